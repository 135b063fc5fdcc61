import { translatable } from '../l10n/app-l10n.ts';
import { PagedList } from '../kit/paged-list.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { compareBackendTimes, type BackendTime } from '../core/rules/backend-time.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { DIRECT_RELOAD_MS } from '../core/rules/time-limits.ts';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import {
  CONVERSATION_PAGE_SIZE,
  DirectMessages,
  MESSAGE_MAX_LENGTH,
  MESSAGE_TOO_LONG,
  SIGN_IN_TO_MESSAGE,
  type DirectMessageRow,
} from '../core/services/direct-messages.ts';
import { DirectReadRepository } from '../core/services/direct-read-repository.ts';
import { ArgumentFailure, failureText, StateFailure } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository } from '../core/services/social-repository.ts';
import { DOCUMENT_FOREGROUND, type AppForeground } from '../kit/page-visibility.ts';

export const CONVERSATION_SIGNED_OUT = translatable(SIGN_IN_TO_MESSAGE);
export const CONVERSATION_WITH_SELF = translatable('نمیتوانید به خودتان پیام بدهید.');
export const CONVERSATION_LOAD_FAILED = translatable('بارگذاری پیامها ناموفق بود: ');
export const OLDER_MESSAGES_FAILED = translatable('بارگذاری انجام نشد؛ دوباره تلاش کنید.');
export const MESSAGE_NOT_SENT = translatable('ارسال پیام انجام نشد؛ اتصال اینترنت را بررسی و دوباره تلاش کنید.');
export const MESSAGE_TOO_LONG_TEXT = translatable(MESSAGE_TOO_LONG);
export const BLOCK_CHANGE_FAILED = translatable('تغییر وضعیت مسدودسازی انجام نشد: ');
export const SHARED_ARTWORK_GONE = translatable('این اثر در دسترس نیست.');

/**
 * The backend's code for a row its checks refuse. A trimmed, non-blank body to someone else can
 * fail only the length check, which counts characters where the field counts UTF-16 units.
 */
const CHECK_REFUSED = '23514';

/** What the conversation reads, writes and listens to; the app's repositories unless a test stands in. */
export interface ConversationSources {
  readonly auth: Pick<VelmoraAuthService, 'currentUserId' | 'changes'>;
  /** 50 messages between the two, newest first, older than `before` when given. */
  conversationPage(me: string, peerId: string, before: DirectMessageRow | null): Promise<readonly DirectMessageRow[]>;
  /** Sends the trimmed body; false when nothing was left to send. */
  send(peerId: string, body: string): Promise<boolean>;
  hasBlocked(peerId: string): Promise<boolean>;
  setBlocked(peerId: string, block: boolean): Promise<void>;
  markRead(userId: string, peerId: string, readTime: BackendTime): Promise<void>;
  profilesByIds(ids: Iterable<string>): Promise<ReadonlyMap<string, ProfileRow>>;
  artworkById(artworkId: string): Promise<ArtworkRow | null>;
  readonly foreground: AppForeground;
}

export const BACKEND_CONVERSATION_SOURCES: ConversationSources = {
  auth: AuthService,
  conversationPage: (me, peerId, before) => DirectMessages.conversationPage(me, peerId, before),
  send: (peerId, body) => DirectMessages.send(peerId, body),
  hasBlocked: (peerId) => SocialRepository.hasBlocked(peerId),
  setBlocked: (peerId, block) => SocialRepository.setBlocked(peerId, block),
  markRead: (userId, peerId, readTime) => DirectReadRepository.markRead(userId, peerId, readTime),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  artworkById: (artworkId) => ArtworkRepository.byId(artworkId),
  foreground: DOCUMENT_FOREGROUND,
};

/** What a reload of the thread learns beside its rows. */
interface ThreadScope {
  readonly blocked: boolean;
}

/** The messages of one conversation, read newest first a page at a time; drawn oldest first. */
export type ConversationThreadList = PagedList<DirectMessageRow, ThreadScope>;

