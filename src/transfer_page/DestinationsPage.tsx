import { memo, useCallback, useDeferredValue, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Card, Chip, List, Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ArabicFrame } from '../main/ArabicPage';
import { fieldGlyph, materialIcon } from '../main/icons';
import type { AppLanguage } from '../main/language';
import { useRead } from '../main/reads';
import { useStartText } from '../main/locale';
import type { RootStack } from '../main/routes';
import { TextField } from '../main/TextField';
import { palette, themeStyles } from '../main/theme';
import {
  indexDestinations,
  kindChoices,
  kindLabel,
  routesRead,
  shownGroups,
  type Destination,
  type DestinationGroup,
} from './destinations';
import { RecentRecipients } from './RecentRecipients';

export type DestinationsPageState = {
  readonly searchText: string;
  /** The chosen kind; null shows every kind. */
  readonly kindFilter: string | null;
  /** Groups the customer opened or closed, while the page lives. */
  readonly expanded: Readonly<Record<string, boolean>>;
};

/** The Send tab: the destinations of transfers, grouped by country, with a search and a kind filter. */
export function DestinationsPage(): ReactElement {
  // The tab's texts are the company's Arabic whatever the app's language, its recent recipients too.
  const language: AppLanguage = 'ar';
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  const [state, setState] = useState<DestinationsPageState>(() => ({
    searchText: '',
    kindFilter: 'external',
    expanded: {},
  }));
  const routes = useRead(routesRead());
  const { outcome } = routes;
  const change = useCallback((next: Partial<DestinationsPageState>) => setState((now) => ({ ...now, ...next })), []);
  const toggle = useCallback(
    (key: string) => setState((now) => ({ ...now, expanded: { ...now.expanded, [key]: now.expanded[key] !== true } })),
    [],
  );

  const openRoute = useCallback(
    (destination: Destination) =>
      navigation.push('DestinationPage', {
        countryId: destination.id,
        title: destination.name,
        ...(state.kindFilter === null ? {} : { initialKind: state.kindFilter }),
      }),
    [navigation, state.kindFilter],
  );

  const openOffices = useCallback(() => navigation.push('OfficeDirectoryPage'), [navigation]);

  return (
    <ArabicFrame style={styles.frame}>
      {outcome === null ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="destinations-progress" />
        </View>
      ) : !outcome.ok ? (
        <View style={styles.centre}>
          <Button contentStyle={themeStyles.buttonContent} mode="text" onPress={() => void routes.reload()} testID="destinations-retry">
            تعذر تحميل الدول المتاحة. إعادة المحاولة
          </Button>
        </View>
      ) : (
        <Destinations
          language={language}
          destinations={outcome.value}
          state={state}
          onChange={change}
          onToggle={toggle}
          onOpen={openRoute}
          onOffices={openOffices}
        />
      )}
    </ArabicFrame>
  );
}

type DestinationsProps = {
  language: AppLanguage;
  destinations: readonly Destination[];
  state: DestinationsPageState;
  onChange: (next: Partial<DestinationsPageState>) => void;
  onToggle: (key: string) => void;
  onOpen: (destination: Destination) => void;
  onOffices: () => void;
};

function Destinations({ language, destinations, state, onChange, onToggle, onOpen, onOffices }: DestinationsProps): ReactElement {
  const start = useStartText();
  const { searchText, kindFilter, expanded } = state;
  const choices = useMemo(() => kindChoices(destinations), [destinations]);
  const index = useMemo(() => indexDestinations(destinations), [destinations]);
  // The field and the chips answer at once; the list follows in a render that yields to the next key.
  const listedSearch = useDeferredValue(searchText);
  const listedKind = useDeferredValue(kindFilter);
  const groups = useMemo(() => shownGroups(index, listedSearch, listedKind), [index, listedSearch, listedKind]);
  const renderGroup = useCallback<ListRenderItem<DestinationGroup>>(
    ({ item }) => <GroupCard group={item} expanded={expanded[item.key] === true} onToggle={onToggle} onOpen={onOpen} />,
    [expanded, onToggle, onOpen],
  );
  const header = (
    <View style={styles.header}>
      <RecentRecipients language={language} />
      <Heading onOffices={onOffices} />
      <TextField
        label="الدولة أو المدينة أو اسم المكتب أو العنوان"
        value={searchText}
        onChangeText={(text) => onChange({ searchText: text })}
        left={fieldGlyph('search')}
        testID="destinations-search"
      />
      <KindChips choices={choices} kindFilter={kindFilter} onChange={onChange} />
    </View>
  );
  return (
    <FlatList
      data={groups}
      renderItem={renderGroup}
      keyExtractor={groupKey}
      extraData={expanded}
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={[styles.empty, start]}>لا توجد وجهات مطابقة.</Text>}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={initialGroups}
      maxToRenderPerBatch={initialGroups}
      windowSize={listWindow}
      testID="destinations"
    />
  );
}

