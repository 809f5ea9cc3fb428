import type { ReactElement } from 'react';
import { ArabicPage } from '../main/ArabicPage';
import { publicKey, useRead } from '../main/reads';
import type { ScreenProps } from '../main/routes';
import { SignedIn } from '../main/SignedIn';
import { loadDestinationName } from './destinations';
import { Quotes } from './Quotes';

/**
 * The page of one destination: the sign-in while nobody is signed in, then, on the same page,
 * the transfer form for that destination. Opened from the Send tab it is given its title; opened
 * by its address alone (a reload, a link) it reads the destination's name for it.
 */
export function DestinationPage({ navigation, route }: ScreenProps<'DestinationPage'>): ReactElement {
  const { countryId, title, initialKind } = route.params;
  const { outcome } = useRead(
    { key: publicKey('destination-name', countryId), load: () => loadDestinationName(countryId) },
    { enabled: title === undefined || title === '', onlyWhenAsked: true },
  );
  return (
    <ArabicPage title={title || (outcome?.ok === true ? outcome.value : '')} onBack={() => navigation.goBack()}>
      <SignedIn>
        <Quotes countryId={countryId} initialKind={initialKind ?? null} />
      </SignedIn>
    </ArabicPage>
  );
}
