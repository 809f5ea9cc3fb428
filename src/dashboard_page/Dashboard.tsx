import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar, Badge, BottomNavigation, Text, Tooltip, TouchableRipple } from 'react-native-paper';
import { Glyph, materialIcon } from '../main/icons';
import { useAppText } from '../main/locale';
import { useRead } from '../main/reads';
import { useSession } from '../main/session';
import { palette, themeStyles } from '../main/theme';
import { contentKey, dashboardTabs, tabIndex, type TabIndex } from './model';
import type { ScreenProps } from '../main/routes';
import { unreadRead } from './notifications';
import { prefetchFirstTabs, prefetchTabs } from './tabs_on_demand';
import { TabContent } from './TabContent';

const brandImage: number = require('../../assets/zorvia_brand.webp');

type TabRoute = { key: string; title: string };

/** My transfers' and Account's code is fetched once the first screen's own reads have gone out. */
const tabsFetchedAfterMs = 500;

/** The first screen: app bar, the selected tab's content and the bottom navigation bar. */
export function Dashboard({ navigation }: ScreenProps<'Dashboard'>): ReactElement {
  const text = useAppText();
  const [selectedTab, setSelectedTab] = useState<TabIndex>(0);
  const [refreshCount, setRefreshCount] = useState(0);
  // Every authentication event re-renders; only the current user decides what is shown.
  const { user } = useSession();

  const select = useCallback((index: number) => setSelectedTab(tabIndex(index)), []);
  // Once the first screen is drawn, the other tabs' code is fetched in the background: the Rates
  // and Send tabs' at once (Home shows the rates), the others a little later.
  useEffect(() => {
    prefetchFirstTabs();
    const timer = setTimeout(prefetchTabs, tabsFetchedAfterMs);
    return () => clearTimeout(timer);
  }, []);
  const signedIn = user !== null;
  const key = contentKey(selectedTab, refreshCount, user?.id ?? null);
  // The bell rings while something is unread; read again with the screen's refresh.
  const unread = useRead(unreadRead(), { enabled: signedIn });
  const ringing = signedIn && unread.outcome?.ok === true && unread.outcome.value;
  const reloadUnread = unread.reload;
  const refresh = useCallback(() => {
    setRefreshCount((count) => count + 1);
    if (signedIn) void reloadUnread();
  }, [reloadUnread, signedIn]);

  const routes = useMemo<TabRoute[]>(
    () => dashboardTabs.map((tab, index) => ({ key: String(index), title: text(tab.ar, tab.en) })),
    [text],
  );

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content
          title={
            <View style={styles.brand}>
              <Image source={brandImage} style={styles.brandImage} accessibilityIgnoresInvertColors aria-hidden />
              <Text style={styles.brandName}>زورفيا</Text>
            </View>
          }
        />
        <Tooltip title={text('الإعدادات', 'Settings')}>
          <Appbar.Action
            style={themeStyles.iconAction}
            icon={materialIcon('settings')}
            accessibilityLabel={text('الإعدادات', 'Settings')}
            onPress={() => navigation.push('SettingsPage')}
          />
        </Tooltip>
        {signedIn ? (
          <View>
            <Tooltip title={text('الإشعارات', 'Notifications')}>
              <Appbar.Action
                style={themeStyles.iconAction}
                icon={materialIcon(ringing ? 'notifications-active' : 'notifications-none')}
                color={ringing ? palette.primary : undefined}
                accessibilityLabel={text('الإشعارات', 'Notifications')}
                onPress={() => navigation.push('NotificationsPage')}
                testID={ringing ? 'notifications-unread' : 'notifications-open'}
              />
            </Tooltip>
            {ringing ? (
              <Badge size={10} style={styles.unreadDot} role="img" accessibilityLabel={text('غير مقروء', 'Unread')} testID="notifications-unread-dot" />
            ) : null}
          </View>
        ) : null}
        <Tooltip title={text('تحديث الشاشة', 'Refresh the screen')}>
          <Appbar.Action
            style={themeStyles.iconAction}
            icon={materialIcon('refresh')}
            accessibilityLabel={text('تحديث الشاشة', 'Refresh the screen')}
            onPress={refresh}
          />
        </Tooltip>
      </Appbar.Header>
      <View key={key} style={styles.content} testID="dashboard-content">
        <TabContent index={selectedTab} signedIn={signedIn} onSelectTab={select} />
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: selectedTab, routes }}
        onTabPress={({ route }) => select(Number(route.key))}
        getTestID={({ route }) => `dashboard-tab-${route.key}`}
        getLabelText={({ route }) => route.title}
        // Paper draws each label and icon twice (to cross-fade them): the tab is named by its title once.
        getAccessibilityLabel={({ route }) => route.title}
        // Paper says which tab is selected in accessibilityState, which the web build does not
        // carry over: aria-selected says it there (and is the same state on Android).
        renderTouchable={({ key, route: _route, accessibilityState, ...props }) => (
          <TouchableRipple key={key} {...props} accessibilityState={accessibilityState} aria-selected={accessibilityState?.selected} />
        )}
        renderIcon={({ route, focused }) => {
          const tab = dashboardTabs[Number(route.key)];
          return tab ? (
            <Glyph
              name={tab.icon}
              size={themeStyles.navigationIconSize}
              color={focused ? palette.navigationIconSelected : palette.navigationIconIdle}
            />
          ) : null;
        }}
        renderLabel={({ route, focused }) => (
          <Text
            style={[focused ? themeStyles.navigationLabelSelected : themeStyles.navigationLabel, styles.tabLabel]}
            numberOfLines={1}
          >
            {route.title}
          </Text>
        )}
        style={themeStyles.navigationBar}
        activeIndicatorStyle={themeStyles.navigationIndicator}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: palette.background },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  brandImage: { width: 38, height: 38, borderRadius: 10 },
  brandName: { color: palette.primary, fontWeight: 'bold', fontSize: 20 },
  content: { flex: 1 },
  tabLabel: { textAlign: 'center', color: palette.onSurface },
  unreadDot: { position: 'absolute', top: 10, end: 10, backgroundColor: palette.error },
});
