import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { useSession } from './session';

/**
 * The sign-in view that stands in for content which needs a user. The app root provides it, so
 * a module can ask for a sign-in without importing the module that owns it.
 */
export const SignInView = createContext<() => ReactElement | null>(() => null);

/** `children` while somebody is signed in; the sign-in view in their place otherwise. */
export function SignedIn({ children }: { children: ReactNode }): ReactElement {
  const { user } = useSession();
  const signIn = useContext(SignInView);
  return user === null ? (signIn() ?? <></>) : <>{children}</>;
}
