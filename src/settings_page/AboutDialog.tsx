import { useState, type ReactElement } from 'react';
import { FlatList, Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, List, Modal, Portal, Text } from 'react-native-paper';
import { useAppText, useLocale, useStartText } from '../main/locale';
import { PageBackAction } from '../main/PageBackAction';
import { appVersion, headOfficeAddress } from './about';
import { palette, themeStyles } from '../main/theme';
import { publicKey, useRead } from '../main/reads';
import { DataPanel } from '../main/views';
import { loadLicences, type Licence } from './licences';

const brandImage: number = require('../../assets/zorvia_brand.webp');

/**
 * The about dialog: brand, name, version, the head office and a WhatsApp link, with the usual
 * pair of actions, view licences and close.
 */
export function AboutDialog({
  visible,
  onDismiss,
  onWhatsApp,
}: {
  visible: boolean;
  onDismiss: () => void;
  onWhatsApp: () => void;
}): ReactElement {
  const text = useAppText();
  const start = useStartText();
  const language = useLocale();
  const [licencesShown, setLicencesShown] = useState(false);
  return (
    <Portal>
      <Dialog visible={visible && !licencesShown} onDismiss={onDismiss} style={styles.dialog} testID="about-dialog">
        <Dialog.Content>
          <View style={styles.heading}>
            <Image source={brandImage} style={styles.brand} accessibilityIgnoresInvertColors />
            <View style={styles.headingText}>
              <Text variant="titleLarge" style={[styles.name, start]}>
                {text('زورفيا للصرافة والحوالات المالية', 'Zorvia Exchange & Money Transfer')}
              </Text>
              <Text style={[styles.version, start]} testID="about-version">
                {appVersion}
              </Text>
            </View>
          </View>
          <Text style={[styles.address, start]}>{headOfficeAddress(language)}</Text>
          <View style={styles.whatsApp}>
            <Button contentStyle={themeStyles.buttonContent} mode="text" onPress={onWhatsApp} testID="about-whatsapp">
              WhatsApp
            </Button>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button contentStyle={themeStyles.buttonContent} onPress={() => setLicencesShown(true)} testID="about-licences">
            {text('عرض التراخيص', 'View licences')}
          </Button>
          <Button contentStyle={themeStyles.buttonContent} onPress={onDismiss} testID="about-close">
            {text('إغلاق', 'Close')}
          </Button>
        </Dialog.Actions>
      </Dialog>
      <Modal
        visible={visible && licencesShown}
        onDismiss={() => setLicencesShown(false)}
        style={styles.modal}
        contentContainerStyle={styles.modalContent}
      >
        {visible && licencesShown ? <Licences onClose={() => setLicencesShown(false)} /> : null}
      </Modal>
    </Portal>
  );
}

/** The packages with their versions and licences; a tap shows the licence text. */
function Licences({ onClose }: { onClose: () => void }): ReactElement {
  const text = useAppText();
  const start = useStartText();
  const licences = useRead({ key: publicKey('licences'), load: loadLicences }, { onlyWhenAsked: true });
  const [open, setOpen] = useState<Licence | null>(null);
  return (
    <View style={styles.licences} testID="licences">
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <PageBackAction onPress={() => (open ? setOpen(null) : onClose())} testID="licences-back" />
        <Appbar.Content
          title={open ? `${open.name} ${open.version}` : text('التراخيص', 'Licences')}
          titleStyle={open ? styles.ltr : start}
        />
      </Appbar.Header>
      <DataPanel
        read={licences}
        builder={(listed) =>
          open ? (
            <ScrollView contentContainerStyle={styles.textBody} testID="licence-text">
              <Text style={styles.ltr}>{open.licenses}</Text>
              {open.publisher ? <Text style={[styles.ltr, styles.detail]}>{open.publisher}</Text> : null}
              {open.repository ? <Text style={[styles.ltr, styles.detail]}>{open.repository}</Text> : null}
              <Text style={[styles.ltr, styles.licenceText]}>
                {open.text || text('لا تحمل هذه الحزمة نص ترخيص.', 'This package ships no licence text.')}
              </Text>
            </ScrollView>
          ) : (
            <FlatList
              data={listed}
              keyExtractor={(licence) => `${licence.name}@${licence.version}`}
              initialNumToRender={20}
              renderItem={({ item }) => (
                <List.Item
                  title={item.name}
                  description={`${item.version} · ${item.licenses}`}
                  titleStyle={styles.ltr}
                  descriptionStyle={[styles.ltr, styles.detail]}
                  onPress={() => setOpen(item)}
                  testID={`licence-${item.name}`}
                />
              )}
            />
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface, borderRadius: 18 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  brand: { width: 42, height: 42, borderRadius: 10 },
  headingText: { flex: 1 },
  name: { color: palette.primary, fontWeight: 'bold' },
  version: { marginTop: 2, color: palette.navigationIconIdle },
  address: { marginTop: 18, lineHeight: 22 },
  whatsApp: { marginTop: 8, alignItems: 'flex-start' },
  modal: { margin: 0 },
  modalContent: { flex: 1, backgroundColor: palette.background },
  licences: { flex: 1 },
  appBar: { backgroundColor: palette.background },
  // Package names, versions and licence texts are English, set left to right.
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  detail: { color: palette.navigationIconIdle },
  textBody: { padding: 16, gap: 6 },
  licenceText: { marginTop: 12, fontFamily: 'monospace', fontSize: 12, lineHeight: 17 },
});
