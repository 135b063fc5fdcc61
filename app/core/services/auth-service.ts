import { AuthError, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import { SupabaseService } from './supabase-service.ts';

const NO_SESSION_MESSAGE = 'No active session was created.';

/** A change of the session: sign-in, sign-out, token refresh, user update. */
export type SessionChange = Exclude<AuthChangeEvent, 'INITIAL_SESSION'>;

export interface SessionChanges {
  /** Calls `listener` after every session change until the returned function is called. */
  subscribe(listener: (change: SessionChange) => void): () => void;
}

/** The signed-in user as the session holds them. */
export interface SessionUser {
  readonly id: string;
  readonly email: string | null;
}

/** The thin layer over the backend's password sign-in; the session lives in the backend client only. */
export interface VelmoraAuthService {
  /** The session's user, or null when signed out; read afresh at every call, never cached. */
  currentUser(): Promise<SessionUser | null>;
  /** The id of the session's user, or null when signed out. */
  currentUserId(): Promise<string | null>;
  /** The e-mail of the session's user, or null when signed out. */
  currentEmail(): Promise<string | null>;
  readonly changes: SessionChanges;
  /** Signs in with the e-mail trimmed and the password as typed; yields the signed-in e-mail. */
  signIn(email: string, password: string): Promise<string>;
  /** Ends the session here and on the server. */
  signOut(): Promise<void>;
}

/** An `AuthService` over the client that `client()` gives at each call. */
export function authServiceOver(client: () => SupabaseClient): VelmoraAuthService {
  async function currentUser(): Promise<SessionUser | null> {
    try {
      const { data } = await client().auth.getSession();
      const user = data.session?.user;
      return user ? { id: user.id, email: user.email ?? null } : null;
    } catch {
      // Reading who is signed in never fails: a session that cannot be read counts as none.
      return null;
    }
  }

  return {
    currentUser,
    currentUserId: async () => (await currentUser())?.id ?? null,
    currentEmail: async () => (await currentUser())?.email ?? null,
    changes: {
      subscribe(listener) {
        let listening = true;
        const { data } = client().auth.onAuthStateChange((event) => {
          // The client replays its current session to every new subscriber; that is no change.
          if (event === 'INITIAL_SESSION') return;
          // The client tells its subscribers while it holds its session lock, and a listener that
          // reads the session then would wait on that lock forever; so listeners hear it just after.
          setTimeout(() => {
            if (listening) listener(event);
          }, 0);
        });
        return () => {
          listening = false;
          data.subscription.unsubscribe();
        };
      },
    },
    async signIn(email, password) {
      const { data, error } = await client().auth.signInWithPassword({ email: email.trim(), password });
      if (error) throw error;
      const signedInEmail = data.user?.email;
      if (!data.session || !signedInEmail) throw new AuthError(NO_SESSION_MESSAGE);
      return signedInEmail;
    },
    async signOut() {
      const { error } = await client().auth.signOut();
      if (error) throw error;
    },
  };
}

export const AuthService: VelmoraAuthService = authServiceOver(() => SupabaseService.client);
