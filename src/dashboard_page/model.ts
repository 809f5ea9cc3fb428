import type { MaterialIconName } from '../main/icons';

export type TabIndex = 0 | 1 | 2 | 3 | 4;

/** Tab of an index; anything but 0 to 3 is the Account tab. */
export function tabIndex(index: number): TabIndex {
  return index === 0 || index === 1 || index === 2 || index === 3 ? index : 4;
}

/**
 * Identity of the tab content: a new key discards the content with its state and loads.
 * Signed out, the user part is the text "null".
 */
export function contentKey(selectedTab: TabIndex, refreshCount: number, userId: string | null): string {
  return `${selectedTab}:${refreshCount}:${userId ?? 'null'}`;
}

export type DashboardTab = { readonly ar: string; readonly en: string; readonly icon: MaterialIconName };

export const dashboardTabs: readonly DashboardTab[] = [
  { ar: 'الرئيسية', en: 'Home', icon: 'home' },
  { ar: 'الأسعار', en: 'Rates', icon: 'currency-exchange' },
  { ar: 'إرسال', en: 'Send', icon: 'send' },
  { ar: 'حوالاتي', en: 'Transfers', icon: 'receipt-long' },
  { ar: 'حسابي', en: 'Account', icon: 'person-outline' },
];
