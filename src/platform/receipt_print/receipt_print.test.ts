/*
 * Checks both forms of the receipt printing adapter without a device or a browser. The Android
 * tests replace the Expo modules and the web view with Jest mocks, then look at the arguments
 * passed to them and the order of the calls. The web tests need no printing mocks: they put small
 * fakes on the global object and watch when printing starts. Mocked results are set inside each
 * test that needs them, while recorded calls are cleared between tests.
 */
import { createElement } from 'react';
import { render } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';
import { Asset } from 'expo-asset';
import { deleteAsync, moveAsync, readAsStringAsync } from 'expo-file-system/legacy';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { ReceiptDocument } from './types';

// The Jest setup puts the stand-in in the adapter's place; these are the platform forms themselves.
const { a4, fontSource, save, ReceiptSheet } = jest.requireActual<typeof import('./index')>('./index');
const { fontSource: fontSourceOnWeb, save: saveOnWeb } = jest.requireActual<typeof import('./index.web')>('./index.web');

jest.mock('expo-asset', () => ({ Asset: { loadAsync: jest.fn(), fromModule: jest.fn() } }));
// `cacheDirectory` ends in a slash because `save` joins the file name straight onto it.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/cache/',
  readAsStringAsync: jest.fn(),
  deleteAsync: jest.fn(),
  moveAsync: jest.fn(),
}));
// The native web view cannot run here; the sheet's props are what it would be given.
jest.mock('react-native-webview', () => ({ WebView: jest.fn(() => null) }));
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const receipt: ReceiptDocument = {
  html: '<!DOCTYPE html><html lang="ar" dir="rtl"><body><main class="zr-receipt">368471920</main></body></html>',
  style: '.zr-receipt {}',
  markup: '<main class="zr-receipt">368471920</main>',
  title: 'إيصال حوالة زورفيا 368471920',
  fileName: 'zorvia-receipt-368471920.pdf',
};

// Clears recorded calls but keeps implementations, so a result set in one test lasts into the next
// unless replaced. Reading `mock.calls[0]` and expecting no share call both depend on this
// clearing.
afterEach(() => jest.clearAllMocks());

describe('Android form', () => {
  test('the sheet shows the whole document, runs no script and leaves it for no address', () => {
    render(createElement(ReceiptSheet, { document: receipt }));
    // The mocked component is a plain function, so its first argument is the props object.
    // `toMatchObject` lets other props, such as the style, differ.
    expect(jest.mocked(WebView).mock.calls[0]?.[0]).toMatchObject({ source: { html: receipt.html }, javaScriptEnabled: false, originWhitelist: ['about:blank'] });
  });

  test('the font goes into the document as data, read from the bundled file', async () => {
    jest.mocked(Asset.loadAsync).mockResolvedValue([{ localUri: 'file:///data/assets/noto.ttf' } as Asset]);
    jest.mocked(readAsStringAsync).mockResolvedValue('AAEAAA==');
    expect(await fontSource()).toBe('data:font/ttf;base64,AAEAAA==');
    expect(jest.mocked(readAsStringAsync).mock.calls).toEqual([['file:///data/assets/noto.ttf', { encoding: 'base64' }]]);
  });

  test('a font that could not be copied out of the app rejects', async () => {
    // With `localUri` null, `fontSource` throws before it reads any file.
    jest.mocked(Asset.loadAsync).mockResolvedValue([{ localUri: null } as Asset]);
    await expect(fontSource()).rejects.toThrow('Receipt font missing');
  });

  test('prints the document on A4, names the file after the receipt and offers it as a PDF', async () => {
    // One list shared by four mocks shows the order across modules, which separate call records
    // would not. The delete must come before the move, as both use the same target path.
    const order: string[] = [];
    jest.mocked(Print.printToFileAsync).mockImplementation(async (options) => {
      order.push(`print ${options?.width}×${options?.height}`);
      return { uri: 'file:///data/cache/Print/3f1c.pdf', numberOfPages: 1 };
    });
    jest.mocked(deleteAsync).mockImplementation(async (uri) => void order.push(`delete ${uri}`));
    jest.mocked(moveAsync).mockImplementation(async ({ from, to }) => void order.push(`move ${from} → ${to}`));
    jest.mocked(Sharing.shareAsync).mockImplementation(async (uri) => void order.push(`share ${uri}`));
    await save(receipt);
    expect(jest.mocked(Print.printToFileAsync).mock.calls).toEqual([[{ html: receipt.html, ...a4 }]]);
    expect(order).toEqual([
      'print 595×842',
      'delete file:///data/cache/zorvia-receipt-368471920.pdf',
      'move file:///data/cache/Print/3f1c.pdf → file:///data/cache/zorvia-receipt-368471920.pdf',
      'share file:///data/cache/zorvia-receipt-368471920.pdf',
    ]);
    expect(jest.mocked(Sharing.shareAsync).mock.calls[0]?.[1]).toEqual({ mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: receipt.title });
  });

  test('a print service that fails offers nothing', async () => {
    // The rejection ends `save` at its first await, so the steps after it, sharing included, are
    // not reached.
    jest.mocked(Print.printToFileAsync).mockRejectedValue(new Error('Print failed'));
    await expect(save(receipt)).rejects.toThrow('Print failed');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});

describe('web form', () => {
  test('the page loads the font file the build serves', async () => {
    jest.mocked(Asset.fromModule).mockReturnValue({ uri: '/app/assets/noto.ttf' } as Asset);
    expect(await fontSourceOnWeb()).toBe('/app/assets/noto.ttf');
  });

  test('opens the browser’s print dialog once the fonts have come', async () => {
    const order: string[] = [];
    // The promise executor runs at once, so this placeholder is replaced before anything calls it.
    let fontsCame: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => {
      fontsCame = () => {
        order.push('fonts');
        resolve();
      };
    });
    // Keeps the whole property descriptor, or undefined if there is no `window`, so that the end
    // of the test can restore exactly what it found.
    const page = Object.getOwnPropertyDescriptor(globalThis, 'window');
    Object.defineProperty(globalThis, 'document', { value: { fonts: { ready } }, configurable: true });
    Object.defineProperty(globalThis, 'window', { value: { print: () => order.push('print') }, configurable: true });
    try {
      const saving = saveOnWeb(receipt);
      // Lets one round of microtasks pass: a `save` that did not wait for the fonts would have
      // printed by now.
      await Promise.resolve();
      expect(order).toEqual([]);
      fontsCame();
      await saving;
      expect(order).toEqual(['fonts', 'print']);
    } finally {
      // Runs even when an expectation fails, so the fakes do not leak into later tests. Deleting
      // and redefining work because both were defined as configurable.
      Reflect.deleteProperty(globalThis, 'document');
      if (page === undefined) Reflect.deleteProperty(globalThis, 'window');
      else Object.defineProperty(globalThis, 'window', page);
    }
  });
});
