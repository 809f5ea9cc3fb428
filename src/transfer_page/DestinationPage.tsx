import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ArabicPage } from '../main/ArabicPage';
import { useStartText } from '../main/locale';
import type { ScreenProps } from '../main/routes';
import { SignedIn } from '../main/SignedIn';
import { palette } from '../main/theme';
import { panel } from '../main/views';
import { kindLabel } from './destinations';

/**
 * The page of one destination: the sign-in while nobody is signed in, then, on the same page,
 * the transfer form for that destination.
 */
export function DestinationPage({ navigation, route }: ScreenProps<'DestinationPage'>): ReactElement {
  const { countryId, title, initialKind } = route.params;
  return (
    <ArabicPage title={title ?? ''} onBack={() => navigation.goBack()}>
      <SignedIn>
        <TransferFormStandIn countryId={countryId} initialKind={initialKind ?? null} />
      </SignedIn>
    </ArabicPage>
  );
}

/** Stands in for the transfer form until it lands: what the form will be given. */
function TransferFormStandIn({ countryId, initialKind }: { countryId: string; initialKind: string | null }): ReactElement {
  const start = useStartText();
  return (
    <View style={styles.body} testID="transfer-form">
      {panel(
        <>
          <Text variant="titleMedium" style={[styles.title, start]}>
            نموذج الحوالة
          </Text>
          <Text style={[styles.detail, start]} testID="transfer-form-country">{`الوجهة: ${countryId}`}</Text>
          <Text style={[styles.detail, start]} testID="transfer-form-kind">
            {`نوع الحوالة: ${initialKind === null ? 'الكل' : kindLabel(initialKind)}`}
          </Text>
        </>,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  title: { color: palette.primary, fontWeight: 'bold' },
  detail: { marginTop: 6, color: palette.navigationIconIdle },
});