export interface ConversationState {
  /** Whose conversation is held: undefined until the session has been read, null when signed out. */
  readonly me: string | null | undefined;
  /** The peer's name for the title; null until known. */
  readonly peerName: string | null;
  readonly thread: ConversationThreadList;
  /** A reload that shows itself runs (the first one, a retry, pull-to-refresh). */
  readonly loading: boolean;
  /** Any reload runs, a quiet one included. */
  readonly reloading: boolean;
  /** The signed-in user blocks the peer; whether the peer blocks the user is not read. */
  readonly blocked: boolean;
  readonly blockBusy: boolean;
  readonly sending: boolean;
  readonly openingArtwork: boolean;
  /** The error on show came from a failed send, so its retry sends again. */
  readonly errorFromSend: boolean;
  readonly error: string | null;
  /** The composer's text. */
  readonly draft: string;
}

export interface ReloadOptions {
  /** A poll: shows no progress and no failure, and leaves everything as it was when it fails. */
  readonly quiet?: boolean;
}

/** The message shown for a send the backend refused or never heard. */
function sendFailureText(failure: unknown): string {
  const tooLong =
    (failure instanceof ArgumentFailure && failure.message === MESSAGE_TOO_LONG) ||
    (typeof failure === 'object' && failure !== null && 'code' in failure && failure.code === CHECK_REFUSED);
  return tooLong ? MESSAGE_TOO_LONG_TEXT : MESSAGE_NOT_SENT;
}

/** The thread held before the session is known: empty, and never read. */
function threadOfNobody(): ConversationThreadList {
  return new PagedList<DirectMessageRow, ThreadScope>({
    pageSize: CONVERSATION_PAGE_SIZE,
    idOf: (row) => columnText(row.id),
    scope: () => Promise.reject(new StateFailure(SIGN_IN_TO_MESSAGE)),
    readPage: () => Promise.reject(new StateFailure(SIGN_IN_TO_MESSAGE)),
  });
}

/**
 * One conversation with a peer: its messages, newest read again every 6 seconds while the page
 * is on view and the app in the foreground, older pages on request, the composer's sends, the
 * block, and the read mark, written only while the person can actually see the messages.
 */
