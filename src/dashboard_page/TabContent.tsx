import type { ReactElement } from 'react';
import { Rates } from '../market_page';
import { DestinationsPage } from '../transfer_page';
import { Account } from './Account';
import { History } from './History';
import { Login } from './Login';
import { HomePanel } from './HomePanel';
import type { TabIndex } from './model';

export type TabContentProps = {
  index: TabIndex;
  signedIn: boolean;
  onSelectTab: (index: number) => void;
};

/** Content of one dashboard tab; the Transfers and Account tabs ask for a sign-in first. */
export function TabContent({ index, signedIn, onSelectTab }: TabContentProps): ReactElement {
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
