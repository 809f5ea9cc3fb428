import { Suspense, type ReactElement } from 'react';
import { Rates } from '../market_page';
import { DestinationsPage } from '../transfer_page';
import { onDemand } from '../main/on_demand';
import { LoadingView } from '../main/views';
import { Login } from './Login';
import { HomePanel } from './HomePanel';
import type { TabIndex } from './model';

export type TabContentProps = {
  index: TabIndex;
  signedIn: boolean;
  onSelectTab: (index: number) => void;
};

// Home, Rates (Home shows the rates too) and Send come with the first screen; My transfers and
// Account, which need a sign-in, are fetched when first shown, or ahead of that once the
// dashboard is up (`prefetchTabs`).
const loadHistory = () => import('./History').then((module) => module.History);
const loadAccount = () => import('./Account').then((module) => module.Account);
const History = onDemand(loadHistory);
const Account = onDemand(loadAccount);

/** Fetches the code of the tabs not drawn yet, so that a tap on one finds it there. */
export function prefetchTabs(): void {
  for (const load of [loadHistory, loadAccount]) {
    // A failed fetch is tried again, and shown, when the tab is opened.
    load().catch(() => undefined);
  }
}

function content({ index, signedIn, onSelectTab }: TabContentProps): ReactElement {
  switch (index) {
    case 0:
      return <HomePanel onSelectTab={onSelectTab} />;
    case 1:
      return <Rates compact={false} />;
    case 2:
      return <DestinationsPage />;
    case 3:
      return signedIn ? <History /> : <Login />;
    case 4:
      return signedIn ? <Account /> : <Login />;
  }
}

/** Content of one dashboard tab; the Transfers and Account tabs ask for a sign-in first. */
export function TabContent(props: TabContentProps): ReactElement {
  return <Suspense fallback={<LoadingView testID="tab-loading" />}>{content(props)}</Suspense>;
}
