import { translatable } from '../l10n/app-l10n.ts';
import { PagedList } from '../kit/paged-list.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import type { BackendTime } from '../core/rules/backend-time.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { DIRECT_RELOAD_MS } from '../core/rules/time-limits.ts';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import {
  DirectMessages,
  INBOX_PAGE_SIZE,
  SIGN_IN_TO_MESSAGE,
  sharedArtworkId,
  type DirectMessageRow,
} from '../core/services/direct-messages.ts';
import { DirectReadRepository } from '../core/services/direct-read-repository.ts';
import { failureText } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SHARE_LINK_HOSTS } from '../core/services/velmora-launch-settings.ts';
import { DOCUMENT_FOREGROUND, type AppForeground } from '../kit/page-visibility.ts';

export const INBOX_SIGN_IN_TEXT = translatable(SIGN_IN_TO_MESSAGE);
export const INBOX_LOAD_FAILED = translatable('بارگذاری پیامها ناموفق بود: ');
export const INBOX_OLDER_FAILED = translatable('بارگذاری انجام نشد؛ دوباره تلاش کنید.');
export const SHARED_ARTWORK_PREVIEW = translatable('اثر اشتراکگذاریشده');
/** The peer's name when the inbox knows none; shown as written in every language. */
export const UNNAMED_PEER = 'هنرمند';
/** The badge shows the count itself up to this number, and "99+" above it. */
export const LARGEST_SHOWN_UNREAD = 99;

/** What the inbox reads and listens to; the app's repositories unless a test stands in. */
export interface DirectInboxSources {
  /** Who is signed in, read at every load. */
  readonly auth: Pick<VelmoraAuthService, 'currentUserId' | 'changes'>;
  /** 100 of the user's messages, newest first, older than `before` when given. */
  inboxPage(me: string, before: DirectMessageRow | null): Promise<readonly DirectMessageRow[]>;
  profilesByIds(ids: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>>;
  /** The user's read marks for these peers; peers without one are absent. */
  readMarks(me: string, peerIds: readonly string[]): Promise<ReadonlyMap<string, BackendTime>>;
  avatarUrl(path: string | null): string;
  /** The hosts whose share links the inbox names as shared artworks. */
  readonly shareLinkHosts: readonly string[];
  readonly foreground: AppForeground;
}

export const BACKEND_DIRECT_INBOX_SOURCES: DirectInboxSources = {
  auth: AuthService,
  inboxPage: (me, before) => DirectMessages.inboxPage(me, before),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  readMarks: (me, peerIds) => DirectReadRepository.forPeers(me, peerIds),
  avatarUrl: (path) => ProfileRepository.avatarUrl(path),
  shareLinkHosts: SHARE_LINK_HOSTS,
  foreground: DOCUMENT_FOREGROUND,
};

/** One row of the inbox: a conversation partner and the newest message held with them. */
export interface InboxConversation {
  readonly peerId: string;
  readonly name: string;
  readonly avatarUrl: string;
  readonly latest: DirectMessageRow;
  /** The line under the name: the body as written, or the shared-artwork text (a source text) for a share link. */
  readonly preview: { readonly text: string; readonly translated: boolean };
  readonly unread: number;
}

export interface DirectInboxState {
  /** The user whose messages are held; null when signed out. */
  readonly signedInUserId: string | null;
  readonly conversations: readonly InboxConversation[];
  /** A load that shows itself runs (not the quiet timer's). */
  readonly loading: boolean;
  /** Any reload runs; another one asked meanwhile does nothing. */
  readonly reloading: boolean;
  readonly loadingOlder: boolean;
  /** Older messages may exist on the server. */
  readonly hasOlder: boolean;
  /** The source text of the error line, its prefix and detail included; null when there is none. */
  readonly error: string | null;
}

/** The other party of a message, seen from `me`. */
export function peerOf(message: DirectMessageRow, me: string): string {
  const sender = columnText(message.sender_id);
  return sender === me ? columnText(message.recipient_id) : sender;
}

/** The peers of these messages, once each, in the order met. */
export function peersOf(messages: readonly DirectMessageRow[], me: string): string[] {
  return [...new Set(messages.map((message) => peerOf(message, me)))].filter((peer) => peer !== '');
}

/** Each peer's newest message, taken from messages held newest first; the newest conversation comes first. */
export function latestPerPeer(
  messages: readonly DirectMessageRow[],
  me: string,
): { readonly peerId: string; readonly latest: DirectMessageRow }[] {
  const latest = new Map<string, DirectMessageRow>();
  for (const message of messages) {
    const peer = peerOf(message, me);
    if (peer !== '' && !latest.has(peer)) latest.set(peer, message);
  }
  return [...latest].map(([peerId, message]) => ({ peerId, latest: message }));
}

/** The badge's text: none at 0, the count up to 99, "99+" above. */
export function unreadBadgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > LARGEST_SHOWN_UNREAD ? `${LARGEST_SHOWN_UNREAD}+` : String(unread);
}

