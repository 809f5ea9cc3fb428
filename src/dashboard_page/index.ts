export { Dashboard } from './Dashboard';
export { NotificationsPage } from './NotificationsPage';
export { StatementPage } from './StatementPage';
export { contentKey, dashboardTabs, tabIndex, type TabIndex } from './model';
export type { RootStack, ScreenProps } from './navigation';
