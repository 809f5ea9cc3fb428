// The Home tab's model: the payment methods it lists and where its shortcuts lead.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as read from '../main/read';
import type { RootStack } from '../main/routes';
import { loadCatalog } from '../transfer_page';

/** The catalogue columns the Home tab asks for. */
export const homeCatalogColumns = 'title,payment_mode';

/** The tabs the Home tab's shortcuts switch to. */
export const sendTab = 2;
export const transfersTab = 3;

/** One chip of the payment-method card. */
export type HomePaymentMethod = {
  readonly title: string;
  /** Paid at an office ("payment_mode" "office"); any other mode is paid elsewhere. */
  readonly office: boolean;
};

export function readHomePaymentMethod(row: unknown): HomePaymentMethod {
  const fields = read.object(row);
  return { title: read.localized(fields.title), office: fields.payment_mode === 'office' };
}

/** The methods the company accepts now, newest first; none while the payments section is off. */
export async function loadHomePaymentMethods(): Promise<HomePaymentMethod[]> {
  return (await loadCatalog(homeCatalogColumns)).map(readHomePaymentMethod);
}

/** What the Home tab's shortcuts push pages onto. */
export type HomeNavigation = Pick<NativeStackNavigationProp<RootStack>, 'push'>;

export function openOfficeDirectory(navigation: HomeNavigation): void {
  navigation.push('OfficeDirectoryPage');
}

export function openTracking(navigation: HomeNavigation): void {
  navigation.push('TrackingPage');
}

/** The company's portal over the dashboard. */
export function openPortal(navigation: HomeNavigation): void {
  navigation.push('PortalPage');
}

export type Size = { readonly width: number; readonly height: number };

/**
 * The size of a picture of `aspect` (width over height) that covers `card` with no gap: as wide
 * as the card or as high, whichever is larger.
 */
export function coverSize(card: Size, aspect: number): Size {
  const width = Math.max(card.width, card.height * aspect);
  return { width, height: width / aspect };
}
