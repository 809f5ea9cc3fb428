// The views behind the route names. The dashboard and its tabs come with the first bundle; every
// pushed screen is fetched when it is first opened, so its code stays out of the first bundle on
// the web (on Android Metro may bundle it all in one).
import { createElement, type ComponentType, type ReactElement } from 'react';
import { Dashboard, Login } from './dashboard_page';
import { onDemand } from './main/on_demand';
import type { RouteName, ScreenProps } from './main/routes';

export const screens: { readonly [Name in RouteName]: ComponentType<ScreenProps<Name>> } = {
  Dashboard,
  SettingsPage: onDemand(() => import('./settings_page').then((module) => module.SettingsPage)),
  PasswordPage: onDemand(() => import('./settings_page').then((module) => module.PasswordPage)),
  NotificationsPage: onDemand(() => import('./dashboard_page/pages').then((module) => module.NotificationsPage)),
  StatementPage: onDemand(() => import('./dashboard_page/pages').then((module) => module.StatementPage)),
  MessagesPage: onDemand(() => import('./messages_page').then((module) => module.MessagesPage)),
  DestinationPage: onDemand(() => import('./transfer_page/pages').then((module) => module.DestinationPage)),
  OfficeDirectoryPage: onDemand(() => import('./office_directory_page/pages').then((module) => module.OfficeDirectoryPage)),
  PaymentPage: onDemand(() => import('./payment_page').then((module) => module.PaymentPage)),
  ReceiptPage: onDemand(() => import('./payment_page').then((module) => module.ReceiptPage)),
  SendAgainPage: onDemand(() => import('./transfer_page/pages').then((module) => module.SendAgainPage)),
  TrackingPage: onDemand(() => import('./web_view_pages').then((module) => module.TrackingPage)),
  PortalPage: onDemand(() => import('./web_view_pages').then((module) => module.PortalPage)),
};

/** What a page shows in place of content that needs a user (`SignedIn`). */
export const signInView = (): ReactElement => createElement(Login);
