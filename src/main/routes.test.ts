import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { initialRoute, routeNames, webPaths, type RouteName } from './routes';

describe('web paths', () => {
  test.each<[string, string, string]>([
    ['no base path', '', 'settings/password'],
    ['the build base path', '/app', 'app/settings/password'],
    ['a base path with slashes around it', '/app/', 'app/settings/password'],
  ])('%s', (_name, base, expected) => {
    const paths = webPaths(base);
    expect(paths.PasswordPage).toBe(expected);
    expect(paths.Dashboard).toBe(base.replace(/\//g, ''));
  });

  test.each<[string, RouteName, Record<string, string>]>([
    ['/app/payments/482019375', 'PaymentPage', { id: '482019375' }],
    ['/app/payments/482019375/receipt', 'ReceiptPage', { id: '482019375' }],
    ['/app/send/again/482019375', 'SendAgainPage', { id: '482019375' }],
    ['/app/send/3', 'DestinationPage', { countryId: '3' }],
  ])('%s opens its screen with its parameters', (path, name, params) => {
    const config = { initialRouteName: initialRoute, screens: webPaths('/app') };
    const state = getStateFromPath(path, config);
    expect(state?.routes.at(-1)).toMatchObject({ name, params });
  });

  test('every screen has an address of its own, and each address opens that screen', () => {
    const paths = webPaths('/app');
    const config = { initialRouteName: initialRoute, screens: paths };
    const names = routeNames;
    expect(new Set(names.map((name) => paths[name])).size).toBe(names.length);
    for (const name of names) {
      const state = getStateFromPath(`/${paths[name]}`, config);
      const opened = state?.routes.at(-1)?.name ?? initialRoute;
      expect(opened).toBe(name);
      if (state) expect(getPathFromState(state, config)).toBe(`/${paths[name]}`);
    }
  });
});
