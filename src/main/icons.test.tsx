/*
 * Renders Paper components and checks which MaterialIcons glyphs they end up drawing. An icon name
 * can get there by two routes, the `icon` entry of `paperSettings` and the community font module
 * that Paper loads by itself, which is replaced here by `./icons`; both pass through
 * `paperIconName`. The names found are compared with the font's glyph map, so a name that lacks a
 * mapping and is unknown to MaterialIcons fails the test. The remaining tests cover mirroring,
 * stable icon sources and accessibility.
 */
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  Appbar,
  Checkbox,
  Chip,
  DataTable,
  Icon,
  List,
  PaperProvider,
  RadioButton,
  Searchbar,
  SegmentedButtons,
  Snackbar,
} from 'react-native-paper';
import { renderWithProviders } from '../test_support';
import { fieldGlyph, materialIcon, paperIconName, paperIconNames, paperSettings } from './icons';
import { TextField } from './TextField';

// What metro.config.js does in the builds: Paper's icon font look-up finds src/main/icons.tsx.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => jest.requireActual('./icons'));

const noop = () => undefined;
/**
 * Read from the font's JSON file, because the module that would normally offer this map is mocked
 * above.
 */
const communityGlyphs: Record<string, number> = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

/** Renders `ui` once the icon font counts as loaded, and returns the MaterialIcons drawn. */
async function drawn(ui: ReactElement) {
  render(ui);
  // An empty async `act` lets promises started at mount settle, along with the state updates they
  // cause.
  await act(async () => undefined);
  // The search is by component type, so it also finds icons hidden from accessibility, and it
  // gives the `name` prop rather than the drawn character. It throws when there are none.
  return screen.UNSAFE_getAllByType(MaterialIcons);
}

beforeEach(() => {
  // Paper draws its back arrow and checkbox from the font on Android (iOS has pictures).
  jest.replaceProperty(Platform, 'OS', 'android');
});

// This also puts `Platform.OS` back, which is why it is replaced again before every test.
afterEach(() => jest.restoreAllMocks());

test('the table maps community names to Material symbols that exist', () => {
  for (const [community, material] of Object.entries(paperIconNames)) {
    // The array form takes the name as one literal key. A misspelt community name would never
    // match what Paper asks for, so the left side of the table is checked as well as the right.
    expect(communityGlyphs).toHaveProperty([community]);
    expect(MaterialIcons.glyphMap).toHaveProperty([material]);
  }
  expect(paperIconName('arrow-left')).toBe('arrow-back');
  expect(paperIconName('settings')).toBe('settings');
});

test("Paper's own icons draw Material symbols, none of them missing", async () => {
  // The props are chosen to bring out particular icons: the fast pagination controls add the
  // first-page and last-page arrows, the items-per-page list adds the drop-down arrow, and the
  // indeterminate iOS checkbox adds the minus, drawn as 'remove'.
  const icons = await drawn(
    <PaperProvider settings={paperSettings}>
      <View>
        <Appbar.BackAction onPress={noop} />
        <Checkbox.Android status="checked" />
        <Checkbox.Android status="unchecked" />
        <Checkbox.Android status="indeterminate" />
        <Checkbox.IOS status="indeterminate" />
        <RadioButton.IOS value="a" status="checked" />
        <List.Accordion title="accordion">
          <List.Item title="item" />
        </List.Accordion>
        <Searchbar value="text" onChangeText={noop} placeholder="search" />
        <Chip selected onClose={noop}>
          chip
        </Chip>
        <DataTable>
          <DataTable.Header>
            <DataTable.Title sortDirection="ascending">title</DataTable.Title>
          </DataTable.Header>
          <DataTable.Pagination
            page={0}
            numberOfPages={3}
            onPageChange={noop}
            showFastPaginationControls
            numberOfItemsPerPageList={[2, 4]}
            numberOfItemsPerPage={2}
            onItemsPerPageChange={noop}
          />
        </DataTable>
        <SegmentedButtons value="a" onValueChange={noop} buttons={[{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }]} />
        <Snackbar visible onDismiss={noop} onIconPress={noop}>
          snack
        </Snackbar>
      </View>
    </PaperProvider>,
  );
  const names = icons.map((icon) => String(icon.props.name));
  for (const name of names) expect(MaterialIcons.glyphMap).toHaveProperty([name]);
  // Sets ignore how often a glyph is drawn, yet the comparison is exact both ways: an icon that
  // appears or disappears in Paper's components fails here and calls for a look at
  // `paperIconNames`.
  expect(new Set(names)).toEqual(
    new Set([
      'arrow-back',
      'check-box',
      'check-box-outline-blank',
      'indeterminate-check-box',
      'remove',
      'check',
      'expand-more',
      'search',
      'close',
      'arrow-upward',
      'first-page',
      'chevron-left',
      'chevron-right',
      'last-page',
      'arrow-drop-down',
    ]),
  );
});

test('a named icon follows the text direction it is drawn in', async () => {
  // The icons come back in tree order, so the first is the arrow with its own direction and the
  // second the one that names none.
  const [back, search] = await drawn(
    <PaperProvider settings={paperSettings}>
      <Icon source={{ source: 'arrow-left', direction: 'rtl' }} size={24} />
      <Icon source="magnify" size={24} />
    </PaperProvider>,
  );
  expect(back?.props.name).toBe('arrow-back');
  // The style is a nested array, so it is flattened before reading. `PaperIcon` sets a transform
  // in both directions, hence a scale of 1 below rather than no transform.
  expect(StyleSheet.flatten(back?.props.style).transform).toEqual([{ scaleX: -1 }]);
  expect(search?.props.name).toBe('search');
  expect(StyleSheet.flatten(search?.props.style).transform).toEqual([{ scaleX: 1 }]);
});

test('a name gives the same icon source at every call, so Paper does not cross-fade it at each render', () => {
  // `toBe` compares identity: the second call must return the very component stored in
  // `iconSources`, not an equal new one.
  expect(materialIcon('refresh')).toBe(materialIcon('refresh'));
  expect(materialIcon('refresh')).not.toBe(materialIcon('receipt'));
});

test("a field's symbol is no unnamed button: screen readers and the keyboard pass it by, the field keeps its name", async () => {
  renderWithProviders(<TextField label="بحث" value="" onChangeText={noop} left={fieldGlyph('search')} right={fieldGlyph('arrow-drop-down')} />);
  await act(async () => undefined);
  // Role queries leave out hidden elements by default, so an empty result shows that `aria-hidden`
  // took effect. The next query includes them and proves that the two buttons are really drawn.
  expect(screen.queryAllByRole('button')).toEqual([]);
  const glyphs = screen.getAllByRole('button', { includeHiddenElements: true });
  // Hiding a button from screen readers does not take it out of the keyboard's order, so
  // `focusable` is checked separately.
  expect(glyphs.map((glyph) => glyph.props.focusable)).toEqual([false, false]);
  expect(screen.getByLabelText('بحث')).toBeTruthy();
});
