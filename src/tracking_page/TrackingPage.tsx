import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text as PlainText, View } from 'react-native';
import { Button, HelperText, List, ProgressBar, Text, TextInput } from 'react-native-paper';
import { useActions } from '../main/actions';
import { ArabicPage } from '../main/ArabicPage';
import { leftToRight } from '../main/format';
import { materialIcon } from '../main/icons';
import { useStartText } from '../main/locale';
import type { JsonObject } from '../main/read';
import type { ScreenProps } from '../main/routes';
import { palette, themeStyles } from '../main/theme';
import { TextField } from '../main/TextField';
import { loadingLabel, panel } from '../main/views';
import { WebView, type WebViewHandle } from '../platform/web_view';
import { channelName, TrackingBridge } from './bridge';
import {
  connectionFailed,
  detailRows,
  historyLines,
  label,
  lookupBody,
  readReply,
  ruleReminder,
  trackingAddresses,
} from './tracking';

/** Everything the screen holds besides its busy flag and its message. */
type TrackingPageState = {
  /** The tracking page has finished loading; look-ups may be sent. */
  readonly ready: boolean;
  /** Loading the tracking page, or setting up the web view, failed. */
  readonly failed: boolean;
  readonly input: string;
  /** The typed text is shown instead of its dots, so that a mistyped number can be checked. */
  readonly revealed: boolean;
  /** The "data" of the last successful reply. */
  readonly result: JsonObject | null;
};

const inputLimit = 24;
/** Look-up of a transfer by its tracking number or its verification code, through the website's tracking page. */
export function TrackingPage({ navigation }: ScreenProps<'TrackingPage'>): ReactElement {
  const [addresses] = useState(trackingAddresses);
  const [bridge] = useState(() => new TrackingBridge(addresses));
  // The web view goes with the screen, so its events never reach a screen that is gone.
  const transport = useRef<WebViewHandle>(null);
  const { busy, message, run, say } = useActions();
  const [state, setState] = useState<TrackingPageState>({ ready: false, failed: false, input: '', revealed: false, result: null });
  const update = useCallback((change: Partial<TrackingPageState>) => setState((current) => ({ ...current, ...change })), []);

  /** Loads the tracking page; a web view that cannot is a failed bridge. The page events set the flags. */
  const loadTrackingPage = useCallback((): void => {
    new Promise<void>((resolve) => {
      if (transport.current === null) throw new Error('Web view not shown');
      transport.current.loadUrl(addresses.page);
      resolve();
    }).catch(() => {
      update({ failed: true });
    });
  }, [addresses.page, update]);

  // The web view's settings are its props; what is left of the set-up is loading the page.
  useEffect(loadTrackingPage, [loadTrackingPage]);

  const lookup = useCallback(() => {
    if (!state.ready || busy) return;
    const body = lookupBody(state.input);
    if (body === null) {
      update({ result: null });
      say(ruleReminder);
      return;
    }
    void run(async ({ isShown }) => {
      update({ result: null });
      const reply = await bridge.exchange(body, async (script) => {
        if (transport.current === null) throw new Error('Web view not shown');
        await transport.current.runScript(script);
      });
      if (!isShown()) return;
      const outcome = readReply(reply);
      if ('message' in outcome) return outcome.message;
      update(body.action === 'lookupCode' ? { result: outcome.result, input: '' } : { result: outcome.result });
    }, connectionFailed);
  }, [bridge, busy, run, say, state.input, state.ready, update]);

  return (
    <ArabicPage title="تتبع الحوالة" onBack={() => navigation.goBack()}>
      <View style={styles.body}>
        <View style={styles.transport} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <WebView
            ref={transport}
            style={styles.transportView}
            testID="tracking-transport"
            channelName={channelName}
            onChannelMessage={({ data, senderUrl }) => bridge.receive(data, senderUrl)}
            onNavigation={({ url }) => bridge.allows(url)}
            onPageFinished={(url) => {
              if (url === addresses.page) update({ ready: true, failed: false });
            }}
            onMainFrameError={() => {
              update({ ready: false, failed: true });
            }}
          />
        </View>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" testID="tracking-page">
          <TextField
            label="رقم التتبع أو رمز التحقق"
            inputDirection="ltr"
            value={state.input}
            onChangeText={(input) => update({ input })}
            maxLength={inputLimit}
            secureTextEntry={!state.revealed}
            right={
              <TextInput.Icon
                icon={materialIcon(state.revealed ? 'visibility-off' : 'visibility')}
                accessibilityLabel={state.revealed ? 'إخفاء ما كُتب' : 'إظهار ما كُتب'}
                onPress={() => update({ revealed: !state.revealed })}
                testID="tracking-reveal"
              />
            }
            autoCorrect={false}
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            smartInsertDelete={false}
            returnKeyType="search"
            onSubmitEditing={lookup}
            disabled={busy}
            testID="tracking-input"
          />
          <Counter length={state.input.length} />
          <Button contentStyle={themeStyles.buttonContent} mode="contained" onPress={lookup} disabled={!state.ready || busy} style={themeStyles.filledButton} testID="tracking-submit">
            تتبع
          </Button>
          {(!state.ready && !state.failed) || busy ? <ProgressBar accessibilityLabel={loadingLabel} indeterminate color={palette.primary} testID="tracking-progress" /> : null}
          {state.failed ? (
            <Button contentStyle={themeStyles.buttonContent} mode="text" onPress={loadTrackingPage} testID="tracking-retry">
              تعذر الاتصال بخدمة التتبع. إعادة المحاولة
            </Button>
          ) : null}
          {message === null || message === '' ? null : (
            <Line testID="tracking-message">{message}</Line>
          )}
          {state.result === null ? null : details(state.result)}
        </ScrollView>
      </View>
    </ArabicPage>
  );
}

