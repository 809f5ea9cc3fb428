import { keepAppShell, shellWorker } from './index.web';

type Registration = (url: string, options: RegistrationOptions) => Promise<unknown>;

const register = jest.fn<ReturnType<Registration>, Parameters<Registration>>();
const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
type Mode = NonNullable<typeof process.env.NODE_ENV>;

const savedEnvironment = { NODE_ENV: process.env.NODE_ENV, EXPO_BASE_URL: process.env.EXPO_BASE_URL };

function withBrowser(navigatorValue: object | undefined, mode: Mode): void {
  Object.defineProperty(globalThis, 'navigator', { value: navigatorValue, configurable: true, writable: true });
  process.env.NODE_ENV = mode;
  process.env.EXPO_BASE_URL = '/app';
}

/** Lets the registration's rejection reach its handler. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  register.mockReset();
  register.mockResolvedValue({});
});

afterEach(() => {
  if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
  for (const [name, value] of Object.entries(savedEnvironment)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

test.each<[string, string, string]>([
  ['/app', '/app/sw.js', '/app'],
  ['/app/', '/app/sw.js', '/app'],
  ['', '/sw.js', '/'],
])('the worker for the base path "%s" is %s, for the scope %s', (base, url, scope) => {
  expect(shellWorker(base)).toEqual({ url, scope });
});

test('an exported web build registers the worker for the app\'s own paths', () => {
  withBrowser({ serviceWorker: { register } }, 'production');
  keepAppShell();
  // The first screen's address is /app itself: the scope covers it.
  expect(register.mock.calls).toEqual([['/app/sw.js', { scope: '/app' }]]);
});

test.each<[string, object | undefined, Mode]>([
  ['the development server', { serviceWorker: { register } }, 'development'],
  ['Jest', { serviceWorker: { register } }, 'test'],
  ['a browser without service workers', {}, 'production'],
  ['no browser at all', undefined, 'production'],
])('%s registers nothing and does not fail', (_where, navigatorValue, mode) => {
  withBrowser(navigatorValue, mode);
  expect(() => keepAppShell()).not.toThrow();
  expect(register).not.toHaveBeenCalled();
});

test('a refused registration is a warning, never an error of the page', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    withBrowser({ serviceWorker: { register } }, 'production');
    register.mockRejectedValue(new TypeError('Failed to register a ServiceWorker: 404'));
    keepAppShell();
    await settled();
    expect(error).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([[expect.stringContaining('Failed to register a ServiceWorker: 404')]]);
  } finally {
    error.mockRestore();
    warn.mockRestore();
  }
});