export class ConversationModel extends ScreenModel<ConversationState> {
  /** The newest incoming time written as read since the page opened. */
  private lastMarkedReadAt: BackendTime | null = null;
  private marking = false;
  /** The reload under way, and the start it belongs to. */
  private reloadRun: { readonly start: number; readonly done: Promise<void> } | null = null;
  /** Counts the starts, so a reload begun before a stop is not taken for one of this start. */
  private starts = 0;
  private started = false;
  private pageShown = true;
  private foreground = true;
  private poll: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly peerId: string,
    peerName: string | null,
    private readonly sources: ConversationSources = BACKEND_CONVERSATION_SOURCES,
    /** Shows a short message at the bottom of the screen. */
    private readonly notify: (text: string) => void = () => undefined,
  ) {
    super({
      me: undefined,
      peerName,
      thread: threadOfNobody(),
      loading: true,
      reloading: false,
      blocked: false,
      blockBusy: false,
      sending: false,
      openingArtwork: false,
      errorFromSend: false,
      error: null,
      draft: '',
    });
  }

  override show(): void {
    super.show();
    this.state.thread.show();
  }

  override hide(): void {
    this.state.thread.hide();
    super.hide();
  }

  override start(): () => void {
    const { sources } = this;
    this.foreground = sources.foreground.isForeground();
    const stops = [
      sources.auth.changes.subscribe(() => void this.followSession()),
      sources.foreground.subscribe(() => this.changeView(() => (this.foreground = sources.foreground.isForeground()))),
    ];
    this.started = true;
    this.starts += 1;
    this.keepPolling(false);
    void this.readPeerName();
    void this.reload();
    return () => {
      this.started = false;
      this.keepPolling(false);
      for (const stop of stops) stop();
    };
  }

  /** The page became the one on view, or was covered by another. */
  setPageShown(shown: boolean): void {
    this.changeView(() => (this.pageShown = shown));
  }

  setDraft(draft: string): void {
    this.update({ draft });
  }

  /**
   * Reads the newest page and merges it into the messages held, which only grow until the user
   * changes. A reload while another or an older page runs does nothing.
   */
  reload(options: ReloadOptions = {}): Promise<void> {
    const running = this.reloadRun;
    if (running !== null) {
      // A reload begun before the screen was stopped and started again answers nothing now.
      return running.start === this.starts ? running.done : running.done.then(() => this.reload(options));
    }
    if (this.state.thread.state.loadingMore) return Promise.resolve();
    const done = (async () => {
      try {
        await this.exclusive('reloading', () => this.reloadOnce(options.quiet === true));
      } finally {
        this.reloadRun = null;
      }
    })();
    this.reloadRun = { start: this.starts, done };
    return done;
  }

  /** Fetches the next older page; a reload under way is let finish first. */
  async loadOlder(): Promise<void> {
    await this.afterReloads();
    const outcome = await this.state.thread.loadMore();
    if (outcome?.status === 'failed') this.update({ error: OLDER_MESSAGES_FAILED, errorFromSend: false });
  }

  /**
   * Sends the composer's text, trimmed, once however often it is pressed. Yields true when it was
   * sent. A refused send keeps the text in the composer and offers to send it again.
   */
  async send(): Promise<boolean> {
    const body = this.state.draft.trim();
    const { me, blocked } = this.state;
    if (this.isRunning('sending') || blocked || me === null || me === undefined || body === '') return false;
    if (me === this.peerId) {
      this.update({ error: CONVERSATION_WITH_SELF, errorFromSend: false });
      return false;
    }
    if (body.length > MESSAGE_MAX_LENGTH) {
      this.update({ error: MESSAGE_TOO_LONG_TEXT, errorFromSend: false });
      return false;
    }
    const sent = await this.exclusive('sending', async () => {
      this.update({ error: null });
      try {
        if (!(await this.sources.send(this.peerId, body))) return false;
      } catch (failure) {
        const text = sendFailureText(failure);
        this.update({ error: text, errorFromSend: text === MESSAGE_NOT_SENT });
        return false;
      }
      // Whatever was typed while the message was on its way is the next message, not this one.
      if (this.state.draft.trim() === body) this.update({ draft: '' });
      this.update({ error: null, errorFromSend: false });
      await this.afterReloads();
      await this.reload({ quiet: true });
      return true;
    });
    return sent === true;
  }

  /** What the error panel's retry does: sends again after a failed send, else reads again. */
  async retry(): Promise<void> {
    if (this.state.errorFromSend) await this.send();
    else await this.reload();
  }

  /** Blocks (after `confirm` answers yes) or unblocks the peer. */
  async setBlock(block: boolean, confirm: () => Promise<boolean | undefined>): Promise<void> {
    const { me } = this.state;
    if (this.isRunning('blockBusy') || me === null || me === undefined) return;
    if (block && ((await confirm()) !== true || !this.isShown)) return;
    await this.exclusive('blockBusy', async () => {
      this.update({ error: null, errorFromSend: false });
      try {
        await this.sources.setBlocked(this.peerId, block);
      } catch (failure) {
        this.update({ error: `${BLOCK_CHANGE_FAILED}${failureText(failure)}` });
        return;
      }
      this.update({ blocked: block });
      await this.afterReloads();
      await this.reload({ quiet: true });
    });
  }

  /**
   * Opens a shared artwork with its row and its artist's, or says it is unavailable when it is
   * missing, unpublished or cannot be read.
   */
  async openArtwork(artworkId: string, open: (artwork: ArtworkRow, artist: ProfileRow | null) => void): Promise<void> {
    await this.exclusive('openingArtwork', async () => {
      try {
        const artwork = await this.sources.artworkById(artworkId);
        if (artwork === null || artwork.is_published !== true) {
          if (this.isShown) this.notify(SHARED_ARTWORK_GONE);
          return;
        }
        const artistId = columnText(artwork.artist_id);
        const profiles = await this.sources.profilesByIds([artistId]);
        if (this.isShown) open(artwork, profiles.get(artistId) ?? null);
      } catch {
        // A link that cannot be followed now reads like one to an artwork that is gone.
        if (this.isShown) this.notify(SHARED_ARTWORK_GONE);
      }
    });
  }

  private async reloadOnce(quiet: boolean): Promise<void> {
    const me = await this.sources.auth.currentUserId();
    if (this.state.me === undefined) this.holdConversationOf(me);
    // Another user's session: the session's own handler empties the thread and reads it again.
    else if (me !== this.state.me) return;
    if (me === null) {
      this.update({ loading: false, error: CONVERSATION_SIGNED_OUT, errorFromSend: false });
      return;
    }
    if (me === this.peerId) {
      this.update({ loading: false, error: CONVERSATION_WITH_SELF, errorFromSend: false });
      return;
    }
    if (!quiet) this.update({ loading: true });
    const outcome = await this.state.thread.reload({ keepHeld: true });
    if (quiet) {
      if (outcome.status === 'answered') this.update({ loading: false });
      return;
    }
    if (outcome.status === 'failed') {
      this.update({
        loading: false,
        error: `${CONVERSATION_LOAD_FAILED}${failureText(outcome.failure)}`,
        errorFromSend: false,
      });
    } else if (outcome.status === 'answered') {
      this.update({ loading: false, error: null, errorFromSend: false });
    } else {
      this.update({ loading: false });
    }
  }

  /** Settles once no reload runs, including one started while waiting. */
  private async afterReloads(): Promise<void> {
    while (this.reloadRun !== null) await this.reloadRun.done;
  }

  /** Starts holding `me`'s conversation with the peer, empty until read. */
  private holdConversationOf(me: string | null): void {
    this.state.thread.hide();
    const thread = new PagedList<DirectMessageRow, ThreadScope>({
      pageSize: CONVERSATION_PAGE_SIZE,
      idOf: (row) => columnText(row.id),
      scope: async () => ({ blocked: await this.sources.hasBlocked(this.peerId) }),
      readPage: ({ after }) =>
        me === null
          ? Promise.reject(new StateFailure(SIGN_IN_TO_MESSAGE))
          : this.sources.conversationPage(me, this.peerId, after),
      reloaded: (rows, scope) => {
        this.update({ blocked: scope.blocked });
        if (me !== null) void this.markVisibleIncoming(me, rows);
      },
    });
    this.lastMarkedReadAt = null;
    this.update({ me, thread });
  }

  /** Another user signed in, or the user signed out: the thread empties and is read again. */
  private async followSession(): Promise<void> {
    const me = await this.sources.auth.currentUserId();
    if (!this.isShown || this.state.me === undefined || me === this.state.me) return;
    this.holdConversationOf(me);
    this.update({ draft: '' });
    await this.afterReloads();
    await this.reload();
  }

  private async readPeerName(): Promise<void> {
    if (this.state.peerName !== null) return;
    try {
      const profiles = await this.sources.profilesByIds([this.peerId]);
      this.update({ peerName: ProfileRepository.artistName(profiles.get(this.peerId) ?? null) });
    } catch {
      // The title keeps the general word for an artist; the conversation does not need the name.
    }
  }

  private get onView(): boolean {
    return this.started && this.pageShown && this.foreground;
  }

  /** Applies a change of what is on view; coming back on view reads the newest messages at once. */
  private changeView(change: () => void): void {
    const before = this.onView;
    change();
    if (this.onView !== before) this.keepPolling(this.onView);
  }

  /** Polls only while the page is on view and the app in the foreground. */
  private keepPolling(readNow: boolean): void {
    if (this.onView && this.poll === null) {
      this.poll = setInterval(() => void this.reload({ quiet: true }), DIRECT_RELOAD_MS);
      if (readNow) void this.reload({ quiet: true });
    } else if (!this.onView && this.poll !== null) {
      clearInterval(this.poll);
      this.poll = null;
    }
  }

  /**
   * Marks the peer's newest message as read, only while the person can see it and only when it is
   * newer than the last mark written. A failed write is left for the next reload to try again.
   */
  private async markVisibleIncoming(me: string, rows: readonly DirectMessageRow[]): Promise<void> {
    if (!this.isShown || !this.pageShown || !this.foreground || this.marking) return;
    const latest = DirectReadRepository.latestIncomingAt(rows, me, this.peerId);
    const marked = this.lastMarkedReadAt;
    if (latest === null || (marked !== null && compareBackendTimes(latest, marked) <= 0)) return;
    this.marking = true;
    try {
      await this.sources.markRead(me, this.peerId, latest);
      if (this.state.me === me) this.lastMarkedReadAt = latest;
    } catch {
      // Silent by design: the mark is written again by the next reload that finds it missing.
    } finally {
      this.marking = false;
    }
  }
}
