/*
 * Renders the pickup panel and checks what it shows for a destination with its own office, for
 * regions with no, one or several offices, and while the directory is pending or has failed. Most
 * cases run against the packaged directory, loaded once before the tests; the others pass a
 * promise of their own. A test first waits for the element that marks the settled panel, then lets
 * one shared helper check the parts that must be there and those that must not.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { chooseOption, optionLabels, renderWithProviders, shownValue } from '../test_support';
import { officeForRoute, type OfficeEntry } from './directory';
import { loadOfficeDirectory } from './load';
import { TransferOfficeAddresses } from './TransferOfficeAddresses';

const noOffice = 'لا يوجد عنوان مكتب مسجل لهذه الوجهة في الدليل.';
const failure = 'تعذر تحميل العناوين.';
const note = 'أكّد توفر الاستلام في المكتب مع إدارة زورفيا.';

/**
 * Passed in as a prop by the failed and the pending load, so it can be told apart from anything
 * the directory delivers.
 */
const ownOffice: OfficeEntry = {
  route: 'لبنان — جونية',
  name: 'مكتب زورفيا — جونية',
  address: 'جونية، الشارع العام\nقرب المرفأ',
  country: 'LB',
};

/** The heading: a right-to-left mark keeps the flag at the start. */
function heading(flag: string): string {
  return `\u200f${flag}  عنوان الاستلام`;
}

/**
 * What a panel should show. A missing `name` means that no office may appear, a missing `text`
 * that the message must be absent, and a missing `dropdown` counts as false.
 */
type Shown = { heading: string; name?: string; address?: string; text?: string; dropdown?: boolean };

/**
 * Checks synchronously, so the caller must have waited for the panel to settle. Omitted fields are
 * checked too, as absent, which catches an office and a message shown together.
 */
function expectPanel({ heading: title, name, address, text, dropdown = false }: Shown): void {
  const panel = within(screen.getByTestId('pickup-offices'));
  expect(panel.getByText(title)).toBeTruthy();
  if (name === undefined) {
    expect(panel.queryByTestId('pickup-name')).toBeNull();
    expect(panel.queryByText(note)).toBeNull();
  } else {
    expect(panel.getByTestId('pickup-name')).toHaveTextContent(name, { exact: true });
    expect(panel.getByTestId('office-address')).toHaveTextContent(address ?? '', { exact: true });
    expect(panel.getByTestId('office-address').props.selectable).toBe(true);
    expect(panel.getByText(note)).toBeTruthy();
  }
  if (text === undefined) expect(panel.queryByTestId('pickup-none')).toBeNull();
  else expect(panel.getByTestId('pickup-none')).toHaveTextContent(text, { exact: true });
  expect(panel.queryByTestId('pickup-office') !== null).toBe(dropdown);
  expect(panel.queryByTestId('pickup-progress')).toBeNull();
}

// `officeForRoute` reads a map that the load fills, and it does so without waiting. Without this
// step the lookup for the first case below would give undefined.
beforeAll(() => loadOfficeDirectory());

// The props are functions because the table is built while tests are collected, before `beforeAll`
// has run. An office looked up directly in the table would come from a map still empty.
test.each<[string, () => { region: string | null; office: OfficeEntry | null }, Shown]>([
  [
    'a destination with its own office shows it alone, though its country has more',
    () => ({ region: 'SY', office: officeForRoute({ name: 'سوريا — حلب' }) ?? null }),
    { heading: heading('🇸🇾'), name: 'مكتب زورفيا — حلب العزيزية', address: 'حلب، العزيزية، شارع القوتلي، بناء 22' },
  ],
  [
    'a region without offices in the directory',
    () => ({ region: 'KW', office: null }),
    { heading: heading('🇰🇼'), text: noOffice },
  ],
  ['no region shows the globe and no office', () => ({ region: null, office: null }), { heading: heading('🌐'), text: noOffice }],
  [
    'a region with one office shows it without a choice',
    () => ({ region: 'KM', office: null }),
    { heading: heading('🇰🇲'), name: 'وكيل زورفيا — موروني', address: 'موروني، شارع المدينة القديمة، قرب الميناء' },
  ],
])('%s', async (_name, props, shown) => {
  renderWithProviders(<TransferOfficeAddresses {...props()} />);
  // The panel starts with the progress bar, so the wait is for the element this case should end
  // with.
  await screen.findByTestId(shown.name === undefined ? 'pickup-none' : 'pickup-name');
  expectPanel(shown);
});

