import { AuthService, type SessionUser, type VelmoraAuthService } from './auth-service.ts';

/**
 * The signed-in user for every screen at once: one listener on the session and one read per
 * change, however many cards are on screen. `current` is undefined until the first read has
 * answered and null while nobody is signed in. Only the newest read is applied.
 */
export class SessionStore {
  private user: SessionUser | null | undefined = undefined;
  private readonly listeners = new Set<() => void>();
  private stopListening: (() => void) | null = null;
  private generation = 0;

  constructor(private readonly auth: Pick<VelmoraAuthService, 'currentUser' | 'changes'>) {}

  get current(): SessionUser | null | undefined {
    return this.user;
  }

  /** Listens until the returned function is called; the session is followed while anyone listens. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.stopListening === null) {
      this.stopListening = this.auth.changes.subscribe(() => void this.read());
      void this.read();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0 || this.stopListening === null) return;
      this.stopListening();
      this.stopListening = null;
      // Nobody follows the session now, so what is held may grow stale: read afresh next time.
      this.generation += 1;
      this.user = undefined;
    };
  };

  private async read(): Promise<void> {
    const asked = ++this.generation;
    const user = await this.auth.currentUser();
    if (asked !== this.generation) return;
    if (sameUser(user, this.user)) return;
    this.user = user;
    for (const listener of [...this.listeners]) listener();
  }
}

function sameUser(a: SessionUser | null | undefined, b: SessionUser | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.id === b.id && a.email === b.email;
}

/** The app's one session store, over the app's sign-in service. */
export const VelmoraSession = new SessionStore(AuthService);
