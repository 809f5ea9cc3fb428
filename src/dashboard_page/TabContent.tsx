import { Suspense, type ReactElement } from 'react';
import { LoadingView } from '../main/views';
import { Login } from './Login';
import { HomePanel } from './HomePanel';
import { Account, DestinationsPage, History, Rates } from './tabs_on_demand';
import type { TabIndex } from './model';

export type TabContentProps = {
  index: TabIndex;
  signedIn: boolean;
  onSelectTab: (index: number) => void;
};

// Home comes with the first screen; the other tabs' code is fetched apart (`tabs_on_demand.ts`).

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
