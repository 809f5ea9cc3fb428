import { Suspense, useDeferredValue, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useAppText } from '../main/locale';
import { LoadingView } from '../main/views';
import { HomeAction } from './HomeAction';
import { HomeHero } from './HomeHero';
import { HomePaymentMethods } from './HomePaymentMethods';
import { openOfficeDirectory, openPortal, openTracking, sendTab, transfersTab, type HomeNavigation } from './home';
import { Rates } from './tabs_on_demand';

export type HomePanelProps = {
  onSelectTab: (index: number) => void;
};

/** The Home tab: the invitation to send, four shortcuts, the payment methods and a few rates. */
export function HomePanel({ onSelectTab }: HomePanelProps): ReactElement {
  const text = useAppText();
  const navigation = useNavigation<HomeNavigation>();
  // The hero comes with the dashboard's first frame; the tiles, the payment methods and the
  // rates in a render after it, below what is drawn, so that the tab bar can take a tap first.
  const rest = useDeferredValue(true, false);
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="home-panel">
      <HomeHero onSend={() => onSelectTab(sendTab)} />
      {rest ? (
        <>
          <View style={styles.tiles}>
            <View style={styles.row}>
              <HomeAction icon="travel-explore" label={text('تتبع حوالة', 'Track transfer')} onTap={() => openTracking(navigation)} testID="home-track" />
              <HomeAction icon="receipt-long" label={text('حوالاتي', 'My transfers')} onTap={() => onSelectTab(transfersTab)} testID="home-transfers" />
            </View>
            <View style={styles.row}>
              <HomeAction icon="storefront" label={text('مكاتب الاستلام', 'Pickup offices')} onTap={() => openOfficeDirectory(navigation)} testID="home-offices" />
              <HomeAction icon="language" label={text('بوابة زورفيا', 'Zorvia portal')} onTap={() => openPortal(navigation)} testID="home-portal" />
            </View>
          </View>
          <HomePaymentMethods />
          <Suspense fallback={<LoadingView testID="home-rates-loading" />}>
            <Rates compact />
          </Suspense>
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 16 },
  tiles: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
});
