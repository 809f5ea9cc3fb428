import type { ReactElement } from 'react';
import { ArabicPage } from '../main/ArabicPage';
import type { ScreenProps } from '../main/routes';
import { SignedIn } from '../main/SignedIn';
import { userKey, useRead } from '../main/reads';
import { DataPanel } from '../main/views';
import { Quotes } from './Quotes';
import { loadSendAgain } from './send_again';

/** The transfer form filled from an earlier request of the customer: the same recipient, a new transfer. */
export function SendAgainPage({ navigation, route }: ScreenProps<'SendAgainPage'>): ReactElement {
  return (
    <ArabicPage title="إرسال مرة أخرى" onBack={() => navigation.goBack()}>
      <SignedIn>
        <Earlier id={route.params.id} />
      </SignedIn>
    </ArabicPage>
  );
}

function Earlier({ id }: { id: string }): ReactElement {
  // Read once for the page: a later read must not refill a form the customer is changing.
  const earlier = useRead({ key: userKey('send-again', id), load: () => loadSendAgain(id) }, { onlyWhenAsked: true });
  return <DataPanel read={earlier} builder={(again) => <Quotes countryId={again.countryId} initialKind={null} again={again} />} />;
}
