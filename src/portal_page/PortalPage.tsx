import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, ProgressBar, Snackbar } from 'react-native-paper';
import { ArabicPage } from '../main/ArabicPage';
import { materialIcon } from '../main/icons';
import type { ScreenProps } from '../main/routes';
import { palette, themeStyles } from '../main/theme';
import { loadingLabel } from '../main/views';
import { openInBrowserView, openOutside } from '../platform/outside_links';
import { WebView, type FileChooserRequest, type NavigationRequest, type WebViewHandle } from '../platform/web_view';
import { currentOrStart, opensInBrowserView, pickFailed, portalNavigation, portalStart, selectFiles } from './portal';

/** What the portal shows besides the page itself. */
type PortalPageState = {
  /** Load progress of the current page, 0 to 100. */
  readonly progress: number;
  /** The main document of the current page did not load. */
  readonly failed: boolean;
  /** The snack bar's text, or null. */
  readonly notice: string | null;
};

export const linkFailed = 'تعذر فتح الرابط على هذا الجهاز.';

/**
 * The company's website in a web view. Its own pages stay inside; secure pages elsewhere,
 * telephone and mail links go to the browser or the apps that take them; anything else is refused.
 */
export function PortalPage({ navigation }: ScreenProps<'PortalPage'>): ReactElement {
  const view = useRef<WebViewHandle>(null);
  const [state, setState] = useState<PortalPageState>({ progress: 0, failed: false, notice: null });
  // Once the screen is gone its state is gone too; a late event then changes nothing.
  const update = useCallback((change: Partial<PortalPageState>) => setState((current) => ({ ...current, ...change })), []);
  // The address last asked for, which the retry loads again.
  const requested = useRef(portalStart());

  const openInBrowser = useCallback(
    async (url: string) => {
      try {
        const opened = opensInBrowserView(url) ? await openInBrowserView(url) : await openOutside(url);
        if (!opened) update({ notice: linkFailed });
      } catch {
        update({ notice: linkFailed });
      }
    },
    [update],
  );

  const decide = useCallback(
    ({ url }: NavigationRequest): boolean => {
      const where = portalNavigation(url);
      if (where === 'outside') void openInBrowser(url);
      return where === 'stay';
    },
    [openInBrowser],
  );

  const chooseFiles = useCallback(
    async (request: FileChooserRequest) => {
      const { files, failed } = await selectFiles(request);
      if (failed) update({ notice: pickFailed });
      return files;
    },
    [update],
  );

  useEffect(() => {
    view.current?.loadUrl(portalStart());
  }, []);

  const openCurrentPageInBrowser = (): void => {
    void openInBrowser(currentOrStart(view.current?.currentUrl() ?? null));
  };

  const loading = !state.failed && state.progress < 100;
  return (
    <ArabicPage
      title="زورفيا"
      onBack={() => navigation.goBack()}
      actions={
        <>
          <Appbar.Action
            style={themeStyles.iconAction}
            icon={materialIcon('arrow-forward')}
            accessibilityLabel="الصفحة السابقة"
            onPress={() => {
              if (view.current?.canGoBack() === true) view.current.goBack();
            }}
            testID="portal-previous"
          />
          <Appbar.Action
            style={themeStyles.iconAction}
            icon={materialIcon('open-in-browser')}
            accessibilityLabel="فتح البوابة في المتصفح"
            onPress={openCurrentPageInBrowser}
            testID="portal-browser"
          />
          <Appbar.Action
            style={themeStyles.iconAction}
            icon={materialIcon('apps')}
            accessibilityLabel="اختصارات التطبيق"
            onPress={() => navigation.push('Dashboard')}
            testID="portal-shortcuts"
          />
        </>
      }
    >
      <View style={styles.progressSlot}>
        {loading ? <ProgressBar accessibilityLabel={loadingLabel} progress={state.progress / 100} color={palette.primary} style={styles.progress} testID="portal-progress" /> : null}
      </View>
      <View style={styles.body}>
        <WebView
          ref={view}
          style={styles.page}
          onNavigation={decide}
          onPageStarted={(url) => {
            requested.current = url;
            update({ failed: false, progress: 0 });
          }}
          onProgress={(fraction) => update({ progress: Math.round(fraction * 100) })}
          onMainFrameError={() => update({ failed: true })}
          onFileChooser={chooseFiles}
          onFileHandOverFailed={() => update({ notice: pickFailed })}
          testID="portal-web-view"
        />
        {state.failed ? (
          <View style={styles.cover} testID="portal-failed">
            <Button contentStyle={themeStyles.buttonContent} mode="contained" style={themeStyles.filledButton} onPress={() => view.current?.loadUrl(requested.current)} testID="portal-retry">
              تعذر تحميل البوابة. إعادة المحاولة
            </Button>
          </View>
        ) : null}
      </View>
      <Snackbar visible={state.notice !== null} onDismiss={() => update({ notice: null })} duration={4000} testID="portal-notice">
        {state.notice ?? ''}
      </Snackbar>
    </ArabicPage>
  );
}

const styles = StyleSheet.create({
  progressSlot: { height: 3 },
  progress: { height: 3 },
  body: { flex: 1 },
  page: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
});
