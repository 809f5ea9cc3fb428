// The pushed screens' names, parameters and web paths. The views behind the names are put
// together where the app is assembled (src/screens.tsx), so nothing here imports a screen.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** What each screen is given; screens hand each other only small values. */
export type RootStack = {
  Dashboard: undefined;
  SettingsPage: undefined;
  PasswordPage: undefined;
  NotificationsPage: undefined;
  StatementPage: undefined;
  MessagesPage: undefined;
  /** A destination of the Send tab: its id, its name for the app bar, the kind chosen there. */
  DestinationPage: { countryId: string; title?: string; initialKind?: string };
  OfficeDirectoryPage: undefined;
  /** One transfer request: its id is in the address, so a reload opens the same request. */
  PaymentPage: { id: string };
  /** The receipt of request `id`, as it prints. */
  ReceiptPage: { id: string };
  /** A new transfer to the recipient of the request `id`. */
  SendAgainPage: { id: string };
  /** Look-up of any transfer; anybody, signed in or not. */
  TrackingPage: undefined;
  /** The company's website in a web view; its shortcuts action opens the dashboard over it. */
  PortalPage: undefined;
};

export type RouteName = keyof RootStack;
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStack, Name>;

/** Each screen's path under the web build's base path; ":name" parts carry the parameters, so a reload works. */
export const routePaths: { readonly [Name in RouteName]: string } = {
  Dashboard: '',
  SettingsPage: 'settings',
  PasswordPage: 'settings/password',
  NotificationsPage: 'notifications',
  StatementPage: 'statement',
  MessagesPage: 'messages',
  DestinationPage: 'send/:countryId',
  OfficeDirectoryPage: 'offices',
  PaymentPage: 'payments/:id',
  ReceiptPage: 'payments/:id/receipt',
  SendAgainPage: 'send/again/:id',
  TrackingPage: 'track',
  PortalPage: 'portal',
};

export const routeNames = Object.keys(routePaths) as RouteName[];

export const initialRoute: RouteName = 'Dashboard';

/** Web paths of the screens under `basePath`, as the navigator's linking takes them. */
export function webPaths(basePath: string): Record<RouteName, string> {
  const base = basePath.replace(/^\/+|\/+$/g, '');
  const paths = {} as Record<RouteName, string>;
  for (const name of routeNames) {
    const path = routePaths[name];
    paths[name] = base && path ? `${base}/${path}` : base || path;
  }
  return paths;
}