// Inside the page's Arabic frame, so the start is at the right whatever the app language.
function Counter({ length }: { length: number }): ReactElement {
  const start = useStartText();
  return (
    <HelperText type="info" style={[styles.counter, start]} testID="tracking-counter">
      {leftToRight(`${length}/${inputLimit}`)}
    </HelperText>
  );
}

function Line({ testID, children }: { testID: string; children: string }): ReactElement {
  const start = useStartText();
  return (
    <Text style={start} testID={testID}>
      {children}
    </Text>
  );
}

/** The card of a found transfer: its number, its state, its details and its status history. */
export function details(result: JsonObject): ReactElement {
  return panel(<TrackingResult result={result} />);
}

function TrackingResult({ result }: { result: JsonObject }): ReactElement {
  const start = useStartText();
  const history = historyLines(result);
  return (
    <View style={styles.result} testID="tracking-result">
      <Text selectable style={styles.tracking} testID="tracking-number">
        {leftToRight(typeof result.tracking === 'string' ? result.tracking : JSON.stringify(result.tracking))}
      </Text>
      <Text style={styles.status} testID="tracking-status">
        {label(result.status)}
      </Text>
      {detailRows(result).map((row) => (
        <List.Item
          key={row.label}
          title={row.label}
          titleStyle={start}
          description={() => (
            <PlainText selectable style={[styles.value, start]}>
              {leftToRight(row.value)}
            </PlainText>
          )}
          style={styles.line}
          testID="tracking-detail"
        />
      ))}
      {history === null ? null : (
        <List.Accordion title="سجل الحالة" titleStyle={start} style={styles.line} testID="tracking-history">
          {history.map((line, index) => (
            <List.Item
              key={index}
              title={line.title}
              titleStyle={start}
              description={leftToRight(line.date)}
              descriptionStyle={start}
              testID="tracking-event"
            />
          ))}
        </List.Accordion>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  // Behind the content, in the top-start corner, one logical pixel, never seen.
  transport: { position: 'absolute', top: 0, start: 0, width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  transportView: { width: 1, height: 1 },
  column: { padding: 16, gap: 12 },
  counter: { marginTop: -10 },
  result: { alignItems: 'stretch' },
  tracking: { fontSize: 18, textAlign: 'center' },
  status: { color: palette.primary, fontSize: 22, textAlign: 'center', marginVertical: 6 },
  value: { color: palette.onSurface, fontSize: 14 },
  line: { paddingHorizontal: 0 },
});