// Option values are positions in the candidate list, written as text. Nothing selected counts as
// position 0, the Beirut office; choosing '2' becomes the number 2 and shows the third, and '1'
// then goes back to the second.
test('a region with three offices: a choice of the three names, the first shown, another on choosing it', async () => {
  renderWithProviders(<TransferOfficeAddresses region="LB" office={null} />);
  const beirut = {
    heading: heading('🇱🇧'),
    name: 'مكتب زورفيا — بيروت الحمرا',
    address: 'بيروت، الحمرا، شارع المقدسي، بناية السلام، الطابق الأول',
    dropdown: true,
  };
  await screen.findByTestId('pickup-name');
  expectPanel(beirut);
  expect(screen.getByTestId('pickup-office-field').props.accessibilityLabel).toBe('عرض عنوان مكتب');
  expect(shownValue('pickup-office-field')).toBe(beirut.name);
  expect(await optionLabels('pickup-office')).toEqual([beirut.name, 'وكيل زورفيا — طرابلس الشمال', 'وكيل زورفيا — صيدا']);

  await chooseOption('pickup-office', '2');
  expectPanel({ ...beirut, name: 'وكيل زورفيا — صيدا', address: 'صيدا، شارع رياض الصلح، محل 12' });
  expect(shownValue('pickup-office-field')).toBe('وكيل زورفيا — صيدا');

  await chooseOption('pickup-office', '1');
  expectPanel({ ...beirut, name: 'وكيل زورفيا — طرابلس الشمال', address: 'طرابلس، شارع عزمي، قرب ساحة النور' });
});

test('the options stand on one line each, cut with an ellipsis', async () => {
  renderWithProviders(<TransferOfficeAddresses region="LB" office={null} />);
  await screen.findByTestId('pickup-name');
  fireEvent.press(screen.getByTestId('pickup-office'));
  const options = within(await screen.findByTestId('pickup-office-options'));
  // The option's text starts with a right-to-left mark, so the query has to include it to match.
  const title = options.getByText('\u200fوكيل زورفيا — طرابلس الشمال');
  expect([title.props.numberOfLines, title.props.ellipsizeMode]).toEqual([1, 'tail']);
});

// With no candidates the failed outcome decides the wording: the failure text, not the one for a
// destination without offices. An office given as a prop needs no directory and so survives the
// failure.
test.each<[string, OfficeEntry | null, Shown]>([
  ['without an office of its own the failure text shows', null, { heading: heading('🇱🇧'), text: failure }],
  [
    'an office of its own is shown all the same',
    ownOffice,
    { heading: heading('🇱🇧'), name: ownOffice.name as string, address: ownOffice.address as string },
  ],
])('a failed load: %s', async (_name, office, shown) => {
  renderWithProviders(
    <TransferOfficeAddresses region="LB" office={office} directory={Promise.reject(new Error('unreadable directory'))} />,
  );
  await screen.findByTestId(office === null ? 'pickup-none' : 'pickup-name');
  expectPanel(shown);
});

// The promise never settles, which holds the outcome at null. The panel tests for that before it
// looks at candidates, so even an office already known from the props waits.
test('until the directory is delivered a thin progress bar stands under the heading, and nothing else', async () => {
  renderWithProviders(<TransferOfficeAddresses region="LB" office={ownOffice} directory={new Promise(() => undefined)} />);
  expect(await screen.findByTestId('pickup-progress')).toBeTruthy();
  expect(screen.getByText(heading('🇱🇧'))).toBeTruthy();
  expect(screen.queryByTestId('pickup-name')).toBeNull();
  expect(screen.queryByTestId('pickup-none')).toBeNull();
});

test('its texts stay Arabic, from the right, in English mode', async () => {
  renderWithProviders(<TransferOfficeAddresses region="LB" office={null} />, 'en');
  await screen.findByTestId('pickup-name');
  // The style prop may be a nested array, so it is flattened before the writing direction is
  // compared.
  for (const testID of ['pickup-heading', 'pickup-name', 'office-address']) {
    expect(StyleSheet.flatten(screen.getByTestId(testID).props.style)).toMatchObject({ writingDirection: 'rtl' });
  }
  expect(shownValue('pickup-office-field')).toBe('مكتب زورفيا — بيروت الحمرا');
  // `shownValue` gives the name without its mark, so the raw prop is read to see that the mark
  // leads.
  expect(screen.getByTestId('pickup-office-field').props.value).toMatch(/^\u200f/);
});
