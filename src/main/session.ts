import { useSyncExternalStore } from 'react';
import type { User } from '@supabase/auth-js';
import { currentUser, watchUser } from '../backend';

export type SessionView = {
  /** The signed-in user, or null. */
  readonly user: User | null;
};

/** The signed-in user as the backend client last reported it; the view re-renders on every change. */
export function useSession(): SessionView {
  const user = useSyncExternalStore(watchUser, currentUser, currentUser);
  return { user };
}
