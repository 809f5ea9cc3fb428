/*
 * Shows a signed-in customer's recent recipients as a row of cards, each of which can open a
 * filled transfer form or be removed. RecentRecipients decides whether there is a customer;
 * RecentList then reads the list, owns the message and the busy state, and hands its open and
 * remove callbacks to the cards. Opening passes just a request ID to the next page. Removing goes
 * to the backend first and then reads the list again, so the cards follow the stored data and are
 * not edited locally.
 */
import { memo, useCallback, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useActions } from '../main/actions';
import { LocaleFrame } from '../main/ArabicPage';
import { materialIcon } from '../main/icons';
import type { AppLanguage } from '../main/language';
import { useStartText } from '../main/locale';
import { useRead } from '../main/reads';
import type { RootStack } from '../main/routes';
import { useSession } from '../main/session';
import { palette, themeStyles } from '../main/theme';
import {
  recentRecipientsRead,
  recentRecipientsTexts as texts,
  recipientLines,
  removeRecipient,
  type RecentRecipient,
} from './recent_recipients';

/**
 * Above the Send tab's destinations, for a signed-in customer: the people the customer sent to
 * lately, each a tap away from the form filled for them, in the app's language.
 */
export const RecentRecipients = memo(function RecentRecipients({ language }: { language: AppLanguage }): ReactElement | null {
  const { user } = useSession();
  // RecentList is mounted only for a customer, so no read starts while signed out. Its key is the
  // user's ID: when another customer signs in, it mounts afresh and the previous one's message and
  // busy state are dropped.
  if (user === null) return null;
  return (
    <LocaleFrame language={language} testID="recent-recipients">
      <RecentList key={user.id} language={language} />
    </LocaleFrame>
  );
});

function RecentList({ language }: { language: AppLanguage }): ReactElement | null {
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  const start = useStartText();
  // One busy flag and one message serve the whole list. A removal therefore disables every card,
  // and a new message replaces the last one.
  const { busy, message, run, say } = useActions();
  // The read is paused while a removal runs, and the last result is kept so that the cards need
  // not vanish during a reload.
  const recents = useRead(recentRecipientsRead(), { keepLast: true, paused: busy });
  const { outcome, reload } = recents;

  // A recipient whose destination is no longer offered gets a message in place of a form that
  // could not be filled. Otherwise the old message is cleared before the push, because this list
  // stays mounted beneath the new page and would still show it on return.
  const open = useCallback(
    (recipient: RecentRecipient) => {
      if (!recipient.offered) {
        say(texts.notOffered(language));
        return;
      }
      say(null);
      navigation.push('SendAgainPage', { id: recipient.requestId });
    },
    [language, navigation, say],
  );
  const remove = useCallback(
    (recipient: RecentRecipient) =>
      void run(async ({ isShown }) => {
        // The reload waits for the removal. If the removal throws, the reload is skipped, run
        // reports removeFailed, and the card stays where it was. The isShown check avoids a
        // pointless read once the list has left the screen.
        await removeRecipient(recipient.requestId);
        if (isShown()) await reload();
      }, texts.removeFailed(language)),
    [language, reload, run],
  );

  // Nothing while the first read runs: the countries below are what the tab is for.
  if (outcome === null) return null;
  // A failed first read leaves just a retry button, without the title or cards; pressing it runs
  // the same read again.
  if (!outcome.ok) {
    return (
      <Button contentStyle={themeStyles.buttonContent} mode="text" onPress={() => void reload()} testID="recent-recipients-retry">
        {texts.loadFailed(language)}
      </Button>
    );
  }
  // An empty list takes no space, so removing the last recipient makes the section disappear.
  // While a message is set the section is still drawn, since the message has no other place to
  // appear.
  if (outcome.value.length === 0 && message === null) return null;
  return (
    <View style={styles.section}>
      <Text style={[styles.title, start]} accessibilityRole="header">
        {texts.title(language)}
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} keyboardShouldPersistTaps="handled">
        {outcome.value.map((recipient) => (
          <RecipientCard key={recipient.requestId} recipient={recipient} language={language} busy={busy} onOpen={open} onRemove={remove} />
        ))}
      </ScrollView>
      {message === null ? null : (
        <HelperText type="info" visible style={[styles.message, start]} testID="recent-recipients-message">
          {message}
        </HelperText>
      )}
    </View>
  );
}

/**
 * Both callbacks take the recipient, so one stable pair serves every card and no closure per card
 * is needed in the list.
 */
type RecipientCardProps = {
  recipient: RecentRecipient;
  language: AppLanguage;
  busy: boolean;
  onOpen: (recipient: RecentRecipient) => void;
  onRemove: (recipient: RecentRecipient) => void;
};

function RecipientCard({ recipient, language, busy, onOpen, onRemove }: RecipientCardProps): ReactElement {
  const start = useStartText();
  // The name is drawn as it is; the destination and the masked detail come from recipientLines,
  // which also picks their language.
  const { destination, detail } = recipientLines(language, recipient);
  // The request ID is the base of each test ID in the card. The remove button is a sibling of the
  // touchable area, not its child, so pressing it does not also open the form.
  const id = recipient.requestId;
  return (
    <View style={styles.card} testID={`recent-${id}`}>
      <TouchableRipple
        onPress={() => onOpen(recipient)}
        disabled={busy}
        borderless
        style={styles.open}
        accessibilityRole="button"
        accessibilityLabel={texts.open(language, recipient.name)}
        testID={`recent-${id}-open`}
      >
        <View>
          {/* Clear of the remove button over the card's end corner. */}
          <Text style={[styles.name, start]} numberOfLines={1} testID={`recent-${id}-name`}>
            {recipient.name}
          </Text>
          <Text style={start} numberOfLines={1} testID={`recent-${id}-destination`}>
            {destination}
          </Text>
          <Text style={[styles.muted, start]} numberOfLines={1} testID={`recent-${id}-detail`}>
            {detail}
          </Text>
        </View>
      </TouchableRipple>
      <IconButton
        icon={materialIcon('close')}
        size={18}
        style={[themeStyles.iconAction, styles.remove]}
        disabled={busy}
        onPress={() => onRemove(recipient)}
        accessibilityLabel={texts.remove(language, recipient.name)}
        testID={`recent-${id}-remove`}
      />
    </View>
  );
}

/**
 * The fixed card width makes long texts shorten to their single line. Hidden overflow clips the
 * press ripple to the rounded corners. The name's end padding of 36 adds to the 14 of the open
 * area, keeping 50 clear for the remove button; both use "end", so they swap sides together with
 * the text direction.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  title: { color: palette.primary, fontWeight: 'bold', fontSize: 18 },
  row: { gap: 10 },
  card: {
    width: 250,
    backgroundColor: palette.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.panelOutline,
    overflow: 'hidden',
  },
  open: { paddingVertical: 12, paddingHorizontal: 14 },
  name: { fontWeight: 'bold', paddingEnd: 36, marginBottom: 2 },
  remove: { position: 'absolute', top: 0, end: 0 },
  muted: { color: palette.navigationIconIdle },
  message: { paddingHorizontal: 0 },
});
