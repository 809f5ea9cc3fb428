// The dashboard's tabs but Home, fetched apart from the first bundle: the Rates and Send tabs
// (Home shows the rates list too) as soon as the dashboard is drawn, My transfers and Account,
// which need a sign-in, a little later. A tab whose code is there when it is first shown draws
// at once.
import { preloadable } from '../main/on_demand';

const rates = preloadable(() => import('../market_page/tab').then((module) => module.Rates));
const destinations = preloadable(() => import('../transfer_page/tab').then((module) => module.DestinationsPage));
const history = preloadable(() => import('./History').then((module) => module.History));
const account = preloadable(() => import('./Account').then((module) => module.Account));

export const Rates = rates.View;
export const DestinationsPage = destinations.View;
export const History = history.View;
export const Account = account.View;

/** The Rates and Send tabs' code, for the first minutes of the app. A failed fetch is tried again, and shown, when the tab is drawn. */
export function prefetchFirstTabs(): void {
  rates.preload();
  destinations.preload();
}

/** My transfers' and Account's code, fetched once the first screen's own reads have gone out. */
export function prefetchTabs(): void {
  history.preload();
  account.preload();
}
