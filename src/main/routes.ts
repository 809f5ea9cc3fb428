// The pushed screens: their parameters, their views and their web paths, in one table. The
// navigator's screens and the web linking are both made from it.
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Dashboard, Login, NotificationsPage, StatementPage } from '../dashboard_page';
import { MessagesPage } from '../messages_page';
import { OfficeDirectoryPage } from '../office_directory_page';
import { PaymentPage, ReceiptPage } from '../payment_page';
import { PortalPage } from '../portal_page';
import { PasswordPage, SettingsPage } from '../settings_page';
import { TrackingPage } from '../tracking_page';
import { DestinationPage, SendAgainPage } from '../transfer_page';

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

export type Route<Name extends RouteName> = {
  readonly screen: ComponentType<ScreenProps<Name>>;
  /** Under the web build's base path; ":name" parts carry the parameters, so a reload works. */
  readonly path: string;
};

export const routes: { readonly [Name in RouteName]: Route<Name> } = {
  Dashboard: { screen: Dashboard, path: '' },
  SettingsPage: { screen: SettingsPage, path: 'settings' },
  PasswordPage: { screen: PasswordPage, path: 'settings/password' },
  NotificationsPage: { screen: NotificationsPage, path: 'notifications' },
  StatementPage: { screen: StatementPage, path: 'statement' },
  MessagesPage: { screen: MessagesPage, path: 'messages' },
  DestinationPage: { screen: DestinationPage, path: 'send/:countryId' },
  OfficeDirectoryPage: { screen: OfficeDirectoryPage, path: 'offices' },
  PaymentPage: { screen: PaymentPage, path: 'payments/:id' },
  ReceiptPage: { screen: ReceiptPage, path: 'payments/:id/receipt' },
  SendAgainPage: { screen: SendAgainPage, path: 'send/again/:id' },
  TrackingPage: { screen: TrackingPage, path: 'track' },
  PortalPage: { screen: PortalPage, path: 'portal' },
};

export const initialRoute: RouteName = 'Dashboard';

/** What a page shows in place of content that needs a user (`SignedIn`). */
export const signInView = (): ReactElement => createElement(Login);

/** Web paths of the screens under `basePath`, as the navigator's linking takes them. */
export function webPaths(basePath: string): Record<RouteName, string> {
  const base = basePath.replace(/^\/+|\/+$/g, '');
  const paths = {} as Record<RouteName, string>;
  for (const name of Object.keys(routes) as RouteName[]) {
    const path = routes[name].path;
    paths[name] = base && path ? `${base}/${path}` : base || path;
  }
  return paths;
}
