import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Card, HelperText, IconButton, List, Text, TextInput, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { backend, currentUser } from '../backend';
import type { ScreenProps } from '../dashboard_page/navigation';
import { requestKey } from '../main/format';
import { materialIcon } from '../main/icons';
import { LocaleContext, useStartText } from '../main/locale';
import { palette, themeStyles } from '../main/theme';
import { DataPanel } from '../main/views';
import {
  canSend,
  loadMessages,
  messageLimit,
  messageMaxLength,
  messageText,
  readMessages,
  reserve,
  sendFailure,
  storeMessage,
  type MessageLine,
  type Reservation,
} from './messages';

// One line of the input and the most it grows to before it scrolls.
const inputLineHeight = 22;
const inputPadding = 16;
const inputMaxLines = 4;

/** The customer's thread with the staff: the newest messages and a field to write one. */
export function MessagesPage({ navigation }: ScreenProps<'MessagesPage'>): ReactElement {
  const start = useStartText();
  const [typed, setTyped] = useState('');
  // Whose thread this is stays fixed while the page is open.
  const [userId] = useState(() => currentUser()?.id ?? null);
  const [messages, setMessages] = useState<Promise<unknown>>(() => loadMessages(backend(), userId));
  const [sending, setSending] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [inputHeight, setInputHeight] = useState(inputLineHeight);
  const pending = useRef<Reservation | null>(null);
  const busy = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const reload = useCallback(() => setMessages(loadMessages(backend(), userId)), [userId]);

  const send = useCallback(async () => {
    const text = messageText(typed);
    if (busy.current || text === '') return;
    // A page left open across a change of user writes nothing into either thread.
    if (userId === null || currentUser()?.id !== userId) return;
    const message = reserve(pending.current, text, requestKey);
    pending.current = message;
    busy.current = true;
    setSending(true);
    setErrorText('');
    const stored = await storeMessage(backend(), userId, message);
    busy.current = false;
    if (!shown.current) return;
    if (stored) {
      setTyped('');
      pending.current = null;
      setMessages(loadMessages(backend(), userId));
    } else {
      setErrorText(sendFailure);
    }
    setSending(false);
  }, [typed, userId]);

  const fieldHeight = Math.min(Math.max(inputHeight, inputLineHeight), inputLineHeight * inputMaxLines);

  // Every text here is Arabic, whatever the app language.
  return (
    <LocaleContext.Provider value="ar">
      <View style={styles.screen}>
        <Appbar.Header style={styles.appBar}>
          <Appbar.BackAction onPress={() => navigation.goBack()} />
          <Appbar.Content title="مراسلة إدارة زورفيا" />
          <Tooltip title="تحديث الرسائل">
            <Appbar.Action icon={materialIcon('refresh')} accessibilityLabel="تحديث الرسائل" onPress={reload} />
          </Tooltip>
        </Appbar.Header>
        <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
          <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <View style={styles.thread}>
              <DataPanel future={messages} builder={(value) => <Thread lines={readMessages(value)} />} />
            </View>
            {errorText === '' ? null : (
              <Text style={[styles.error, start]} testID="messages-error">
                {errorText}
              </Text>
            )}
            <View style={styles.inputRow}>
              <View style={styles.inputColumn}>
                <TextInput
                  mode="outlined"
                  label="الرسالة"
                  value={typed}
                  onChangeText={setTyped}
                  multiline
                  maxLength={messageMaxLength}
                  disabled={sending}
                  onContentSizeChange={(event) => setInputHeight(event.nativeEvent.contentSize.height)}
                  style={[themeStyles.input, styles.input]}
                  contentStyle={[styles.inputContent, { height: fieldHeight + inputPadding }, start]}
                  outlineStyle={themeStyles.inputOutline}
                  testID="message-input"
                />
                <HelperText type="info" style={styles.counter} testID="message-counter">
                  {`${typed.length}/${messageMaxLength}`}
                </HelperText>
              </View>
              <Tooltip title="إرسال الرسالة">
                <IconButton
                  icon={materialIcon('send')}
                  accessibilityLabel="إرسال الرسالة"
                  mode="contained"
                  containerColor={palette.primary}
                  iconColor={palette.onPrimary}
                  disabled={!canSend(typed, sending)}
                  onPress={() => void send()}
                  testID="message-send"
                />
              </Tooltip>
            </View>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </View>
    </LocaleContext.Provider>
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
  const staff = line.author === 'إدارة زورفيا';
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
  screen: { flex: 1, backgroundColor: palette.background, direction: 'rtl' },
  appBar: { backgroundColor: palette.background },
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
  inputContent: { lineHeight: inputLineHeight, paddingTop: 8, paddingBottom: 8 },
  // The toolkit's counter stands under the end of the field.
  counter: { alignSelf: 'flex-end' },
});
