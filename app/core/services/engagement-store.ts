import { AuthService, type SessionChanges } from './auth-service.ts';
import { PostEngagementRepository, type PostEngagement } from './post-engagement-repository.ts';

type ReadEngagement = (artworkIds: readonly string[]) => Promise<ReadonlyMap<string, PostEngagement>>;

/**
 * Likes, comments and the user's marks per artwork, shared by every card, page and sheet that
 * shows the artwork, and holding only what the backend answered. A like on a card refreshes
 * that one artwork here, and every copy of it on screen shows the new counts; nothing else
 * reloads. A change of the session empties it, since the marks belong to the user.
 */
export class EngagementStore {
  private readonly held = new Map<string, PostEngagement>();
  private readonly listeners = new Map<string, Set<() => void>>();
  /** The newest refresh asked for each artwork; an older answer arriving late is not applied. */
  private readonly asked = new Map<string, number>();
  private sequence = 0;
  private stopFollowingSession: (() => void) | null = null;

  constructor(
    private readonly read: ReadEngagement,
    private readonly sessionChanges: SessionChanges,
  ) {}

  get(artworkId: string): PostEngagement | undefined {
    return this.held.get(artworkId);
  }

  /** Listens to one artwork's engagement until the returned function is called. */
  subscribe(artworkId: string, listener: () => void): () => void {
    this.followSession();
    let set = this.listeners.get(artworkId);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(artworkId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(artworkId);
    };
  }

  /**
   * Holds the answers of a list's own engagement read. Answers for artworks with a refresh
   * under way are left to that refresh, which was asked later.
   */
  put(answers: ReadonlyMap<string, PostEngagement>): void {
    const changed: string[] = [];
    for (const [artworkId, engagement] of answers) {
      if (this.asked.has(artworkId)) continue;
      this.held.set(artworkId, engagement);
      changed.push(artworkId);
    }
    this.notify(changed);
  }

  /**
   * Asks the backend again for these artworks (at most 50 per read) and holds its answers; an
   * artwork it no longer counts for this user loses its entry. Failures pass to the caller and
   * leave what is held.
   */
  async refresh(artworkIds: Iterable<string>): Promise<void> {
    const ids = [...new Set(artworkIds)];
    if (ids.length === 0) return;
    const ticket = ++this.sequence;
    for (const id of ids) this.asked.set(id, ticket);
    try {
      const answers = await this.read(ids);
      const changed: string[] = [];
      for (const id of ids) {
        if (this.asked.get(id) !== ticket) continue;
        const engagement = answers.get(id);
        if (engagement === undefined) this.held.delete(id);
        else this.held.set(id, engagement);
        changed.push(id);
      }
      this.notify(changed);
    } finally {
      for (const id of ids) if (this.asked.get(id) === ticket) this.asked.delete(id);
    }
  }

  /** Forgets everything held, as when another user signs in. */
  clear(): void {
    const changed = [...this.held.keys()];
    this.held.clear();
    this.asked.clear();
    this.sequence += 1;
    this.notify(changed);
  }

  private followSession(): void {
    if (this.stopFollowingSession !== null) return;
    this.stopFollowingSession = this.sessionChanges.subscribe(() => this.clear());
  }

  private notify(artworkIds: readonly string[]): void {
    for (const id of artworkIds) for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
  }
}

/** The app's one engagement store, read through the engagement repository. */
export const VelmoraEngagement = new EngagementStore(
  (artworkIds) => PostEngagementRepository.forArtworks(artworkIds),
  AuthService.changes,
);
