// The module's pushed screens, loaded on demand: apart from index.ts, so that the dashboard's
// code does not bring theirs.
export { NotificationsPage } from './NotificationsPage';
export { StatementPage } from './StatementPage';
