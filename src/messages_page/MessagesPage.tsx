import { useCallback, useRef, useState, type ReactElement } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Card, HelperText, IconButton, List, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenProps } from '../main/routes';
import { useActions } from '../main/actions';
import { leftToRight, requestKey } from '../main/format';
import { Glyph, materialIcon } from '../main/icons';
import { useStartText } from '../main/locale';
import { palette, themeStyles } from '../main/theme';
import { useSession } from '../main/session';
import { useOnline, useRead } from '../main/reads';
import { DataPanel, OfflineLine } from '../main/views';
import {
  canSend,
  messageLimit,
  messagesRead,
  messageMaxLength,
  messageText,
  reserve,
  sendFailure,
  storeFailure,
  storeMessage,
  type MessageLine,
  type Reservation,
} from './messages';
import { ArabicPage } from '../main/ArabicPage';
import { TextField } from '../main/TextField';

// One line of the input and the most it grows to before it scrolls.
const inputLineHeight = 22;
const inputMaxLines = 4;

type MessagesPageState = {
  readonly typed: string;
};

/** The customer's thread with the staff: the newest messages and a field to write one. */
export function MessagesPage({ navigation }: ScreenProps<'MessagesPage'>): ReactElement {
  const { user } = useSession();
  // Whose thread this is stays fixed while the page is open.
  const [userId] = useState(() => user?.id ?? null);
  const [state, setState] = useState<MessagesPageState>({ typed: '' });
  const { busy, message, run } = useActions();
  const thread = useRead(messagesRead(userId), { paused: busy });
  const online = useOnline();
  const pending = useRef<Reservation | null>(null);
  const { reload } = thread;

  const type = useCallback((typed: string) => setState({ typed }), []);

  const send = useCallback(() => {
    const text = messageText(state.typed);
    if (busy || !online || text === '') return;
    // A page left open across a change of user writes nothing into either thread.
    if (userId === null || user?.id !== userId) return;
    const reserved = reserve(pending.current, text, requestKey);
    pending.current = reserved;
    void run(async ({ isShown }) => {
      const outcome = await storeMessage(userId, reserved);
      // Not stored: the text stays in the field, under the identifier kept for it.
      if (outcome !== 'stored') return storeFailure(outcome);
      if (!isShown()) return;
      pending.current = null;
      setState({ typed: '' });
      void reload();
    }, sendFailure);
  }, [state.typed, busy, online, userId, user, run, reload]);

  return (
    <ArabicPage
      title="مراسلة إدارة زورفيا"
      onBack={() => navigation.goBack()}
      actions={
        <Tooltip title="تحديث الرسائل">
          <Appbar.Action style={themeStyles.iconAction} icon={materialIcon('refresh')} accessibilityLabel="تحديث الرسائل" onPress={() => void reload()} />
        </Tooltip>
      }
    >
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        {/* Edge to edge, Android no longer resizes the window for the keyboard: the view makes room. */}
        <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
          <View style={styles.thread}>
            <DataPanel read={thread} builder={(lines) => <Thread lines={lines} />} />
          </View>
          <OfflineLine />
          <Composer typed={state.typed} onType={type} sending={busy} online={online} errorText={message ?? ''} onSend={send} />
        </KeyboardAvoidingView>
      </SafeAreaView>
    </ArabicPage>
  );
}

// The send arrow points the way the Arabic line runs.
const sendIcon = ({ size, color }: { size: number; color?: string }) => (
  <Glyph name="send" size={size} color={color} style={styles.mirrored} />
);

type ComposerProps = {
  typed: string;
  onType: (text: string) => void;
  sending: boolean;
  online: boolean;
  errorText: string;
  onSend: () => void;
};

/** The failure text, if any, and the input row. */
function Composer({ typed, onType, sending, online, errorText, onSend }: ComposerProps): ReactElement {
  const start = useStartText();
  // One line to four. Android grows the field with its content up to the height limit; the web
  // field has a fixed number of rows, so it follows the line breaks.
  const rows = Math.min(Math.max(typed.split('\n').length, 1), inputMaxLines);
  const sendable = online && canSend(typed, sending);
  const sendButton = (
    <IconButton
      style={themeStyles.iconAction}
      icon={sendIcon}
      accessibilityLabel="إرسال الرسالة"
      mode="contained"
      containerColor={palette.primary}
      iconColor={palette.onPrimary}
      disabled={!sendable}
      onPress={onSend}
      testID="message-send"
    />
  );
  return (
    <>
      {errorText === '' ? null : (
        <Text style={[styles.error, start]} testID="messages-error">
          {errorText}
        </Text>
      )}
      <View style={styles.inputRow}>
        <View style={styles.inputColumn}>
          <TextField
            label="الرسالة"
            value={typed}
            onChangeText={onType}
            multiline
            maxLength={messageMaxLength}
            disabled={sending}
            numberOfLines={Platform.OS === 'web' ? rows : undefined}
            style={styles.input}
            contentStyle={styles.inputContent}
            testID="message-input"
          />
          <HelperText type="info" style={styles.counter} testID="message-counter">
            {leftToRight(`${typed.length}/${messageMaxLength}`)}
          </HelperText>
        </View>
        {/* A disabled button gets no pointer events, so a tooltip shown at the tap would stay. */}
        {sendable ? <Tooltip title="إرسال الرسالة">{sendButton}</Tooltip> : sendButton}
      </View>
    </>
  );
}

function Thread({ lines }: { lines: MessageLine[] }): ReactElement {
  if (lines.length === 0) {
    return (
      <View style={styles.emptyThread}>
        <Text style={styles.empty}>لا توجد رسائل بعد</Text>
      </View>
    );
  }
  // Newest first in an inverted list: the newest stands at the bottom, where the list opens.
  return (
    <FlatList
      inverted
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={lines}
      keyExtractor={(line) => line.key}
      renderItem={({ item }) => <MessageCard line={item} />}
      initialNumToRender={messageLimit}
      testID="messages-list"
    />
  );
}

function MessageCard({ line }: { line: MessageLine }): ReactElement {
  const start = useStartText();
  const staff = line.fromStaff;
  return (
    <Card mode="contained" style={[themeStyles.card, styles.card, staff && styles.staffCard]} testID="message">
      <List.Item
        title={line.author}
        titleStyle={[styles.author, staff && styles.staffAuthor, start]}
        description={() => (
          <Text selectable style={[styles.messageBody, start]}>
            {line.body}
          </Text>
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  thread: { flex: 1 },
  list: { flex: 1 },
  listContent: { padding: 16, gap: 10 },
  emptyThread: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center', color: palette.navigationIconIdle },
  card: { marginVertical: 0 },
  staffCard: { borderStartWidth: 3, borderColor: palette.primary },
  author: { fontWeight: 'bold', fontSize: 14 },
  staffAuthor: { color: palette.primary },
  messageBody: { marginTop: 4, fontSize: 15, lineHeight: 22 },
  error: { color: palette.error, paddingHorizontal: 16, paddingBottom: 4 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingTop: 4, gap: 4 },
  inputColumn: { flex: 1 },
  input: { fontSize: 15 },
  inputContent: { lineHeight: inputLineHeight, paddingTop: 12, paddingBottom: 12, maxHeight: inputLineHeight * inputMaxLines + 24 },
  // The toolkit's counter stands under the end of the field.
  counter: { alignSelf: 'flex-end' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
