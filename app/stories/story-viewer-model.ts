import { translatable } from '../l10n/app-l10n.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { parseBackendTime } from '../core/rules/backend-time.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { failureText } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { StoryRepository, type OwnStory, type StoryRow } from '../core/services/story-repository.ts';
import { DOCUMENT_FOREGROUND, type AppForeground } from '../kit/page-visibility.ts';

export const STORY_SECONDS = 20;
const SECOND_MS = 1000;
export const STORY_MS = STORY_SECONDS * SECOND_MS;

export const STORIES_FAILED = translatable('استوریها دریافت نشدند: ');
export const DELETE_FAILED = translatable('حذف استوری ناموفق بود: ');

/** Time as the viewer measures it; tests hand in a clock they move by hand. */
export interface StoryClock {
  /** Milliseconds since 1970, the scale the stories' expiry times are read on. */
  now(): number;
  /** Runs `run` once after `ms`, unless the returned function is called first. */
  after(ms: number, run: () => void): () => void;
}

export const SYSTEM_CLOCK: StoryClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** What the viewer reads and writes, and the time and foreground it plays by. */
export interface StoryViewerSources {
  /** The current stories the user may see, newest first. */
  visible(): Promise<readonly StoryRow[]>;
  profilesByIds(ids: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>>;
  signedImageUrl(path: string): Promise<string>;
  removeMine(story: OwnStory): Promise<void>;
  readonly foreground: AppForeground;
  readonly clock: StoryClock;
}

export const BACKEND_STORY_VIEWER_SOURCES: StoryViewerSources = {
  visible: () => StoryRepository.visible(),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  signedImageUrl: (path) => StoryRepository.signedImageUrl(path),
  removeMine: (story) => StoryRepository.removeMine(story),
  foreground: DOCUMENT_FOREGROUND,
  clock: SYSTEM_CLOCK,
};

/** What the viewer does outside itself; handed in by its component. */
export interface StoryViewerPages {
  close(): void;
  /** A short message at the bottom of the screen. */
  notify(text: string): void;
}

/** The artist's stories and profile as the opener already holds them. */
export interface HeldStories {
  readonly stories: readonly StoryRow[];
  readonly artist: ProfileRow | null;
}

export type StoryImageLink =
  { readonly status: 'pending' } | { readonly status: 'ready'; readonly url: string } | { readonly status: 'failed' };

export interface StoryViewerState {
  /** Reading the stories by id, the read's failure, none to show, or playing them. */
  readonly phase: 'loading' | 'failed' | 'empty' | 'playing';
  /** The stories still current, in the opener's order (newest first). */
  readonly stories: readonly StoryRow[];
  readonly artist: ProfileRow | null;
  readonly index: number;
  /** How long the story on screen has been shown, as of the last whole second or pause. */
  readonly elapsedMs: number;
  /** Where the clock will stand at its next step while it runs; `elapsedMs` while it is stopped. */
  readonly aimMs: number;
  readonly running: boolean;
  /** Rises at each start of a story, so a replayed story's bar starts afresh. */
  readonly segment: number;
  /** The signed addresses of the images shown so far, by object path. */
  readonly images: ReadonlyMap<string, StoryImageLink>;
  readonly deleting: boolean;
  readonly retrying: boolean;
  readonly error: string | null;
}

/** The whole seconds left of the story on screen: 20 at its start, 1 in its last second. */
export function secondsLeft(elapsedMs: number): number {
  return STORY_SECONDS - Math.floor(elapsedMs / SECOND_MS);
}

/** A story is shown while its expiry lies ahead; one whose expiry cannot be read is not shown at all. */
function expiredAt(story: StoryRow, now: number): boolean {
  const expiry = parseBackendTime(story.expires_at);
  return expiry === null || expiry.epochMs <= now;
}

function expiryOf(story: StoryRow): number {
  return parseBackendTime(story.expires_at)?.epochMs ?? Number.NEGATIVE_INFINITY;
}

const sameStory = (a: StoryRow, b: StoryRow) => columnText(a.id) === columnText(b.id);

/**
 * Plays one artist's current stories, each for exactly 20 seconds of being on view: the clock
 * stops while the app is in the background or another page covers the viewer, and runs on
 * from where it stopped. A story whose expiry passes is taken out of the list at once, the one
 * on screen giving way to the next; after the last story the viewer closes.
 */
export class StoryViewerModel extends ScreenModel<StoryViewerState> {
  private readonly clock: StoryClock;
  private closed = false;
  private began = false;
  private started = false;
  private foreground = true;
  private pageShown = true;
  /** Shown time of the story on screen up to the last stop of the clock. */
  private shownBeforeMs = 0;
  private runningSince: number | null = null;
  private cancelWake: (() => void) | null = null;
  /** Each image path's address request, kept for the viewer's life so going back asks nothing again. */
  private readonly links = new Map<string, Promise<string>>();

