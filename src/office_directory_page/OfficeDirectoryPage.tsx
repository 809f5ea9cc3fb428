/*
 * Shows the directory of pickup offices as one scrolling list, narrowed by a country menu and a
 * search field that sit in the list's header. The page component holds the state and the read, and
 * picks one of three bodies: spinner, failure text or list. Changes made in the header go up
 * through callbacks to that state and come back down as props, from which the list works out its
 * offices and the count line. The country options and the search index depend on the loaded
 * entries alone, so typing repeats just the filtering.
 */
import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';
import { ArabicPage } from '../main/ArabicPage';
import { DropdownField } from '../main/DropdownField';
import { fieldGlyph, Glyph } from '../main/icons';
import { useRead } from '../main/reads';
import { useStartText } from '../main/locale';
import type { ScreenProps } from '../main/routes';
import { TextField } from '../main/TextField';
import { palette } from '../main/theme';
import { panel } from '../main/views';
import type { OfficeEntry } from './directory';
import { officeDirectoryRead } from './load';
import { OfficeAddress } from './OfficeAddress';
import {
  allCountries,
  countLine,
  countryOptions,
  indexOfficeSearch,
  listedCards,
  normalize,
  type Choice,
  type OfficeLines,
} from './office_search';

/**
 * `query` is derived from `search`, so an update that touches one has to set both: the field shows
 * the first, the filter uses the second. Typing `  City CENTRE ` leaves the field as typed and
 * searches for `city centre`.
 */
type OfficeDirectoryPageState = {
  /** The search field's text. */
  readonly search: string;
  /** The chosen country code; null for all countries. */
  readonly countryFilter: string | null;
  /** `normalize` of the search. */
  readonly query: string;
};

export type OfficeDirectoryPageProps = ScreenProps<'OfficeDirectoryPage'> & {
  /** The directory shown; the process-wide one unless given. */
  directory?: Promise<OfficeEntry[]>;
};

/** The pickup offices of the directory, by country and by a search of their names and addresses. */
export function OfficeDirectoryPage({ navigation, directory }: OfficeDirectoryPageProps): ReactElement {
  const [state, setState] = useState<OfficeDirectoryPageState>(() => ({
    search: '',
    countryFilter: null,
    query: '',
  }));
  // Bundled with the app: read once per view, never again of its own accord.
  const { outcome } = useRead(officeDirectoryRead(directory), { onlyWhenAsked: true });

  // A country is chosen afresh: the search starts over.
  const choose = useCallback(
    (value: string) =>
      setState((now) => ({ ...now, countryFilter: value === allCountries ? null : value, search: '', query: '' })),
    [],
  );
  // Both values change in one update, so no render pairs a new text with an old query. The updater
  // starts from the current state, which lets the callback keep its identity with no dependencies.
  const type = useCallback((search: string) => setState((now) => ({ ...now, search, query: normalize(search) })), []);

  let body: ReactElement;
  // `outcome` stays null until the read settles, so this case must come before the look at `ok`.
  if (outcome === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="office-directory-progress" />
      </View>
    );
  } else if (!outcome.ok) {
    body = (
      <View style={styles.centre}>
        <Text>تعذر تحميل دليل المكاتب.</Text>
      </View>
    );
  } else {
    // The list mounts only once entries are there, so its memos need no case for a missing
    // directory.
    body = <OfficeList entries={outcome.value} state={state} onChoose={choose} onType={type} />;
  }
  return (
    <ArabicPage title="عناوين مكاتب الاستلام" onBack={() => navigation.goBack()}>
      {body}
    </ArabicPage>
  );
}

type OfficeListProps = {
  entries: readonly OfficeEntry[];
  state: OfficeDirectoryPageState;
  onChoose: (value: string) => void;
  onType: (search: string) => void;
};

