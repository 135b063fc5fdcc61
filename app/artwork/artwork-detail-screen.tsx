import { useEffect, useState, type ReactNode } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService } from '../core/services/auth-service.ts';
import { CategoriesRepository } from '../core/services/categories-repository.ts';
import { failureText, StateFailure } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository, type CommentRow } from '../core/services/social-repository.ts';
import { EditArtworkSheet } from './edit-artwork-sheet.tsx';
import { artistProfilePage } from '../shell/placeholder-routes.tsx';
import { VelmoraArtworkCarousel } from './velmora-artwork-carousel.tsx';
import { VelmoraAtmosphere, VelmoraGoldRule } from '../kit/velmora-design.tsx';
import {
  ChatBubbleIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  EditIcon,
  HeartIcon,
  PersonIcon,
  SendIcon,
  TrashIcon,
} from '../kit/velmora-icons.tsx';
import { useVelmoraNavigator, type VelmoraPage } from '../shell/velmora-navigator.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { useVelmoraSheets } from '../kit/velmora-sheet.tsx';
import { VelmoraZoomableImage } from './velmora-zoomable-image.tsx';
import { SHARED_ARTWORK_UNAVAILABLE } from './shared-artwork-opening.ts';
import { ScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import './artwork-detail-screen.css';

const TITLE = translatable('جزئیات اثر');
const EDIT_POST = translatable('ویرایش پست');
const ART_FIELD = translatable('رشته هنری');
const CAPTION = translatable('توضیح');
const DESCRIPTION = translatable('متن اثر');
const COMMENTS_HEADING = translatable('دیدگاهها');
const COMMENT_FIELD = translatable('نظر خود را بنویسید');
const SEND_COMMENT = translatable('ارسال نظر');
const DELETE_COMMENT = translatable('حذف دیدگاه');
const MARKET_NOTE = translatable('بازار آزمایشی است؛ پرداخت و انتقال NFT هنوز فعال نیست.');
const DEFAULT_USERNAME = 'artist';

const INTERACTIONS_FAILED = 'بارگذاری تعاملات: ';
const ACTION_FAILED = 'انجام نشد: ';
const RELOAD_POST_FAILED = 'بازخوانی پست: ';
const POST_GONE_AFTER_SAVE = 'پست پس از ذخیره پیدا نشد.';
const COMMENT_MAX_LENGTH = 1000;
const IMAGE_FRAME_MAX_WIDTH = 660;

/** The operations the screen reaches the backend through; tests hand in the real ones or their own. */
export interface ArtworkDetailSources {
  currentUserId(): Promise<string | null>;
  liked(artworkId: string): Promise<boolean>;
  likesCount(artworkId: string): Promise<number>;
  comments(artworkId: string): Promise<CommentRow[]>;
  profilesByIds(profileIds: Iterable<string>): Promise<Map<string, ProfileRow>>;
  toggleLike(artworkId: string): Promise<void>;
  addComment(artworkId: string, body: string): Promise<void>;
  deleteComment(commentId: string): Promise<void>;
  artworkById(artworkId: string): Promise<ArtworkRow | null>;
}

export const BACKEND_DETAIL_SOURCES: ArtworkDetailSources = {
  currentUserId: () => AuthService.currentUserId(),
  liked: (id) => SocialRepository.liked(id),
  likesCount: (id) => SocialRepository.likesCount(id),
  comments: (id) => SocialRepository.comments(id),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  toggleLike: (id) => SocialRepository.toggleLike(id),
  addComment: (id, body) => SocialRepository.addComment(id, body),
  deleteComment: (id) => SocialRepository.deleteComment(id),
  artworkById: (id) => ArtworkRepository.byId(id),
};

export interface ArtworkDetailState {
  readonly artwork: ArtworkRow;
  /** The signed-in user as the last reload found them; null when signed out. */
  readonly viewerId: string | null;
  readonly commentText: string;
  readonly liked: boolean;
  readonly acting: boolean;
  readonly loading: boolean;
  readonly likes: number;
  readonly comments: readonly CommentRow[];
  readonly profiles: ReadonlyMap<string, ProfileRow>;
  readonly error: string | null;
}

/** A column of the artwork as text without surrounding white space; empty when missing. */
export function artworkField(artwork: ArtworkRow, column: keyof ArtworkRow): string {
  const value = artwork[column];
  if (typeof value === 'string') return value.trim();
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * The state and operations of one artwork's page, apart from its drawing: reloads of the
 * likes and comments, the one-at-a-time like, comment and delete actions, and the author's edit.
 * `notify` shows a short message at the bottom of the screen.
 */
export class ArtworkDetailModel extends ScreenModel<ArtworkDetailState> {
  constructor(
    artwork: ArtworkRow,
    private readonly sources: ArtworkDetailSources,
    private readonly notify: (text: string) => void,
  ) {
    super({
      artwork: { ...artwork },
      viewerId: null,
      commentText: '',
      liked: false,
      acting: false,
      loading: true,
      likes: 0,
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

  async reload(): Promise<void> {
    const artworkId = this.artworkId;
    try {
      const viewerId = await this.sources.currentUserId();
      if (viewerId === null) {
        this.update({ viewerId, liked: false, likes: 0, comments: [], profiles: new Map(), error: null });
        return;
      }
      const liked = await this.sources.liked(artworkId);
      const likes = await this.sources.likesCount(artworkId);
      const comments = await this.sources.comments(artworkId);
      const profiles = await this.sources.profilesByIds(comments.map((comment) => String(comment.user_id ?? '')));
      this.update({ viewerId, liked, likes, comments, profiles, error: null });
    } catch (failure) {
      this.update({ error: INTERACTIONS_FAILED + failureText(failure) });
    } finally {
      this.update({ loading: false });
    }
  }

  private async act(action: () => Promise<void>): Promise<void> {
    if (this.state.acting) return;
    this.update({ acting: true });
    try {
      await action();
      await this.reload();
    } catch (failure) {
      this.notify(ACTION_FAILED + failureText(failure));
    } finally {
      this.update({ acting: false });
    }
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

function useArtworkDetailModel(artwork: ArtworkRow, sources: ArtworkDetailSources): ArtworkDetailModel {
  const notices = useVelmoraNotices();
  const [model] = useState(() => new ArtworkDetailModel(artwork, sources, (text) => notices.show(text)));
  useEffect(() => {
    model.show();
    void model.reload();
    return () => model.hide();
  }, [model]);
  return model;
}

/** Width over height of the artwork's frame. */
function frameAspect(displayRatio: string): number {
  if (displayRatio === '9:16') return 9 / 16;
  if (displayRatio === '16:9') return 16 / 9;
  return 1;
}

function InformationBlock({ label, value }: { label: string; value: string }) {
  if (value === '') return null;
  return (
    <div className="artwork-detail__info">
      <AppText className="artwork-detail__info-label" text={label} />
      <AppText as="p" className="artwork-detail__info-value" text={value} dir="auto" />
    </div>
  );
}

/**
 * The place of the market's sale panel for this artwork. The market is not part of the app yet,
 * so nothing is for sale and the place stays empty.
 */
function SalePanelSlot(): ReactNode {
  return <div className="artwork-detail__sale" data-slot="sale-panel" />;
}

function ArtistRow({ artist, authorId }: { artist: ProfileRow | null; authorId: string }) {
  const navigator = useVelmoraNavigator();
  const { language } = useVelmoraL10n();
  const avatar = ProfileRepository.avatarUrl(artist?.avatar_path);
  const username = artist?.username?.trim() || DEFAULT_USERNAME;
  const Chevron = language === 'fa' ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <button
      type="button"
      className="artwork-detail__artist"
      disabled={authorId === ''}
      onClick={() => void navigator.push(artistProfilePage(authorId))}
    >
      <span className="artwork-detail__avatar">
        {avatar === '' ? <PersonIcon className="artwork-detail__avatar-icon" /> : <img src={avatar} alt="" />}
      </span>
      <span className="artwork-detail__artist-texts">
        <AppText
          className="artwork-detail__artist-name"
          text={ProfileRepository.artistName(artist)}
          dir="auto"
          maxLines={1}
        />
        <span className="artwork-detail__artist-username" dir="ltr">
          @{username}
        </span>
      </span>
      <Chevron className="artwork-detail__chevron" />
    </button>
  );
}

function CommentRowView({
  comment,
  profiles,
  viewerId,
  onDelete,
}: {
  comment: CommentRow;
  profiles: ReadonlyMap<string, ProfileRow>;
  viewerId: string | null;
  onDelete: () => void;
}) {
  const navigator = useVelmoraNavigator();
  const { tr } = useVelmoraL10n();
  const authorId = String(comment.user_id ?? '');
  return (
    <li className="artwork-detail__comment">
      <button
        type="button"
        className="artwork-detail__comment-open"
        onClick={() => authorId !== '' && void navigator.push(artistProfilePage(authorId))}
      >
        <AppText
          className="artwork-detail__comment-name"
          text={ProfileRepository.artistName(profiles.get(authorId))}
          dir="auto"
          maxLines={1}
        />
        <AppText as="p" className="artwork-detail__comment-body" text={comment.body} dir="auto" />
      </button>
      {viewerId !== null && authorId === viewerId && (
        <button
          type="button"
          className="artwork-detail__icon-button"
          onClick={onDelete}
          aria-label={tr(DELETE_COMMENT)}
          title={tr(DELETE_COMMENT)}
        >
          <TrashIcon className="artwork-detail__icon" />
        </button>
      )}
    </li>
  );
}

function Interactions({ model, state }: { model: ArtworkDetailModel; state: ArtworkDetailState }) {
  const { tr } = useVelmoraL10n();
  return (
    <section className="artwork-detail__interactions">
      <div className="artwork-detail__counts">
        <button
          type="button"
          className="artwork-detail__icon-button"
          data-liked={state.liked}
          disabled={state.acting}
          aria-pressed={state.liked}
          aria-label={tr(`${state.likes} پسند`)}
          onClick={() => void model.like()}
        >
          <HeartIcon className="artwork-detail__heart" filled={state.liked} />
        </button>
        <AppText text={`${state.likes} پسند`} />
        <ChatBubbleIcon className="artwork-detail__icon artwork-detail__bubble" />
        <AppText text={`${state.comments.length} نظر`} />
      </div>
      <VelmoraGoldRule />
      <AppText as="h2" className="artwork-detail__heading" text={COMMENTS_HEADING} />
      {state.loading && <div className="artwork-detail__progress" role="progressbar" />}
      {state.error !== null && <AppText as="p" className="artwork-detail__error" text={state.error} />}
      <ul className="artwork-detail__comments">
        {state.comments.map((comment) => (
          <CommentRowView
            key={comment.id}
            comment={comment}
            profiles={state.profiles}
            viewerId={state.viewerId}
            onDelete={() => void model.deleteComment(comment.id)}
          />
        ))}
      </ul>
      <label className="artwork-detail__field">
        <AppText className="artwork-detail__field-label" text={COMMENT_FIELD} />
        <textarea
          rows={2}
          maxLength={COMMENT_MAX_LENGTH}
          dir="auto"
          value={state.commentText}
          onChange={(event) => model.setCommentText(event.target.value)}
        />
      </label>
      <button
        type="button"
        className="artwork-detail__send"
        disabled={state.acting}
        onClick={() => void model.sendComment()}
      >
        <SendIcon className="artwork-detail__icon" />
        <AppText text={SEND_COMMENT} />
      </button>
    </section>
  );
}

export interface ArtworkDetailScreenProps {
  readonly artwork: ArtworkRow;
  readonly artist: ProfileRow | null;
  readonly close: () => void;
  readonly sources?: ArtworkDetailSources;
}

/** One artwork on a whole page: its images to zoom, its texts, its artist, and its likes and comments. */
export function ArtworkDetailScreen({
  artwork,
  artist,
  close,
  sources = BACKEND_DETAIL_SOURCES,
}: ArtworkDetailScreenProps) {
  const { tr, language } = useVelmoraL10n();
  const model = useArtworkDetailModel(artwork, sources);
  const state = useScreenModel(model);
  const { sheets, outlet } = useVelmoraSheets();
  const shown = state.artwork;
  const authorId = artworkField(shown, 'artist_id');
  const isAuthor = state.viewerId !== null && state.viewerId === authorId;
  const hasImage = artworkField(shown, 'image_path') !== '';

  return (
    <VelmoraAtmosphere>
      <div className="artwork-detail">
        <VelmoraPageBar title={TITLE} onClose={close}>
          {isAuthor && (
            <button
              type="button"
              className="artwork-detail__icon-button artwork-detail__edit"
              onClick={() => void model.editMyPost((row) => EditArtworkSheet.open(sheets, row))}
              aria-label={tr(EDIT_POST)}
              title={tr(EDIT_POST)}
            >
              <EditIcon className="artwork-detail__icon" />
            </button>
          )}
        </VelmoraPageBar>
        <div className="artwork-detail__body">
          {hasImage && (
            <div
              className="artwork-detail__frame"
              style={{
                aspectRatio: frameAspect(artworkField(shown, 'display_ratio')),
                maxInlineSize: IMAGE_FRAME_MAX_WIDTH,
              }}
            >
              <VelmoraZoomableImage>
                <VelmoraArtworkCarousel artwork={shown} fit="contain" eagerCover />
              </VelmoraZoomableImage>
            </div>
          )}
          <AppText as="h2" className="artwork-detail__title" text={artworkField(shown, 'title')} dir="auto" />
          <SalePanelSlot />
          <ArtistRow artist={artist} authorId={authorId} />
          <InformationBlock
            label={ART_FIELD}
            value={CategoriesRepository.displayValue(artworkField(shown, 'category'), language)}
          />
          <InformationBlock label={CAPTION} value={artworkField(shown, 'caption')} />
          <InformationBlock label={DESCRIPTION} value={artworkField(shown, 'description')} />
          {state.viewerId !== null && <Interactions model={model} state={state} />}
          <AppText as="p" className="artwork-detail__market-note" text={MARKET_NOTE} />
        </div>
      </div>
      {outlet}
    </VelmoraAtmosphere>
  );
}

export function artworkDetailAddress(artworkId: string): string {
  return `/artwork/${artworkId}`;
}

/** The artwork's page for a pusher that holds its row and its artist's profile already. */
export function artworkDetailPage(artwork: ArtworkRow, artist: ProfileRow | null): VelmoraPage<void> {
  return {
    address: artworkDetailAddress(artwork.id),
    render: (close) => <ArtworkDetailScreen artwork={artwork} artist={artist} close={() => close()} />,
  };
}

type FetchedArtwork =
  | { readonly kind: 'loading' }
  | { readonly kind: 'found'; readonly artwork: ArtworkRow; readonly artist: ProfileRow | null }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'failed'; readonly text: string };

/** The artwork's page opened from its address alone: the artwork and its artist are read first. */
export function ArtworkDetailById({ artworkId, close }: { artworkId: string; close: () => void }) {
  const [fetched, setFetched] = useState<FetchedArtwork>({ kind: 'loading' });
  useEffect(() => {
    let present = true;
    const read = async (): Promise<FetchedArtwork> => {
      const artwork = await ArtworkRepository.byId(artworkId);
      if (artwork === null) return { kind: 'unavailable' };
      const profiles = await ProfileRepository.byIds([artwork.artist_id]);
      return { kind: 'found', artwork, artist: profiles.get(artwork.artist_id) ?? null };
    };
    read().then(
      (result) => present && setFetched(result),
      (failure: unknown) => present && setFetched({ kind: 'failed', text: failureText(failure) }),
    );
    return () => {
      present = false;
    };
  }, [artworkId]);

  if (fetched.kind === 'found')
    return <ArtworkDetailScreen artwork={fetched.artwork} artist={fetched.artist} close={close} />;
  return (
    <VelmoraAtmosphere>
      <div className="artwork-detail">
        <VelmoraPageBar title={TITLE} onClose={close} />
        <div className="artwork-detail__body">
          {fetched.kind === 'loading' && <div className="artwork-detail__progress" role="progressbar" />}
          {fetched.kind === 'unavailable' && (
            <p className="artwork-detail__unavailable">{SHARED_ARTWORK_UNAVAILABLE}</p>
          )}
          {fetched.kind === 'failed' && <AppText as="p" className="artwork-detail__error" text={fetched.text} />}
        </div>
      </div>
    </VelmoraAtmosphere>
  );
}
