import { translatable } from '../l10n/app-l10n.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import type { ChangeCounter } from '../core/services/change-counter.ts';
import { failureText } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository } from '../core/services/social-repository.ts';
import { StoryRepository, type StoryRow } from '../core/services/story-repository.ts';

export const STORIES_FAILED = translatable('استوریها دریافت نشدند: ');

/** What the strip reads and listens to; the app's repositories unless a test stands in. */
export interface StoriesStripSources {
  readonly auth: Pick<VelmoraAuthService, 'currentUserId' | 'changes'>;
  cleanupMyExpired(): Promise<void>;
  /** The current stories the user may see, newest first. */
  visible(): Promise<readonly StoryRow[]>;
  profilesByIds(ids: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>>;
  /** The public address of an avatar drawn `drawnPixels` across; empty without one. */
  avatarUrl(path: string | null, drawnPixels: number): string;
  /** A change of any of these loads the strip again. */
  readonly counters: readonly Pick<ChangeCounter, 'subscribe'>[];
}

export const STORIES_STRIP_SOURCES: StoriesStripSources = {
  auth: AuthService,
  cleanupMyExpired: () => StoryRepository.cleanupMyExpired(),
  visible: () => StoryRepository.visible(),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  avatarUrl: (path, drawnPixels) => ProfileRepository.avatarUrl(path, drawnPixels),
  counters: [StoryRepository.changes, SocialRepository.changes, ProfileRepository.changes],
};

/** The pages and sheets the strip opens; handed in by the strip's component. */
export interface StoriesStripPages {
  /** Plays one artist's stories; settles when the viewer is closed. */
  openViewer(artistId: string, stories: readonly StoryRow[], artist: ProfileRow | null): Promise<unknown>;
  openArtist(artistId: string): Promise<unknown>;
  /** The story composer: true after a publish, false or undefined otherwise. */
  compose(): Promise<boolean | undefined>;
}

export interface StoriesStripState {
  /** Who the stories shown were read for; null when signed out. */
  readonly userId: string | null;
  readonly stories: readonly StoryRow[];
  readonly profiles: ReadonlyMap<string, ProfileRow>;
  readonly loading: boolean;
  /** The last failed listing, prefix included; it stays until a listing succeeds. */
  readonly error: string | null;
}

/** One circle of the strip: an artist and their current stories, newest first. */
export interface StoryEntry {
  readonly artistId: string;
  readonly stories: readonly StoryRow[];
}

export interface StoryEntries {
  /** The signed-in user's own stories, possibly none: their entry is always there. */
  readonly own: StoryEntry;
  /** Everyone else with a current story, placed by their newest one. */
  readonly others: readonly StoryEntry[];
}

/** The strip's circles: the own entry, then each other artist once, in the order of their newest story. */
export function storyEntries(stories: readonly StoryRow[], userId: string): StoryEntries {
  const byArtist = new Map<string, StoryRow[]>();
  for (const story of stories) {
    const artistId = columnText(story.artist_id);
    if (artistId === '') continue;
    const held = byArtist.get(artistId);
    if (held === undefined) byArtist.set(artistId, [story]);
    else held.push(story);
  }
  const others = [...byArtist]
    .filter(([artistId]) => artistId !== userId)
    .map(([artistId, artistStories]) => ({ artistId, stories: artistStories }));
  return { own: { artistId: userId, stories: byArtist.get(userId) ?? [] }, others };
}

const NO_PROFILES: ReadonlyMap<string, ProfileRow> = new Map();

/**
 * The stories strip at the top of the home feed: loaded on showing, on every change of the
 * session, of stories, of the social graph and of profiles, and whenever the feed is refreshed.
 * Each load first clears away up to five of the user's own expired stories.
 */
export class StoriesStripModel extends ScreenModel<StoriesStripState> {
  constructor(
    private readonly sources: StoriesStripSources,
    private readonly pages: StoriesStripPages,
    /** Besides the repositories' counters, the owner's own reason to load again (pull-to-refresh). */
    private readonly refresh: Pick<ChangeCounter, 'subscribe'> | null = null,
  ) {
    super({ userId: null, stories: [], profiles: NO_PROFILES, loading: true, error: null });
  }

  override start(): () => void {
    const load = () => void this.load();
    const counters = this.refresh === null ? this.sources.counters : [...this.sources.counters, this.refresh];
    const stops = [this.sources.auth.changes.subscribe(load), ...counters.map((counter) => counter.subscribe(load))];
    load();
    return () => stops.forEach((stop) => stop());
  }

  get entries(): StoryEntries | null {
    const { userId, stories } = this.state;
    return userId === null ? null : storyEntries(stories, userId);
  }

  async load(): Promise<void> {
    const outcome = await this.latest('stories', async () => {
      const userId = await this.sources.auth.currentUserId();
      if (userId === null) return null;
      // Another account's stories are not kept on screen while this one's are read.
      if (userId !== this.state.userId) this.update({ userId, stories: [], profiles: NO_PROFILES });
      this.update({ loading: true });
      try {
        await this.sources.cleanupMyExpired();
      } catch {
        // Clearing old stories is housekeeping: the next load tries again, and the list matters more.
      }
      const stories = await this.sources.visible();
      const profiles = await this.sources.profilesByIds(stories.map((story) => columnText(story.artist_id)));
      return { userId, stories, profiles };
    });
    if (outcome.status === 'superseded') return;
    if (outcome.status === 'failed') {
      this.update({ error: `${STORIES_FAILED}${failureText(outcome.failure)}`, loading: false });
    } else if (outcome.value === null) {
      this.update({ userId: null, stories: [], profiles: NO_PROFILES, error: null, loading: false });
    } else {
      this.update({ ...outcome.value, error: null, loading: false });
    }
  }

  /** Plays the artist's stories, newest first, and loads again once the viewer is closed. */
  async openArtist(artistId: string): Promise<void> {
    const stories = this.state.stories.filter((story) => columnText(story.artist_id) === artistId);
    if (stories.length === 0) return;
    await this.pages.openViewer(artistId, stories, this.state.profiles.get(artistId) ?? null);
    await this.load();
  }

  /** The own entry: the own stories when there are any, else the composer. */
  async openOwn(): Promise<void> {
    const userId = this.state.userId;
    if (userId === null) return;
    if (this.entries?.own.stories.length) return this.openArtist(userId);
    return this.compose();
  }

  async openArtistProfile(artistId: string): Promise<void> {
    await this.pages.openArtist(artistId);
  }

  async compose(): Promise<void> {
    if ((await this.pages.compose()) === true) await this.load();
  }
}
