import type { ReactElement } from 'react';
import { PlaceholderPage } from '../dashboard_page/placeholder_page';

export function PasswordPage(): ReactElement {
  return <PlaceholderPage name="PasswordPage" title="تغيير كلمة المرور" />;
}
