import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { SessionUser } from '../core/services/auth-service.ts';
import { VelmoraSession, type SessionStore } from '../core/services/session-store.ts';

type SessionSource = Pick<SessionStore, 'current' | 'subscribe'>;

const SessionContext = createContext<SessionSource>(VelmoraSession);

/** Gives the screens below another session than the app's, as screen tests do. */
export function SessionProvider({ session, children }: { session: SessionSource; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The signed-in user: undefined until the session has been read, null when signed out. */
export function useSessionUser(): SessionUser | null | undefined {
  const session = useContext(SessionContext);
  return useSyncExternalStore(session.subscribe, () => session.current);
}