/** What the reads of one scope found beside the messages, for the model to apply with them. */
interface PageExtras {
  readonly peers: readonly string[];
  readonly profiles: ReadonlyMap<string, ProfileRow>;
  /** Null when the read marks could not be read. */
  readonly marks: ReadonlyMap<string, BackendTime> | null;
}

function namesOf({ peers, profiles }: PageExtras): [string, string][] {
  return peers.map((peer) => [peer, ProfileRepository.artistName(profiles.get(peer) ?? null)]);
}

interface InboxScope {
  readonly me: string | null;
  /** Left by the latest page read of this scope; the reads run one at a time, so it is that read's. */
  found: PageExtras | null;
}

interface ReloadRequest {
  readonly quiet: boolean;
  /** The held messages stay; false when they were another user's. */
  readonly keepHeld: boolean;
}

/**
 * The direct-message inbox: the user's messages newest first, read 100 at a time by a
 * (created_at, id) cursor, grouped into one row per conversation partner with the partner's name,
 * picture and unread count. The newest page is read again quietly every 6 seconds while the page
 * is on view and the app in the foreground; held messages are never dropped until the user
 * changes. One read runs at a time: a reload asked meanwhile does nothing, and an older page
 * waits for no reload and lets none start.
 */
export class DirectInboxModel extends ScreenModel<DirectInboxState> {
  readonly messages: PagedList<DirectMessageRow, InboxScope>;
  private profiles: ReadonlyMap<string, ProfileRow> = new Map();
  /** Every partner whose profile was asked for, with the name to show (the fallback name without a profile). */
  private names: ReadonlyMap<string, string> = new Map();
  private unreadByPeer: ReadonlyMap<string, number> = new Map();
  private scopeShown: InboxScope | null = null;
  /** The reload under way, numbered so that one overtaken by another user's reload ends quietly. */
  private runningReload = 0;
  private reloadsStarted = 0;
  private pageShown = true;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly sources: DirectInboxSources = BACKEND_DIRECT_INBOX_SOURCES) {
    super({
      signedInUserId: null,
      conversations: [],
      loading: true,
      reloading: false,
      loadingOlder: false,
      hasOlder: false,
      error: null,
    });
    this.messages = new PagedList<DirectMessageRow, InboxScope>({
      pageSize: INBOX_PAGE_SIZE,
      idOf: (message) => columnText(message.id),
      scope: async () => ({ me: await this.sources.auth.currentUserId(), found: null }),
      readPage: ({ after, reloading }, scope) => this.readPage(scope, reloading ? null : after),
      reloaded: (_rows, scope) => (this.scopeShown = scope),
    });
  }

  override show(): void {
    super.show();
    this.messages.show();
  }

  override hide(): void {
    super.hide();
    this.messages.hide();
  }

  override start(): () => void {
    const { sources } = this;
    const stops = [
      sources.auth.changes.subscribe(() => void this.followSession()),
      sources.foreground.subscribe(() => this.followVisibility(true)),
    ];
    this.followVisibility(false);
    void this.followSession();
    return () => {
      this.stopTimer();
      for (const stop of stops) stop();
    };
  }

  /** The navigator covered the page or showed it again; a covered inbox does not poll. */
  setPageShown(shown: boolean): void {
    if (shown === this.pageShown) return;
    this.pageShown = shown;
    this.followVisibility(false);
  }

  /** Reads the newest page again and merges it in; does nothing while another read runs. */
  async reload({ quiet = false }: { readonly quiet?: boolean } = {}): Promise<void> {
    if (this.runningReload !== 0 || this.state.loadingOlder) return;
    await this.run({ quiet, keepHeld: true });
  }

  /** Appends the page older than the oldest message held, with its partners' names and counts. */
  async loadOlder(): Promise<void> {
    const { loadingOlder, hasOlder, signedInUserId } = this.state;
    if (this.runningReload !== 0 || loadingOlder || !hasOlder || signedInUserId === null) return;
    this.update({ loadingOlder: true });
    try {
      const outcome = await this.messages.loadMore();
      if (outcome?.status === 'failed') this.update({ error: INBOX_OLDER_FAILED });
      const found = this.scopeShown?.found;
      if (outcome?.status !== 'answered' || !found) return;
      const unread = new Map(this.unreadByPeer);
      for (const peer of found.peers) unread.set(peer, this.countUnread(signedInUserId, peer, found.marks));
      this.unreadByPeer = unread;
      this.profiles = new Map([...this.profiles, ...found.profiles]);
      this.names = new Map([...this.names, ...namesOf(found)]);
      this.update({ conversations: this.conversationsOf(signedInUserId), hasOlder: this.messages.state.hasMore });
    } finally {
      this.update({ loadingOlder: false });
    }
  }

  /** On start and after every session event: another user's messages are dropped at once and read afresh. */
  private async followSession(): Promise<void> {
    const me = await this.sources.auth.currentUserId();
    if (this.reloadsStarted > 0 && me === this.state.signedInUserId) return;
    this.profiles = new Map();
    this.names = new Map();
    this.unreadByPeer = new Map();
    this.update({ signedInUserId: me, conversations: [], hasOlder: false });
    await this.run({ quiet: false, keepHeld: false });
  }

  private async run(request: ReloadRequest): Promise<void> {
    const run = ++this.reloadsStarted;
    this.runningReload = run;
    this.update(request.quiet ? { reloading: true } : { reloading: true, loading: true });
    try {
      await this.applyReload(request);
    } finally {
      if (this.runningReload === run) {
        this.runningReload = 0;
        this.update({ reloading: false });
      }
    }
  }

  private async applyReload({ quiet, keepHeld }: ReloadRequest): Promise<void> {
    const outcome = await this.messages.reload({ keepHeld });
    if (outcome.status === 'superseded') return;
    if (outcome.status === 'failed') {
      if (!quiet) this.update({ loading: false, error: `${INBOX_LOAD_FAILED}${failureText(outcome.failure)}` });
      return;
    }
    const scope = this.scopeShown;
    // An answer read for someone other than the user now held is dropped; their own reload follows.
    if (scope === null || scope.me !== this.state.signedInUserId) return;
    if (scope.me === null) {
      this.update({ conversations: [], loading: false, hasOlder: false, error: INBOX_SIGN_IN_TEXT });
      return;
    }
    const me = scope.me;
    const found = scope.found;
    if (found !== null) {
      const { marks } = found;
      this.profiles = found.profiles;
      this.names = new Map(namesOf(found));
      this.unreadByPeer =
        marks === null ? new Map() : new Map(found.peers.map((peer) => [peer, this.countUnread(me, peer, marks)]));
    }
    this.update({
      conversations: this.conversationsOf(me),
      hasOlder: this.messages.state.hasMore,
      loading: false,
      ...(quiet ? {} : { error: null }),
    });
  }

  /**
   * One page and what its rows need beside them: a reload reads the profiles and read marks of
   * every partner held, so the counts cover every message held; an older page reads its own
   * partners'. The read marks are a courtesy: without them the inbox shows the rows all the same.
   */
  private async readPage(scope: InboxScope, before: DirectMessageRow | null): Promise<DirectMessageRow[]> {
    const { me } = scope;
    if (me === null) return [];
    const page = await this.sources.inboxPage(me, before);
    const held = before === null && this.scopeShown?.me === me ? this.messages.state.rows : [];
    const peers = peersOf([...page, ...held], me);
    const profiles = await this.sources.profilesByIds(peers);
    let marks: ReadonlyMap<string, BackendTime> | null;
    try {
      marks = await this.sources.readMarks(me, peers);
    } catch {
      marks = null;
    }
    scope.found = { peers, profiles, marks };
    return [...page];
  }

  private countUnread(me: string, peer: string, marks: ReadonlyMap<string, BackendTime> | null): number {
    return DirectReadRepository.unreadCount(this.messages.state.rows, me, peer, marks?.get(peer) ?? null);
  }

  private conversationsOf(me: string): InboxConversation[] {
    return latestPerPeer(this.messages.state.rows, me).map(({ peerId, latest }) => {
      const profile = this.profiles.get(peerId) ?? null;
      const body = columnText(latest.body);
      return {
        peerId,
        name: this.names.get(peerId) ?? UNNAMED_PEER,
        avatarUrl: this.sources.avatarUrl(profile?.avatar_path ?? null),
        latest,
        preview:
          sharedArtworkId(body, this.sources.shareLinkHosts) === null
            ? { text: body, translated: false }
            : { text: SHARED_ARTWORK_PREVIEW, translated: true },
        unread: this.unreadByPeer.get(peerId) ?? 0,
      };
    });
  }

  /** The timer runs while the page is on view and the app in the foreground; coming back reads at once. */
  private followVisibility(returning: boolean): void {
    const polling = this.pageShown && this.sources.foreground.isForeground();
    if (!polling) {
      this.stopTimer();
      return;
    }
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.reload({ quiet: true }), DIRECT_RELOAD_MS);
    if (returning && this.reloadsStarted > 0) void this.reload({ quiet: true });
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }
}
