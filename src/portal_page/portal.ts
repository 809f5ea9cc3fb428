// What the portal decides on its own: which addresses stay inside it, which go outside, which
// page the browser is given, and how the page's file inputs are served.
import { settings } from '../backend';
import type { ChosenFile, FileChooserRequest } from '../platform/web_view';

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

export const pickFailed = 'تعذر اختيار المرفق. حاول مجدداً.';

/** What the file selector is asked: MIME types (none: any file) and one file or several. */
export type FilePick = { readonly types: readonly string[] | null; readonly multiple: boolean };

/** A file as the selector gives it: its path or URI, name, type ('' when unknown) and size. */
export type PickedFile = { readonly path: string; readonly name: string; readonly type: string; readonly size: number };

/** Opens the file selector; null when the user cancelled. */
export type FilePicker = (pick: FilePick) => Promise<readonly PickedFile[] | null>;

/** The files for the page's input, and whether picking failed (the page then gets none). */
export type FileSelection = { readonly files: readonly ChosenFile[]; readonly failed: boolean };

/** The device's file selector, its choice copied into the app's cache so that it can be read. */
export const documentPicker: FilePicker = async ({ types, multiple }) => {
  // Fetched when first used, as the payment form's picture selector fetches it.
  const { getDocumentAsync } = await import('expo-document-picker');
  const result = await getDocumentAsync({ type: types === null ? '*/*' : [...types], multiple, copyToCacheDirectory: true, base64: false });
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    path: asset.uri,
    name: asset.name,
    type: asset.mimeType ?? asset.file?.type ?? '',
    size: asset.size ?? asset.file?.size ?? 0,
  }));
};

/** The MIME types of an accept list, each once in its first place; extensions such as .pdf are left out. */
export function mimeFilter(acceptTypes: readonly string[]): readonly string[] | null {
  const types = acceptTypes.flatMap((text) => text.split(',')).map((piece) => piece.trim()).filter((piece) => piece.includes('/'));
  const once = [...new Set(types)];
  return once.length === 0 ? null : once;
}

/** A path that is already a URI (file:, content:, blob:) stays as it is; a bare path becomes a file URI. */
export function fileUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `file://${encodeURI(path.startsWith('/') ? path : `/${path}`)}`;
}

/**
 * Answers a file input of the page: nothing for the save mode, otherwise the selector under the
 * input's MIME types, one file unless the input takes several. Cancelling gives no files and no
 * failure; a selector that fails gives no files and a failure.
 */
export async function selectFiles(request: FileChooserRequest, pick: FilePicker = documentPicker): Promise<FileSelection> {
  if (request.mode === 'save') return { files: [], failed: false };
  try {
    const picked = await pick({ types: mimeFilter(request.acceptTypes), multiple: request.mode === 'openMultiple' });
    const files = (picked ?? []).map((file) => ({ uri: fileUri(file.path), name: file.name, type: file.type, size: file.size }));
    return { files, failed: false };
  } catch {
    return { files: [], failed: true };
  }
}
