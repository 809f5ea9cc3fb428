import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { ArabicFrame } from '../main/ArabicPage';
import { DropdownField } from '../main/DropdownField';
import { flagFor } from '../main/format';
import type { Outcome } from '../main/loads';
import { useRead } from '../main/reads';
import { useStartText } from '../main/locale';
import { palette } from '../main/theme';
import { loadingLabel, panel } from '../main/views';
import type { OfficeEntry } from './directory';
import { officeDirectoryRead } from './load';
import { OfficeAddress } from './OfficeAddress';
import { candidateOptions, pickupCandidates, shownCandidate } from './pickup_offices';

type TransferOfficeAddressesState = {
  /** Index of the candidate shown; null for the first. */
  readonly selected: number | null;
};

export type TransferOfficeAddressesProps = {
  /** The destination's country code; none when it has no region. */
  region?: string | null;
  /** The office of the destination's own route, if the directory has one. */
  office?: OfficeEntry | null;
  /** The directory the candidates come from; the process-wide one unless given. */
  directory?: Promise<OfficeEntry[]>;
};

/**
 * Where the recipient collects an external transfer: the destination's own office, or one at a
 * time the offices of its country. Keyed by the destination, so a new one starts at the first office.
 */
export function TransferOfficeAddresses({ region, office, directory }: TransferOfficeAddressesProps): ReactElement {
  const [state, setState] = useState<TransferOfficeAddressesState>({ selected: null });
  // Bundled with the app: read once per view, never again of its own accord.
  const { outcome } = useRead(officeDirectoryRead(directory), { onlyWhenAsked: true });
  const loaded = outcome?.ok ? outcome.value : null;
  const candidates = useMemo(() => pickupCandidates(office, region, loaded), [office, region, loaded]);
  const select = useCallback((value: string) => setState((now) => ({ ...now, selected: Number(value) })), []);
  return (
    <ArabicFrame testID="pickup-offices">
      <PickupCard
        flag={flagFor(region ?? null)}
        outcome={outcome}
        candidates={candidates}
        selected={state.selected}
        onSelect={select}
      />
    </ArabicFrame>
  );
}

type PickupCardProps = {
  flag: string;
  outcome: Outcome<OfficeEntry[]> | null;
  candidates: readonly OfficeEntry[];
  selected: number | null;
  onSelect: (value: string) => void;
};

function PickupCard({ flag, outcome, candidates, selected, onSelect }: PickupCardProps): ReactElement {
  const start = useStartText();
  const shown = shownCandidate(candidates, selected);
  let body: ReactElement;
  if (outcome === null) {
    body = <ProgressBar accessibilityLabel={loadingLabel} indeterminate color={palette.primary} style={styles.progress} testID="pickup-progress" />;
  } else if (shown === null) {
    body = (
      <Text style={start} testID="pickup-none">
        {outcome.ok ? 'لا يوجد عنوان مكتب مسجل لهذه الوجهة في الدليل.' : 'تعذر تحميل العناوين.'}
      </Text>
    );
  } else {
    body = (
      <>
        {candidates.length >= 2 ? (
          <DropdownField
            label="عرض عنوان مكتب"
            options={candidateOptions(candidates)}
            value={String(selected ?? 0)}
            onChoose={onSelect}
            singleLine
            testID="pickup-office"
          />
        ) : null}
        <Text style={[styles.name, start]} testID="pickup-name">
          {shown.name}
        </Text>
        <OfficeAddress address={shown.address} />
        <Text style={[styles.note, start]}>أكّد توفر الاستلام في المكتب مع إدارة زورفيا.</Text>
      </>
    );
  }
  return panel(
    <View style={styles.column}>
      {/* A right-to-left mark first: the flag, a left-to-right letter, stands at the start (right). */}
      <Text style={[styles.heading, start]} testID="pickup-heading">{`\u200f${flag}  عنوان الاستلام`}</Text>
      {body}
    </View>,
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  heading: { color: palette.primary, fontSize: 18, fontWeight: 'bold' },
  progress: { height: 2 },
  name: { fontWeight: 'bold' },
  note: { color: palette.navigationIconIdle },
});
