import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService } from '../core/services/auth-service.ts';
import type { EngagementStore } from '../core/services/engagement-store.ts';
import { failureText, StateFailure } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository, type CommentRow } from '../core/services/social-repository.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { columnTrimmedText } from '../core/rules/column-readers.ts';

const INTERACTIONS_FAILED = 'بارگذاری تعاملات: ';
const ACTION_FAILED = 'انجام نشد: ';
const RELOAD_POST_FAILED = 'بازخوانی پست: ';
const POST_GONE_AFTER_SAVE = 'پست پس از ذخیره پیدا نشد.';
const INTERACTIONS_LANE = 'interactions';

/** The operations the page reaches the backend through; tests hand in the real ones or their own. */
export interface ArtworkDetailSources {
  /** Asked again when the author's edit starts, whatever the page was drawn for. */
  currentUserId(): Promise<string | null>;
  comments(artworkId: string): Promise<CommentRow[]>;
  profilesByIds(profileIds: Iterable<string>): Promise<Map<string, ProfileRow>>;
  toggleLike(artworkId: string): Promise<void>;
  addComment(artworkId: string, body: string): Promise<void>;
  deleteComment(commentId: string): Promise<void>;
  artworkById(artworkId: string): Promise<ArtworkRow | null>;
}

export const BACKEND_DETAIL_SOURCES: ArtworkDetailSources = {
  currentUserId: () => AuthService.currentUserId(),
  comments: (id) => SocialRepository.comments(id),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  toggleLike: (id) => SocialRepository.toggleLike(id),
  addComment: (id, body) => SocialRepository.addComment(id, body),
  deleteComment: (id) => SocialRepository.deleteComment(id),
  artworkById: (id) => ArtworkRepository.byId(id),
};

/** The shared engagement the page refreshes, so every copy of the artwork shows the same counts. */
export type EngagementRefresh = Pick<EngagementStore, 'refresh'>;

export interface ArtworkDetailState {
  readonly artwork: ArtworkRow;
  /** The signed-in user from the session: undefined until it is known, null when signed out. */
  readonly viewerId: string | null | undefined;
  readonly commentText: string;
  /** A like, comment or delete is running. */
  readonly acting: boolean;
  /** The first load of the likes and comments is running. */
  readonly loading: boolean;
  /** A retry after a failed load is running. */
  readonly retrying: boolean;
  readonly comments: readonly CommentRow[];
  readonly profiles: ReadonlyMap<string, ProfileRow>;
  readonly error: string | null;
}

/** A column of the artwork as text without surrounding white space; empty when missing. */
export function artworkField(artwork: ArtworkRow, column: keyof ArtworkRow): string {
  return columnTrimmedText(artwork[column]);
}

interface Interactions {
  readonly comments: CommentRow[];
  readonly profiles: Map<string, ProfileRow>;
}

/**
 * The state and operations of one artwork's page, apart from its drawing: reloads of the likes
 * and comments, the one-at-a-time like, comment and delete actions, and the author's edit. The
 * likes and the marks live in the shared engagement store; the page asks it to refresh and reads
 * it from there. `notify` shows a short message at the bottom of the screen.
 */
export class ArtworkDetailModel extends ScreenModel<ArtworkDetailState> {
  constructor(
    artwork: ArtworkRow,
    private readonly sources: ArtworkDetailSources,
    private readonly engagement: EngagementRefresh,
    private readonly notify: (text: string) => void,
  ) {
    super({
      artwork: { ...artwork },
      viewerId: undefined,
      commentText: '',
      acting: false,
      loading: true,
      retrying: false,
      comments: [],
      profiles: new Map(),
      error: null,
    });
  }

  private get artworkId(): string {
    return artworkField(this.state.artwork, 'id');
  }

  setCommentText(text: string): void {
    this.update({ commentText: text });
  }

  /** The session's user changed (or became known): the interactions are theirs, so load them afresh. */
  async viewerChanged(viewerId: string | null): Promise<void> {
    if (viewerId === this.state.viewerId) return;
    this.update({ viewerId });
    await this.reload();
  }

  async reload(): Promise<void> {
    const { viewerId } = this.state;
    if (viewerId === undefined) return;
    if (viewerId === null) {
      this.supersede(INTERACTIONS_LANE);
      this.update({ comments: [], profiles: new Map(), error: null, loading: false });
      return;
    }
    const artworkId = this.artworkId;
    const outcome = await this.latest(INTERACTIONS_LANE, async (): Promise<Interactions> => {
      await this.engagement.refresh([artworkId]);
      const comments = await this.sources.comments(artworkId);
      const profiles = await this.sources.profilesByIds(comments.map((comment) => String(comment.user_id ?? '')));
      return { comments, profiles };
    });
    if (outcome.status === 'superseded') return;
    if (outcome.status === 'answered') this.update({ ...outcome.value, error: null, loading: false });
    else this.update({ error: INTERACTIONS_FAILED + failureText(outcome.failure), loading: false });
  }

  /** The retry of the error line: a reload that shows its own progress while it runs. */
  async retry(): Promise<void> {
    await this.exclusive('retrying', () => this.reload());
  }

  private async act(action: () => Promise<void>): Promise<void> {
    await this.exclusive('acting', async () => {
      try {
        await action();
        await this.reload();
      } catch (failure) {
        this.notify(ACTION_FAILED + failureText(failure));
      }
    });
  }

  like(): Promise<void> {
    return this.act(() => this.sources.toggleLike(this.artworkId));
  }

  sendComment(): Promise<void> {
    return this.act(async () => {
      await this.sources.addComment(this.artworkId, this.state.commentText);
      this.update({ commentText: '' });
    });
  }

  deleteComment(commentId: string): Promise<void> {
    return this.act(() => this.sources.deleteComment(commentId));
  }

  /** The author's edit: `openEditor` shows the edit form and tells whether the artwork was saved. */
  async editMyPost(openEditor: (artwork: ArtworkRow) => Promise<boolean>): Promise<void> {
    const viewerId = await this.sources.currentUserId();
    if (viewerId === null || viewerId !== artworkField(this.state.artwork, 'artist_id')) return;
    try {
      if (!(await openEditor(this.state.artwork))) return;
      const fresh = await this.sources.artworkById(this.artworkId);
      if (fresh === null) throw new StateFailure(POST_GONE_AFTER_SAVE);
      this.update({ artwork: fresh });
      await this.reload();
    } catch (failure) {
      this.notify(RELOAD_POST_FAILED + failureText(failure));
    }
  }
}
