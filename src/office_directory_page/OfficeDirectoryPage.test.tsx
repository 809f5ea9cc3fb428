import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { chooseOption, optionLabels, shownValue, showPage } from '../test_support';
import type { OfficeEntry } from './directory';
import { OfficeDirectoryPage } from './OfficeDirectoryPage';

const chooseText = 'اختر الدولة أو ابحث في كل العناوين.';
const noMatch = 'لا توجد مكاتب مطابقة.';
const failure = 'تعذر تحميل دليل المكاتب.';

function office(country: string, route: string, name: string, address: string): OfficeEntry {
  return { country, route, name, address };
}

const fixture: OfficeEntry[] = [
  office('SY', 'سوريا — حلب', 'مكتب العزيزية', 'حلب - سوريا، شارع القوتلي'),
  office('IQ', 'العراق — بغداد', 'مكتب الكرادة', 'بغداد، شارع أحمد شوقي'),
  office('SY', 'سوريا — دمشق', 'مكتب المزة', 'دمشق، أوتستراد المزة'),
  office('DE', 'ألمانيا — برلين', 'Zorvia Berlin', 'City Centre 4\n12045 Berlin'),
  office('KM', 'جزر القمر — موروني', 'وكيل موروني', 'قرب الميناء'),
];

/** The page over `directory`, or over the packaged directory. */
function openPage(directory?: () => Promise<OfficeEntry[]>): void {
  showPage('OfficeDirectoryPage', (props) => <OfficeDirectoryPage {...props} directory={directory?.()} />);
}

function cardNames(): string[] {
  return screen.queryAllByTestId('office-card').map((card) => String(within(card).getByTestId('office-name').props.children));
}

function expectCount(line: string): void {
  expect(screen.getByTestId('office-count')).toHaveTextContent(line, { exact: true });
}

function search(text: string): void {
  fireEvent.changeText(screen.getByTestId('office-search'), text);
}

test('the packaged directory: the header alone, then a country with its offices, then a search inside it', async () => {
  openPage();
  await screen.findByTestId('office-search');
  expect(screen.getByText('عناوين مكاتب الاستلام')).toBeTruthy();
  expect(screen.getByTestId('office-country-field').props.accessibilityLabel).toBe('دولة الاستلام');
  expect(screen.getByTestId('office-search').props.accessibilityLabel).toBe('اسم المكتب أو المدينة أو العنوان');
  expectCount(chooseText);
  expect(screen.getByText('أكّد توفر الاستلام مع إدارة زورفيا قبل إرسال الحوالة.')).toBeTruthy();
  expect(cardNames()).toEqual([]);
  expect(shownValue('office-country-field')).toBe('كل الدول');

  // Comoros (KM) has an office but is not in the region table.
  expect(await optionLabels('office-country')).toEqual([
    'كل الدول',
    '🇸🇾  سوريا',
    '🇹🇷  تركيا',
    '🇱🇧  لبنان',
    '🇮🇶  العراق',
    '🇯🇴  الأردن',
    '🇴🇲  سلطنة عمان',
    '🇱🇾  ليبيا',
    '🇸🇩  السودان',
    '🇩🇪  ألمانيا',
    '🌐  جهة غير محددة',
  ]);

  await chooseOption('office-country', 'LB');
  expect(shownValue('office-country-field')).toBe('🇱🇧  لبنان');
  expect(cardNames()).toEqual(['مكتب زورفيا — بيروت الحمرا', 'وكيل زورفيا — طرابلس الشمال', 'وكيل زورفيا — صيدا']);
  expectCount('3 من مكاتب الاستلام');
  const first = within(screen.getAllByTestId('office-card')[0]!);
  expect(first.getByText('لبنان — بيروت')).toBeTruthy();
  expect(first.getByTestId('office-address').props.selectable).toBe(true);
  expect(first.getByTestId('office-address')).toHaveTextContent('بيروت، الحمرا، شارع المقدسي، بناية السلام، الطابق الأول');

  search('صيدا');
  expect(cardNames()).toEqual(['وكيل زورفيا — صيدا']);
  expectCount('1 من مكاتب الاستلام');
  // The country stays chosen: an office of Syria is not found from Lebanon.
  search('دمشق');
  expect(cardNames()).toEqual([]);
  expectCount(noMatch);
});

