export { Dashboard } from './Dashboard';
export { NotificationsPage } from './NotificationsPage';
export { StatementPage } from './StatementPage';
export { contentKey, dashboardTabs, tabIndex, type TabIndex } from './model';
export { Account, signOut } from './Account';
export { Login } from './Login';
export { openWhatsApp, whatsAppLink, type WhatsAppContext } from './whatsapp';
export { useWhatsApp } from './whatsapp_notice';
