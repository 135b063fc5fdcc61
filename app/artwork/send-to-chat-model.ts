import { translatable } from '../l10n/app-l10n.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { ArtworkRepository } from '../core/services/artwork-repository.ts';
import {
  ArtworkSharingPolicy,
  type SharedArtistFields,
  type SharedArtworkFields,
} from '../core/services/artwork-sharing-policy.ts';
import { AuthService } from '../core/services/auth-service.ts';
import { DirectMessages } from '../core/services/direct-messages.ts';
import { StateFailure } from '../core/services/failures.ts';
import { PostEngagementRepository } from '../core/services/post-engagement-repository.ts';
import { ProfileRepository } from '../core/services/profile-repository.ts';
import { recipientsPage, RECIPIENTS_PAGE_SIZE, type RecipientRow } from './send-to-chat-reads.ts';

export const SEARCH_FAILED = translatable('بارگذاری انجام نشد؛ دوباره تلاش کنید.');
export const PRIVATE_NOT_SHAREABLE = translatable('اشتراکگذاری اثر خصوصی فعلاً مجاز نیست.');
export const SEND_FAILED = translatable('ارسال انجام نشد؛ دسترسی یا مسدود بودن ارتباط را بررسی کنید.');
export const ARTWORK_SENT = translatable('اثر ارسال شد.');
/** Never shown: a search or send without a session ends in the sheet's own failure line. */
const SIGN_IN_REQUIRED = 'Sign in required';
const NOT_SENT = 'Message not sent';

const SEARCH_LANE = 'search';

/** The artwork as far as the sheet needs it: whether it may be shared, and whose it is. */
export type SendableArtwork = SharedArtworkFields & { readonly artist_id: string };

/** What the sheet reaches the backend through. */
export interface SendToChatSources {
  currentUserId(): Promise<string | null>;
  recipientsPage(me: string, query: string, offset: number): Promise<readonly RecipientRow[]>;
  artworkById(artworkId: string): Promise<SendableArtwork | null>;
  profilesByIds(profileIds: Iterable<string>): Promise<ReadonlyMap<string, SharedArtistFields>>;
  /** The artwork's share link, the text of the message. */
  shareLink(artworkId: string): string;
  /** False when nothing was sent. */
  send(recipientId: string, body: string): Promise<boolean>;
}

export const BACKEND_SEND_TO_CHAT_SOURCES: SendToChatSources = {
  currentUserId: () => AuthService.currentUserId(),
  recipientsPage,
  artworkById: (artworkId) => ArtworkRepository.byId(artworkId),
  profilesByIds: (profileIds) => ProfileRepository.byIds(profileIds),
  shareLink: (artworkId) => PostEngagementRepository.sharedUrl(artworkId).href,
  send: (recipientId, body) => DirectMessages.send(recipientId, body),
};

export interface SendToChatState {
  readonly searchText: string;
  /** The trimmed search text of the last fresh search. */
  readonly query: string;
  readonly results: readonly RecipientRow[];
  readonly recipientId: string | null;
  readonly loading: boolean;
  readonly sending: boolean;
  /** The last page came back full, so another may follow. */
  readonly hasMore: boolean;
  /** How many rows the pages since the last fresh search brought. */
  readonly offset: number;
  /** The source text of the last failure, or null. */
  readonly error: string | null;
}

/**
 * The send-to-chat sheet apart from its drawing: a search of other artists by username, paged
 * by offset, and the sending of one artwork's share link to the one chosen. A fresh search
 * overtakes any page still under way; a send runs one at a time. `sent` shows the success
 * message and closes the sheet; it is called only while the sheet is shown.
 */
export class SendToChatModel extends ScreenModel<SendToChatState> {
  constructor(
    private readonly artworkId: string,
    private readonly sources: SendToChatSources,
    private readonly sent: () => void,
  ) {
    super({
      searchText: '',
      query: '',
      results: [],
      recipientId: null,
      loading: false,
      sending: false,
      hasMore: true,
      offset: 0,
      error: null,
    });
  }

  override start(): undefined {
    void this.search();
    return undefined;
  }

  setSearchText(text: string): void {
    this.update({ searchText: text });
  }

  /** Starts again from the first page of the search field's text; the chosen recipient is let go. */
  search(): Promise<void> {
    return this.load(true);
  }

  /** Appends the next page; nothing while a page is being fetched. */
  loadMore(): Promise<void> {
    return this.load(false);
  }

  choose(recipientId: string): void {
    if (this.state.sending) return;
    this.update({ recipientId });
  }

  /** Sends again to the chosen recipient, or searches afresh when nobody is chosen. */
  retry(): Promise<void> {
    return this.state.recipientId === null ? this.search() : this.send();
  }

  async send(): Promise<void> {
    const { recipientId } = this.state;
    if (recipientId === null) return;
    await this.exclusive('sending', async () => {
      this.update({ error: null });
      try {
        const me = await this.sources.currentUserId();
        if (!me) throw new StateFailure(SIGN_IN_REQUIRED);
        // The card tested the row it was drawn with; the artwork may have turned private since.
        const artwork = await this.sources.artworkById(this.artworkId);
        const artistId = artwork?.artist_id ?? '';
        const artist = (await this.sources.profilesByIds([artistId])).get(artistId);
        if (!ArtworkSharingPolicy.canSharePublicly(artwork, artist)) {
          this.update({ error: PRIVATE_NOT_SHAREABLE });
          return;
        }
        if (!(await this.sources.send(recipientId, this.sources.shareLink(this.artworkId)))) {
          throw new StateFailure(NOT_SENT);
        }
      } catch {
        // A refusal (a block between the two, a lost connection) is told in the sheet's own words.
        this.update({ error: SEND_FAILED });
        return;
      }
      if (this.isShown) this.sent();
    });
  }

  private async load(reset: boolean): Promise<void> {
    if (this.state.loading && !reset) return;
    const query = reset ? this.state.searchText.trim() : this.state.query;
    const offset = reset ? 0 : this.state.offset;
    if (reset) this.update({ query, offset, recipientId: null });
    this.update({ loading: true, error: null });
    const outcome = await this.latest(SEARCH_LANE, async () => {
      const me = await this.sources.currentUserId();
      if (!me) throw new StateFailure(SIGN_IN_REQUIRED);
      return this.sources.recipientsPage(me, query, offset);
    });
    if (outcome.status === 'superseded') return;
    if (outcome.status === 'failed') {
      this.update({ error: SEARCH_FAILED, loading: false });
      return;
    }
    const page = outcome.value;
    this.update({
      results: reset ? page : [...this.state.results, ...page],
      offset: offset + page.length,
      hasMore: page.length === RECIPIENTS_PAGE_SIZE,
      loading: false,
    });
  }
}
