// What the portal decides on its own: which addresses stay inside it, which go outside, and which
// page the browser is given.
import { settings } from '../backend';

/** What becomes of a navigation the page asks for. */
export type PortalNavigation = 'stay' | 'outside' | 'refuse';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The website's own origin, as the settings give it: scheme, host in lower case and port. */
export function portalOrigin(websiteOrigin: string = settings.websiteOrigin): URL {
  const origin = parse(websiteOrigin);
  if (origin === null) throw new Error(`The website origin is not an address: ${websiteOrigin}`);
  return origin;
}

/** The portal's first page: the website's root. */
export function portalStart(websiteOrigin: string = settings.websiteOrigin): string {
  return new URL('/', portalOrigin(websiteOrigin)).toString();
}

/**
 * A page of the website itself stays (its scheme, host and port exactly, no user information);
 * other secure pages, telephone and mail links go outside; everything else is refused.
 */
export function portalNavigation(url: string, websiteOrigin: string = settings.websiteOrigin): PortalNavigation {
  const target = parse(url);
  if (target === null) return 'refuse';
  const home = portalOrigin(websiteOrigin);
  const own =
    target.protocol === home.protocol &&
    target.hostname === home.hostname &&
    target.port === home.port &&
    target.username === '' &&
    target.password === '';
  if (own) return 'stay';
  return ['https:', 'tel:', 'mailto:'].includes(target.protocol) ? 'outside' : 'refuse';
}

/** Whether an outside address opens in the in-app browser view (https) or in the app that handles it. */
export function opensInBrowserView(url: string): boolean {
  return parse(url)?.protocol === 'https:';
}

/** The page on screen if it belongs to the website, else the start page. */
export function currentOrStart(current: string | null, websiteOrigin: string = settings.websiteOrigin): string {
  const page = current === null ? null : parse(current);
  const home = portalOrigin(websiteOrigin);
  if (page !== null && page.protocol === home.protocol && page.host === home.host) return page.toString();
  return portalStart(websiteOrigin);
}
