import { getDocumentAsync } from 'expo-document-picker';
import type { FileChooserRequest } from '../platform/web_view';
import { currentOrStart, documentPicker, portalNavigation, portalStart, selectFiles, type FilePick, type PickedFile, type PortalNavigation } from './portal';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const site = 'https://zorvia.example';

describe('where a navigation goes', () => {
  test.each<[string, PortalNavigation]>([
    ['https://zorvia.example/', 'stay'],
    ['https://zorvia.example/offices?city=erbil#map', 'stay'],
    ['https://ZORVIA.example/about', 'stay'],
    ['https://zorvia.example:443/about', 'stay'],
    ['https://zorvia.example:8443/about', 'outside'],
    ['https://app.zorvia.example/', 'outside'],
    ['https://user:secret@zorvia.example/', 'outside'],
    ['https://zorvia.example.evil.test/', 'outside'],
    ['https://wa.me/9647801234567', 'outside'],
    ['http://zorvia.example/', 'refuse'],
    ['tel:+9647801234567', 'outside'],
    ['mailto:help@zorvia.example', 'outside'],
    ['javascript:alert(1)', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['file:///etc/passwd', 'refuse'],
    ['not a url', 'refuse'],
  ])('%s: %s', (url, expected) => {
    expect(portalNavigation(url, site)).toBe(expected);
  });

  test('the local website is its own origin, port included', () => {
    expect(portalNavigation('http://localhost:8788/portal', 'http://localhost:8788')).toBe('stay');
    expect(portalNavigation('http://localhost:8789/portal', 'http://localhost:8788')).toBe('refuse');
    expect(portalStart('http://localhost:8788')).toBe('http://localhost:8788/');
  });
});

test.each<[string | null, string]>([
  ['https://zorvia.example/offices', 'https://zorvia.example/offices'],
  ['https://other.example/', 'https://zorvia.example/'],
  ['https://app.zorvia.example/offices', 'https://zorvia.example/'],
  ['https://zorvia.example.evil.test/offices', 'https://zorvia.example/'],
  ['about:blank', 'https://zorvia.example/'],
  [null, 'https://zorvia.example/'],
])('the page opened in the browser for %p', (current, opened) => {
  expect(currentOrStart(current, site)).toBe(opened);
});

describe('the files for a file input of the page', () => {
  const pdf: PickedFile = { path: 'file:///data/cache/DocumentPicker/a.pdf', name: 'a.pdf', type: 'application/pdf', size: 10 };

  /** A selector that notes what it was asked and gives `answer`. */
  function selector(answer: () => Promise<readonly PickedFile[] | null>): { asked: FilePick[]; pick: (pick: FilePick) => Promise<readonly PickedFile[] | null> } {
    const asked: FilePick[] = [];
    return { asked, pick: async (pick) => (asked.push(pick), answer()) };
  }

  test.each<[string, FileChooserRequest, FilePick]>([
    ['a type and an extension: the type only', { mode: 'open', acceptTypes: ['.pdf,image/jpeg'] }, { types: ['image/jpeg'], multiple: false }],
    ['extensions only: no filter', { mode: 'open', acceptTypes: ['.pdf'] }, { types: null, multiple: false }],
    ['nothing accepted: no filter', { mode: 'open', acceptTypes: [] }, { types: null, multiple: false }],
    [
      'several texts, trimmed, each type once in its first place',
      { mode: 'openMultiple', acceptTypes: [' image/png , image/jpeg', 'image/png', '.doc, application/pdf ,image/jpeg'] },
      { types: ['image/png', 'image/jpeg', 'application/pdf'], multiple: true },
    ],
  ])('%s', async (_name, request, expected) => {
    const { asked, pick } = selector(async () => [pdf]);
    expect(await selectFiles(request, pick)).toEqual({ files: [{ uri: pdf.path, name: 'a.pdf', type: 'application/pdf', size: 10 }], failed: false });
    expect(asked).toEqual([expected]);
  });

  test('the save mode gives nothing and opens no selector', async () => {
    const { asked, pick } = selector(async () => [pdf]);
    expect(await selectFiles({ mode: 'save', acceptTypes: ['image/png'] }, pick)).toEqual({ files: [], failed: false });
    expect(asked).toEqual([]);
  });

  test('URIs stay as they are; a bare path becomes a file URI', async () => {
    const paths = ['content://com.android.providers.media.documents/document/image%3A42', 'blob:http://localhost/3f2a', '/storage/emulated/0/Download/ك 1.pdf'];
    const { pick } = selector(async () => paths.map((path) => ({ ...pdf, path })));
    const { files } = await selectFiles({ mode: 'openMultiple', acceptTypes: [] }, pick);
    expect(files.map((file) => file.uri)).toEqual([paths[0], paths[1], 'file:///storage/emulated/0/Download/%D9%83%201.pdf']);
  });

  test.each<[string, () => Promise<readonly PickedFile[] | null>, boolean]>([
    ['a cancelled selector: no files, no failure', async () => null, false],
    ['a selector that fails: no files, a failure', async () => Promise.reject(new Error('Picker busy')), true],
  ])('%s', async (_name, answer, failed) => {
    expect(await selectFiles({ mode: 'open', acceptTypes: ['image/jpeg'] }, selector(answer).pick)).toEqual({ files: [], failed });
  });

  test('the device selector is asked with the filter and copies the choice into the cache', async () => {
    jest.mocked(getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///data/cache/DocumentPicker/b.jpg', name: 'b.jpg', mimeType: 'image/jpeg', size: 99, lastModified: 0 }],
    });
    expect(await documentPicker({ types: ['image/jpeg'], multiple: false })).toEqual([{ path: 'file:///data/cache/DocumentPicker/b.jpg', name: 'b.jpg', type: 'image/jpeg', size: 99 }]);
    jest.mocked(getDocumentAsync).mockResolvedValue({ canceled: true, assets: null });
    expect(await documentPicker({ types: null, multiple: true })).toBeNull();
    expect(jest.mocked(getDocumentAsync).mock.calls).toEqual([
      [{ type: ['image/jpeg'], multiple: false, copyToCacheDirectory: true, base64: false }],
      [{ type: '*/*', multiple: true, copyToCacheDirectory: true, base64: false }],
    ]);
  });
});