test.each<[string, string, string[], string]>([
  ['a search with all countries finds every match', 'مكتب', ['مكتب العزيزية', 'مكتب الكرادة', 'مكتب المزة'], '3 من مكاتب الاستلام'],
  ['احمد finds أحمد', 'احمد', ['مكتب الكرادة'], '1 من مكاتب الاستلام'],
  ['CENTRE finds Centre', 'CENTRE', ['Zorvia Berlin'], '1 من مكاتب الاستلام'],
  ['an office of a country outside the table is found', 'موروني', ['وكيل موروني'], '1 من مكاتب الاستلام'],
  ['dashes and spaces are not folded', 'حلب-سوريا', [], noMatch],
  ['spaces alone are no search', '   ', [], chooseText],
])('%s', async (_name, typed, names, line) => {
  openPage(async () => fixture);
  await screen.findByTestId('office-search');
  search(typed);
  expect(cardNames()).toEqual(names);
  expectCount(line);
});

test('choosing a country empties the search and lists all its offices; all countries lists none again', async () => {
  openPage(async () => fixture);
  await screen.findByTestId('office-search');
  search('الكرادة');
  expect(cardNames()).toEqual(['مكتب الكرادة']);

  await chooseOption('office-country', 'SY');
  expect(shownValue('office-search')).toBe('');
  expect(cardNames()).toEqual(['مكتب العزيزية', 'مكتب المزة']);
  expectCount('2 من مكاتب الاستلام');

  search('المزة');
  expect(cardNames()).toEqual(['مكتب المزة']);
  await chooseOption('office-country', 'all');
  expect(shownValue('office-search')).toBe('');
  expect(shownValue('office-country-field')).toBe('كل الدول');
  expect(cardNames()).toEqual([]);
  expectCount(chooseText);
});

test('the fixture offers only its named regions, KM left out', async () => {
  openPage(async () => fixture);
  expect(await optionLabels('office-country')).toEqual(['كل الدول', '🇸🇾  سوريا', '🇮🇶  العراق', '🇩🇪  ألمانيا']);
});

test('while the directory loads a spinner shows; a failed load shows its text and no header', async () => {
  openPage(() => new Promise<OfficeEntry[]>(() => undefined));
  expect(await screen.findByTestId('office-directory-progress')).toBeTruthy();
  expect(screen.queryByTestId('office-search')).toBeNull();
  screen.unmount();

  openPage(async () => {
    throw new Error('unreadable directory');
  });
  expect(await screen.findByText(failure)).toBeTruthy();
  expect(screen.queryByTestId('office-directory-progress')).toBeNull();
  expect(screen.queryByTestId('office-country')).toBeNull();
  expect(screen.queryByTestId('office-search')).toBeNull();
});

test('its texts stay Arabic in English mode', async () => {
  showPage('OfficeDirectoryPage', (props) => <OfficeDirectoryPage {...props} directory={Promise.resolve(fixture)} />, 'en');
  expect(await screen.findByText('عناوين مكاتب الاستلام')).toBeTruthy();
  await waitFor(() => expectCount(chooseText));
  // The options open above the whole app and keep the page's direction and alignment.
  fireEvent.press(screen.getByTestId('office-country'));
  const options = within(await screen.findByTestId('office-country-options'));
  expect(StyleSheet.flatten(options.getByTestId('office-country-options-list').props.style)).toMatchObject({ direction: 'rtl' });
  expect(StyleSheet.flatten(options.getByText('\u200f🇸🇾  سوريا').props.style)).toMatchObject({ writingDirection: 'rtl' });
  expect(options.getByText('دولة الاستلام')).toBeTruthy();
});
