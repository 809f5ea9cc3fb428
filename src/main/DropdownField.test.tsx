import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { chooseOption, optionLabels, renderWithProviders } from '../test_support';
import { DropdownField } from './DropdownField';
import type { AppLanguage } from './language';

const options = [
  { value: 'a', label: 'الأول' },
  { value: 'b', label: 'الثاني' },
  { value: 'c', label: 'الثالث' },
];

/** The field, once its icon font counts as loaded. */
async function show(
  value: string | null,
  { onChoose = () => undefined, icon, language = 'ar' }: { onChoose?: (value: string) => void; icon?: 'public'; language?: AppLanguage } = {},
): Promise<void> {
  renderWithProviders(
    <DropdownField label="الخيار" options={options} value={value} onChoose={onChoose} icon={icon} testID="pick" />,
    language,
  );
  await act(async () => undefined);
}

// A mark of the language's direction leads each text, so a leading flag stands at the start.
test.each<[string | null, AppLanguage, string]>([
  ['b', 'ar', '\u200fالثاني'],
  ['b', 'en', '\u200eالثاني'],
  ['z', 'ar', ''],
  [null, 'ar', ''],
])('the field with %p chosen in %p reads %p', async (value, language, shown) => {
  await show(value, { language });
  expect(screen.getByTestId('pick-field').props.value).toBe(shown);
  expect(screen.getByTestId('pick-field').props.accessibilityLabel).toBe('الخيار');
  expect(screen.getByTestId('pick-field').props.editable).toBe(false);
});

test('the options open in order under the label, the chosen one checked; a choice is told once', async () => {
  const onChoose = jest.fn();
  await show('b', { onChoose });
  expect(await optionLabels('pick')).toEqual(['الأول', 'الثاني', 'الثالث']);
  expect(onChoose).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('pick'));
  const dialog = within(await screen.findByTestId('pick-options'));
  expect(dialog.getByText('الخيار')).toBeTruthy();
  expect(dialog.getByText('\u200fالثالث')).toBeTruthy();
  const checked = options.filter(
    (option) => within(dialog.getByTestId(`pick-${option.value}`)).UNSAFE_queryAllByProps({ name: 'check' }).length > 0,
  );
  expect(checked.map((option) => option.value)).toEqual(['b']);
  fireEvent(screen.getByTestId('pick-options'), 'dismiss');

  await chooseOption('pick', 'c');
  expect(onChoose.mock.calls).toEqual([['c']]);
  expect(screen.queryByTestId('pick-options')).toBeNull();
});

test.each<[string, 'public' | undefined, boolean]>([
  ['with', 'public', true],
  ['without', undefined, false],
])('%s an icon at the start', async (_name, icon, shown) => {
  await show('a', { icon });
  expect(screen.queryByTestId('left-icon-adornment', { includeHiddenElements: true }) !== null).toBe(shown);
  expect(screen.getByTestId('right-icon-adornment', { includeHiddenElements: true })).toBeTruthy();
});