  constructor(
    private readonly artistId: string,
    private readonly held: HeldStories | null,
    private readonly sources: StoryViewerSources,
    private readonly pages: StoryViewerPages,
  ) {
    // Held rows are drawn on the first frame already, so those that have run out never show.
    const now = sources.clock.now();
    super({
      phase: held === null ? 'loading' : 'playing',
      stories: held?.stories.filter((story) => !expiredAt(story, now)) ?? [],
      artist: held?.artist ?? null,
      index: 0,
      elapsedMs: 0,
      aimMs: 0,
      running: false,
      segment: 0,
      images: new Map(),
      deleting: false,
      retrying: false,
      error: null,
    });
    this.clock = sources.clock;
  }

  override start(): () => void {
    const { foreground } = this.sources;
    this.foreground = foreground.isForeground();
    const stopListening = foreground.subscribe(() => this.setForeground(foreground.isForeground()));
    this.started = true;
    if (!this.began) {
      this.began = true;
      if (this.held === null) void this.load();
      else this.play(this.held.stories, this.held.artist);
    } else {
      this.syncClock();
    }
    return () => {
      stopListening();
      this.started = false;
      this.syncClock();
    };
  }

  get currentStory(): StoryRow | undefined {
    return this.state.stories[this.state.index];
  }

  /** Whether the page holding the viewer is the one on view. */
  setPageShown(shown: boolean): void {
    this.pageShown = shown;
    this.syncClock();
  }

  private setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.syncClock();
  }

  /** Reads the artist's current stories and profile by id, for a viewer opened by its address. */
  async load(): Promise<void> {
    const outcome = await this.latest('stories', async () => {
      const [stories, profiles] = await Promise.all([
        this.sources.visible(),
        this.sources.profilesByIds([this.artistId]),
      ]);
      const own = stories.filter((story) => columnText(story.artist_id) === this.artistId);
      return { stories: own, artist: profiles.get(this.artistId) ?? null };
    });
    if (outcome.status === 'superseded') return;
    if (outcome.status === 'failed') {
      this.update({ phase: 'failed', error: STORIES_FAILED + failureText(outcome.failure) });
      return;
    }
    this.play(outcome.value.stories, outcome.value.artist);
  }

  /** The retry of the error line: a load that shows its own progress while it runs. */
  async retry(): Promise<void> {
    await this.exclusive('retrying', () => this.load());
  }

  private play(stories: readonly StoryRow[], artist: ProfileRow | null): void {
    const now = this.clock.now();
    const current = stories.filter((story) => !expiredAt(story, now));
    if (current.length === 0) {
      // Rows handed over by the opener have all run out: there is nothing to show, so go back.
      // A viewer opened by its address tells why it is empty instead.
      if (this.held !== null) this.close();
      else this.update({ phase: 'empty', stories: [], artist, error: null });
      return;
    }
    this.update({ phase: 'playing', stories: current, artist, error: null });
    this.startSegment(0);
  }

  goNext(): void {
    if (this.closed || this.state.phase !== 'playing') return;
    if (this.state.index < this.state.stories.length - 1) this.startSegment(this.state.index + 1);
    else this.close();
  }

  /** On the first story nothing happens: its time is not started again. */
  goPrevious(): void {
    if (this.closed || this.state.phase !== 'playing' || this.state.index === 0) return;
    this.startSegment(this.state.index - 1);
  }

