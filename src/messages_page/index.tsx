import type { ReactElement } from 'react';
import { PlaceholderPage } from '../dashboard_page/placeholder_page';

export function MessagesPage(): ReactElement {
  return <PlaceholderPage name="MessagesPage" title="مراسلة إدارة زورفيا" />;
}
