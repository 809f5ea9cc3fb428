import { act, fireEvent, screen } from '@testing-library/react-native';
import { settings } from '../backend';
import { outsideLinksStandIn } from '../platform/outside_links/stand_in';
import { webViewStandIn } from '../platform/web_view/stand_in';
import { showPage } from '../test_support';
import { getDocumentAsync } from 'expo-document-picker';
import { pickFailed } from './portal';
import { linkFailed, PortalPage } from './PortalPage';

jest.mock('../platform/outside_links', () => jest.requireActual('../platform/outside_links/stand_in'));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const site = settings.websiteOrigin;

beforeEach(() => {
  webViewStandIn.reset();
  outsideLinksStandIn.reset();
});

async function openPortal(): Promise<void> {
  showPage('PortalPage', PortalPage);
  expect(await screen.findByTestId('portal-web-view')).toBeTruthy();
}

test('opens on the website root; its own pages stay, others go to the browser view or the apps, the rest nowhere', async () => {
  await openPortal();
  expect(webViewStandIn.loaded).toEqual([`${site}/`]);
  expect(screen.getByTestId('page-title')).toHaveTextContent('زورفيا');
  const decisions = await act(async () => [
    webViewStandIn.navigate(`${site}/about/`),
    webViewStandIn.navigate('https://www.example.com/'),
    webViewStandIn.navigate('tel:+9647700000000'),
    webViewStandIn.navigate('mailto:info@zorvia.example'),
    webViewStandIn.navigate('javascript:alert(1)'),
  ]);
  expect(decisions).toEqual([true, false, false, false, false]);
  expect(outsideLinksStandIn.inBrowserView).toEqual(['https://www.example.com/']);
  expect(outsideLinksStandIn.opened).toEqual(['tel:+9647700000000', 'mailto:info@zorvia.example']);
  expect(screen.queryByTestId('portal-notice')).toBeNull();
});

test('a link nothing can open: the notice', async () => {
  outsideLinksStandIn.answer = async () => false;
  await openPortal();
  await act(async () => {
    webViewStandIn.navigate('tel:+9647700000000');
  });
  expect(await screen.findByText(linkFailed)).toBeTruthy();
});

test('the progress bar follows the page; a failed page is covered until the retry loads it again', async () => {
  await openPortal();
  act(() => webViewStandIn.start(`${site}/unstable/`));
  expect(screen.getByTestId('portal-progress')).toBeTruthy();
  act(() => webViewStandIn.fail(`${site}/unstable/`));
  expect(screen.queryByTestId('portal-progress')).toBeNull();
  fireEvent.press(screen.getByTestId('portal-retry'));
  expect(webViewStandIn.loaded).toEqual([`${site}/`, `${site}/unstable/`]);
  act(() => webViewStandIn.start(`${site}/unstable/`));
  expect(screen.queryByTestId('portal-failed')).toBeNull();
  act(() => webViewStandIn.finish(`${site}/unstable/`));
  expect(screen.queryByTestId('portal-progress')).toBeNull();
});

test.each<[string, string | null, string]>([
  ['the page on screen', '/offices/', '/offices/'],
  ['before any page, the start page', null, '/'],
])('open in the browser: %s', async (_name, shownPath, opened) => {
  await openPortal();
  if (shownPath !== null) act(() => webViewStandIn.finish(`${site}${shownPath}`));
  await act(async () => fireEvent.press(screen.getByTestId('portal-browser')));
  expect([...outsideLinksStandIn.inBrowserView, ...outsideLinksStandIn.opened]).toEqual([`${site}${opened}`]);
});

test('a file input: the choice goes to the page, a cancel says nothing, a failing selector says so', async () => {
  await openPortal();
  const request = { mode: 'open', acceptTypes: ['.pdf,image/jpeg'] } as const;
  jest.mocked(getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///data/cache/DocumentPicker/r.jpg', name: 'r.jpg', mimeType: 'image/jpeg', size: 5, lastModified: 0 }],
  });
  expect(await act(() => webViewStandIn.chooseFiles(request))).toEqual([{ uri: 'file:///data/cache/DocumentPicker/r.jpg', name: 'r.jpg', type: 'image/jpeg', size: 5 }]);
  jest.mocked(getDocumentAsync).mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await act(() => webViewStandIn.chooseFiles(request))).toEqual([]);
  expect(screen.queryByText(pickFailed)).toBeNull();
  jest.mocked(getDocumentAsync).mockRejectedValueOnce(new Error('Different document picking in progress'));
  expect(await act(() => webViewStandIn.chooseFiles(request))).toEqual([]);
  expect(await screen.findByText(pickFailed)).toBeTruthy();
  expect(jest.mocked(getDocumentAsync).mock.calls.map(([options]) => options?.type)).toEqual([['image/jpeg'], ['image/jpeg'], ['image/jpeg']]);
});