// The parts of the list's header that a typed key leaves as they are.
const Heading = memo(function Heading({ onOffices }: { onOffices: () => void }): ReactElement {
  const start = useStartText();
  return (
    <>
      <Text style={[styles.title, start]} accessibilityRole="header">
        الدول المتاحة للحوالات
      </Text>
      <Button
        contentStyle={themeStyles.buttonContent}
        mode="outlined"
        icon={materialIcon('storefront')}
        onPress={onOffices}
        style={styles.officesButton}
        testID="destinations-offices"
      >
        دليل مكاتب الاستلام للحوالات الخارجية
      </Button>
    </>
  );
});

type KindChipsProps = {
  choices: readonly string[];
  kindFilter: string | null;
  onChange: (next: Partial<DestinationsPageState>) => void;
};

const KindChips = memo(function KindChips({ choices, kindFilter, onChange }: KindChipsProps): ReactElement {
  return (
    <View style={styles.chips}>
      <Chip mode="outlined" textStyle={styles.chipLabel} selected={kindFilter === null} onPress={() => onChange({ kindFilter: null })} testID="kind-all">
        الكل
      </Chip>
      {choices.map((kind) => (
        <Chip
          key={kind}
          mode="outlined"
          textStyle={styles.chipLabel}
          selected={kindFilter === kind}
          onPress={() => onChange({ kindFilter: kindFilter === kind ? null : kind })}
          testID={`kind-${kind}`}
        >
          {kindLabel(kind)}
        </Chip>
      ))}
    </View>
  );
});

/**
 * Cards drawn before the first scroll, a tall phone screen of collapsed cards, and in each later
 * batch: every typed key draws them anew, so they are few enough to stay within one short task.
 */
const initialGroups = 10;
/** Screens of cards kept drawn around the one shown: the list follows a scroll without drawing far ahead. */
const listWindow = 5;

const groupKey = (group: DestinationGroup): string => group.key;

function Gap(): ReactElement {
  return <View style={styles.gap} />;
}

type GroupCardProps = {
  group: DestinationGroup;
  expanded: boolean;
  onToggle: (key: string) => void;
  onOpen: (destination: Destination) => void;
};

const GroupCard = memo(function GroupCard({ group, expanded, onToggle, onOpen }: GroupCardProps): ReactElement {
  const start = useStartText();
  return (
    <Card mode="contained" style={styles.card} testID={group.key}>
      <List.Accordion
        title={group.title}
        description={`${group.members.length} من خيارات الاستلام`}
        titleStyle={[styles.groupTitle, start]}
        descriptionStyle={[styles.muted, start]}
        left={() => <Text style={styles.flag}>{group.flag}</Text>}
        expanded={expanded}
        onPress={() => onToggle(group.key)}
        style={styles.accordion}
        testID={`${group.key}-header`}
      >
        {group.members.map((destination) => (
          <List.Item
            key={destination.id}
            title={destination.name}
            description={destination.kinds.map(kindLabel).join(' · ')}
            titleStyle={start}
            descriptionStyle={[styles.muted, start]}
            right={() => <Text style={styles.currency}>{destination.currency}</Text>}
            style={styles.route}
            onPress={() => onOpen(destination)}
            accessibilityRole="button"
            testID={`route-${destination.id}`}
          />
        ))}
      </List.Accordion>
    </Card>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  centre: { flex: 1, padding: 24, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16 },
  header: { gap: 12, paddingBottom: 12 },
  gap: { height: 12 },
  title: { color: palette.primary, fontWeight: 'bold', fontSize: 22 },
  officesButton: { borderRadius: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A filter chip is a touch target: its label's margins make it 48 high, the label in the middle.
  chipLabel: { marginVertical: 14 },
  empty: { padding: 16, color: palette.navigationIconIdle },
  card: { backgroundColor: palette.surface, borderRadius: 18, overflow: 'hidden' },
  accordion: { backgroundColor: palette.surface },
  groupTitle: { fontWeight: 'bold' },
  flag: { fontSize: 30, alignSelf: 'center', marginStart: 8, marginEnd: 4 },
  muted: { color: palette.navigationIconIdle },
  currency: { color: palette.primary, fontWeight: 'bold', alignSelf: 'center' },
  // Paper insets a row by its right side only, which the web keeps at the right in a right-to-left
  // row, the currency code then touching the card's edge: the same inset at both sides instead.
  route: { paddingHorizontal: 24 },
});
