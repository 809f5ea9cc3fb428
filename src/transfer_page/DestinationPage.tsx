import type { ReactElement } from 'react';
import { ArabicPage } from '../main/ArabicPage';
import type { ScreenProps } from '../main/routes';
import { SignedIn } from '../main/SignedIn';
import { Quotes } from './Quotes';

/**
 * The page of one destination: the sign-in while nobody is signed in, then, on the same page,
 * the transfer form for that destination.
 */
export function DestinationPage({ navigation, route }: ScreenProps<'DestinationPage'>): ReactElement {
  const { countryId, title, initialKind } = route.params;
  return (
    <ArabicPage title={title ?? ''} onBack={() => navigation.goBack()}>
      <SignedIn>
        <Quotes countryId={countryId} initialKind={initialKind ?? null} />
      </SignedIn>
    </ArabicPage>
  );
}
