export { SettingsPage } from './SettingsPage';
export { PasswordPage } from './PasswordPage';