  /** Closing happens once, whether by the button, the end of the last story or a finished deletion. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopClock();
    this.pages.close();
  }

  /** Deletes the story on screen (the user's own), then plays the next one or closes after the last. */
  async removeCurrent(): Promise<void> {
    const story = this.currentStory;
    if (story === undefined || this.closed) return;
    await this.exclusive('deleting', async () => {
      try {
        await this.sources.removeMine(story);
      } catch (failure) {
        if (this.isShown && !this.closed) this.pages.notify(DELETE_FAILED + failureText(failure));
        return;
      }
      // The clock ran on meanwhile, so the deleted story may no longer be the one on screen.
      if (this.isShown && !this.closed) this.withoutStories((other) => sameStory(other, story));
    });
  }

  private get shouldRun(): boolean {
    return this.started && this.foreground && this.pageShown && !this.closed && this.state.phase === 'playing';
  }

  private shownMs(): number {
    return this.shownBeforeMs + (this.runningSince === null ? 0 : this.clock.now() - this.runningSince);
  }

  private startSegment(index: number): void {
    this.stopClock();
    this.shownBeforeMs = 0;
    this.update({ index, elapsedMs: 0, aimMs: 0, running: false, segment: this.state.segment + 1 });
    if (this.dropExpired()) return;
    this.requestLink(this.currentStory);
    this.syncClock();
  }

  /** Starts or stops the clock as the viewer comes into view or leaves it. */
  private syncClock(): void {
    if (this.shouldRun === (this.runningSince !== null)) return;
    if (this.runningSince !== null) {
      this.stopClock();
      this.update({ elapsedMs: this.shownBeforeMs, aimMs: this.shownBeforeMs, running: false });
      return;
    }
    // A story may have run out while the viewer was out of sight.
    if (this.dropExpired()) return;
    this.runningSince = this.clock.now();
    this.update({ running: true });
    this.scheduleWake();
  }

  private stopClock(): void {
    this.cancelWake?.();
    this.cancelWake = null;
    if (this.runningSince !== null) this.shownBeforeMs += this.clock.now() - this.runningSince;
    this.runningSince = null;
  }

  /** The clock's next step: the next whole second, the end of the story or its expiry, whichever comes first. */
  private scheduleWake(): void {
    const story = this.currentStory;
    if (story === undefined) return;
    const shown = this.shownMs();
    const untilEnd = STORY_MS - shown;
    const untilSecond = SECOND_MS - (shown % SECOND_MS);
    const untilExpiry = expiryOf(story) - this.clock.now();
    const delay = Math.max(0, Math.min(untilEnd, untilSecond, untilExpiry));
    this.update({ elapsedMs: shown, aimMs: Math.min(STORY_MS, shown + delay) });
    this.cancelWake = this.clock.after(delay, () => this.wake());
  }

  private wake(): void {
    this.cancelWake = null;
    if (!this.shouldRun || this.runningSince === null) return;
    if (this.dropExpired()) return;
    if (this.shownMs() >= STORY_MS) this.goNext();
    else this.scheduleWake();
  }

  /** Takes the stories that have run out off the list; true when the one on screen was among them. */
  private dropExpired(): boolean {
    const now = this.clock.now();
    return this.withoutStories((story) => expiredAt(story, now));
  }

  /**
   * Takes stories off the list. When the one on screen goes, the one after it plays, or the
   * viewer closes when it was the last; true in that case.
   */
  private withoutStories(leaving: (story: StoryRow) => boolean): boolean {
    const { stories, index } = this.state;
    const kept = stories.filter((story) => !leaving(story));
    if (kept.length === stories.length) return false;
    const current = stories[index];
    const keptBefore = stories.slice(0, index).filter((story) => !leaving(story)).length;
    this.update({ stories: kept, index: keptBefore });
    if (current !== undefined && !leaving(current)) return false;
    if (keptBefore < kept.length) this.startSegment(keptBefore);
    else this.close();
    return true;
  }

  private requestLink(story: StoryRow | undefined): void {
    const path = columnText(story?.image_path);
    if (path === '' || this.links.has(path)) return;
    const request = this.sources.signedImageUrl(path);
    this.links.set(path, request);
    this.setLink(path, { status: 'pending' });
    request.then(
      (url) => this.setLink(path, { status: 'ready', url }),
      () => this.setLink(path, { status: 'failed' }),
    );
  }

  private setLink(path: string, link: StoryImageLink): void {
    this.update({ images: new Map(this.state.images).set(path, link) });
  }
}