function OfficeList({ entries, state, onChoose, onType }: OfficeListProps): ReactElement {
  // Taken from the whole directory, not from the filtered offices, so choosing one country leaves
  // the others on offer.
  const options = useMemo(() => countryOptions(entries), [entries]);
  // A keystroke changes the query but not `entries`, and so reuses this index.
  const index = useMemo(() => indexOfficeSearch(entries), [entries]);
  const offices = useMemo(() => listedCards(index, state.countryFilter, state.query), [index, state.countryFilter, state.query]);
  // The header is passed as an element, not as an inline component: a function made afresh on each
  // render would be a new component type, and the search field would remount and lose focus at
  // each letter. `handled` lets a tap reach a control while the keyboard is open.
  return (
    <FlatList
      data={offices}
      renderItem={renderOffice}
      keyExtractor={officeKey}
      ListHeaderComponent={
        <DirectoryHeader
          options={options}
          state={state}
          count={countLine(state.countryFilter, state.query, offices.length)}
          onChoose={onChoose}
          onType={onType}
        />
      }
      ItemSeparatorComponent={Gap}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
      testID="office-directory"
    />
  );
}

const renderOffice: ListRenderItem<OfficeLines> = ({ item }) => <OfficeCard office={item} />;
/**
 * The position serves as key because two offices may share a route. After a new search a row can
 * therefore keep its mounted card and receive another office, so a card must hold no state of its
 * own.
 */
const officeKey = (_office: OfficeLines, index: number): string => String(index);

function Gap(): ReactElement {
  return <View style={styles.gap} />;
}

type DirectoryHeaderProps = {
  options: readonly Choice[];
  state: OfficeDirectoryPageState;
  count: string;
  onChoose: (value: string) => void;
  onType: (search: string) => void;
};

/**
 * Turns the null filter back into the menu's `allCountries` value, the reverse of what the page's
 * `choose` does on the way in.
 */
function DirectoryHeader({ options, state, count, onChoose, onType }: DirectoryHeaderProps): ReactElement {
  const start = useStartText();
  return (
    <View style={styles.header}>
      <DropdownField
        label="دولة الاستلام"
        icon="public"
        options={options}
        value={state.countryFilter ?? allCountries}
        onChoose={onChoose}
        testID="office-country"
      />
      <TextField
        label="اسم المكتب أو المدينة أو العنوان"
        value={state.search}
        onChangeText={onType}
        left={fieldGlyph('search')}
        testID="office-search"
      />
      <Text style={[styles.count, start]} testID="office-count">
        {count}
      </Text>
      <Text style={[styles.note, start]}>أكّد توفر الاستلام مع إدارة زورفيا قبل إرسال الحوالة.</Text>
    </View>
  );
}

/**
 * The memo compares `office` by identity: a card renders again when it is handed another object,
 * even one with equal texts.
 */
const OfficeCard = memo(function OfficeCard({ office }: { office: OfficeLines }): ReactElement {
  const start = useStartText();
  return (
    <View testID="office-card">
      {panel(
        <>
          <View style={styles.heading}>
            <Glyph name="storefront" size={22} color={palette.primary} />
            <Text style={[styles.name, start]} testID="office-name">
              {office.name}
            </Text>
          </View>
          <Text style={[styles.route, start]}>{office.route}</Text>
          <Divider style={styles.divider} />
          <OfficeAddress address={office.address} />
        </>,
      )}
    </View>
  );
});

/**
 * Separators stand between rows only, so the header brings its own 12 of bottom padding to match
 * the 12 of `gap`.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, padding: 24, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { padding: 16 },
  header: { gap: 12, paddingBottom: 12 },
  gap: { height: 12 },
  count: { color: palette.primary, fontWeight: 'bold' },
  note: { color: palette.navigationIconIdle },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, color: palette.primary, fontSize: 18, fontWeight: 'bold' },
  route: { marginTop: 6, color: palette.navigationIconIdle },
  divider: { marginVertical: 10, backgroundColor: palette.panelOutline },
});
