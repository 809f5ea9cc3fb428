import type { ReactElement } from 'react';
import { PlaceholderPage } from './placeholder_page';

export function StatementPage(): ReactElement {
  return <PlaceholderPage name="StatementPage" title="كشف الحساب" />;
}
