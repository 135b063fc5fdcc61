import { useEffect, useState } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { CategoriesRepository } from '../core/services/categories-repository.ts';
import { VelmoraEngagement } from '../core/services/engagement-store.ts';
import type { EngagementStore } from '../core/services/engagement-store.ts';
import { failureText } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import type { CommentRow } from '../core/services/social-repository.ts';
import { EditArtworkSheet } from './edit-artwork-sheet.tsx';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { VelmoraArtworkCarousel } from './velmora-artwork-carousel.tsx';
import { VelmoraArtworkSalePanel } from '../market/velmora-artwork-sale-panel.tsx';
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
import { ErrorLine } from '../kit/error-line.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { TextField } from '../kit/text-field.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { useVelmoraSheets } from '../kit/velmora-sheet.tsx';
import { useSessionUser } from '../kit/session.tsx';
import { useEngagement } from '../kit/use-engagement.ts';
import { VelmoraZoomableImage } from './velmora-zoomable-image.tsx';
import { SHARED_ARTWORK_UNAVAILABLE } from './shared-artwork-opening.ts';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import {
  ArtworkDetailModel,
  artworkField,
  BACKEND_DETAIL_SOURCES,
  type ArtworkDetailSources,
  type ArtworkDetailState,
  type EngagementRefresh,
} from './artwork-detail-model.ts';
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

const COMMENT_MAX_LENGTH = 1000;
const IMAGE_FRAME_MAX_WIDTH = 660;

/** What the page reads of the shared engagement: the counts to draw and the refresh after an action. */
type EngagementSource = EngagementRefresh & Pick<EngagementStore, 'get' | 'subscribe'>;

function useArtworkDetailModel(
  artwork: ArtworkRow,
  sources: ArtworkDetailSources,
  engagement: EngagementRefresh,
): readonly [ArtworkDetailModel, ArtworkDetailState] {
  const notices = useVelmoraNotices();
  const [model, state] = useOwnedScreenModel(
    () => new ArtworkDetailModel(artwork, sources, engagement, (text) => notices.show(text)),
  );
  const viewer = useSessionUser();
  const viewerId = viewer === undefined ? undefined : (viewer?.id ?? null);
  useEffect(() => {
    if (viewerId !== undefined) void model.viewerChanged(viewerId);
  }, [model, viewerId]);
  return [model, state];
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

function ArtistRow({ artist, authorId }: { artist: ProfileRow | null; authorId: string }) {
  const openRoute = useOpenRoute();
  const { language } = useVelmoraL10n();
  const avatar = ProfileRepository.avatarUrl(artist?.avatar_path);
  const username = artist?.username?.trim() || DEFAULT_USERNAME;
  const Chevron = language === 'fa' ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <button
      type="button"
      className="artwork-detail__artist"
      disabled={authorId === ''}
      onClick={() => void openRoute('artist', { artistId: authorId })}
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
  acting,
  onDelete,
}: {
  comment: CommentRow;
  profiles: ReadonlyMap<string, ProfileRow>;
  viewerId: string;
  acting: boolean;
  onDelete: () => void;
}) {
  const openRoute = useOpenRoute();
  const authorId = String(comment.user_id ?? '');
  return (
    <li className="artwork-detail__comment">
      <button
        type="button"
        className="artwork-detail__comment-open"
        onClick={() => authorId !== '' && void openRoute('artist', { artistId: authorId })}
      >
        <AppText
          className="artwork-detail__comment-name"
          text={ProfileRepository.artistName(profiles.get(authorId))}
          dir="auto"
          maxLines={1}
        />
        <AppText as="p" className="artwork-detail__comment-body" text={comment.body} dir="auto" />
      </button>
      {authorId === viewerId && (
        <IconButton label={DELETE_COMMENT} icon={<TrashIcon />} disabled={acting} onClick={onDelete} />
      )}
    </li>
  );
}

function Interactions({
  model,
  state,
  viewerId,
  engagement,
}: {
  model: ArtworkDetailModel;
  state: ArtworkDetailState;
  viewerId: string;
  engagement: EngagementSource;
}) {
  const { tr } = useVelmoraL10n();
  const counts = useEngagement(artworkField(state.artwork, 'id'), engagement);
  const liked = counts?.liked ?? false;
  const likes = `${counts?.likes ?? 0} پسند`;
  const busy = state.loading || state.retrying;
  return (
    <section className="artwork-detail__interactions">
      <div className="artwork-detail__counts">
        <button
          type="button"
          className="artwork-detail__like"
          data-liked={liked}
          disabled={state.acting}
          aria-pressed={liked}
          aria-label={tr(likes)}
          onClick={() => void model.like()}
        >
          <HeartIcon className="artwork-detail__heart" filled={liked} />
        </button>
        <AppText text={likes} />
        <ChatBubbleIcon className="artwork-detail__icon artwork-detail__bubble" />
        <AppText text={`${counts?.comments ?? state.comments.length} نظر`} />
      </div>
      <VelmoraGoldRule />
      <AppText as="h2" className="artwork-detail__heading" text={COMMENTS_HEADING} />
      {busy && <ProgressLine label={COMMENTS_HEADING} />}
      {state.error !== null && (
        <ErrorLine text={state.error} retrying={state.retrying} onRetry={() => void model.retry()} />
      )}
      <ul className="artwork-detail__comments">
        {state.comments.map((comment) => (
          <CommentRowView
            key={comment.id}
            comment={comment}
            profiles={state.profiles}
            viewerId={viewerId}
            acting={state.acting}
            onDelete={() => void model.deleteComment(comment.id)}
          />
        ))}
      </ul>
      <TextField
        multiline
        className="artwork-detail__field"
        label={COMMENT_FIELD}
        rows={2}
        maxLength={COMMENT_MAX_LENGTH}
        value={state.commentText}
        onValueChange={(text) => model.setCommentText(text)}
      />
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
  readonly engagement?: EngagementSource;
}

/** One artwork on a whole page: its images to zoom, its texts, its artist, and its likes and comments. */
export function ArtworkDetailScreen({
  artwork,
  artist,
  close,
  sources = BACKEND_DETAIL_SOURCES,
  engagement = VelmoraEngagement,
}: ArtworkDetailScreenProps) {
  const { language } = useVelmoraL10n();
  const [model, state] = useArtworkDetailModel(artwork, sources, engagement);
  const { sheets, outlet } = useVelmoraSheets();
  const shown = state.artwork;
  const authorId = artworkField(shown, 'artist_id');
  const { viewerId } = state;
  const isAuthor = typeof viewerId === 'string' && viewerId === authorId;
  const hasImage = artworkField(shown, 'image_path') !== '';

  return (
    <VelmoraAtmosphere>
      <div className="artwork-detail">
        <VelmoraPageBar title={TITLE} onClose={close}>
          {isAuthor && (
            <IconButton
              label={EDIT_POST}
              icon={<EditIcon />}
              tone="gold"
              onClick={() => void model.editMyPost((row) => EditArtworkSheet.open(sheets, row))}
            />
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
          <div className="artwork-detail__sale">
            <VelmoraArtworkSalePanel artwork={shown} />
          </div>
          <ArtistRow artist={artist} authorId={authorId} />
          <InformationBlock
            label={ART_FIELD}
            value={CategoriesRepository.displayValue(artworkField(shown, 'category'), language)}
          />
          <InformationBlock label={CAPTION} value={artworkField(shown, 'caption')} />
          <InformationBlock label={DESCRIPTION} value={artworkField(shown, 'description')} />
          {typeof viewerId === 'string' && (
            <Interactions model={model} state={state} viewerId={viewerId} engagement={engagement} />
          )}
          <AppText as="p" className="artwork-detail__market-note" text={MARKET_NOTE} />
        </div>
      </div>
      {outlet}
    </VelmoraAtmosphere>
  );
}

type FetchedArtwork =
  | { readonly kind: 'loading' }
  | { readonly kind: 'found'; readonly artwork: ArtworkRow; readonly artist: ProfileRow | null }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'failed'; readonly text: string };

/** The artwork's page opened from its address alone: the artwork and its artist are read first. */
export function ArtworkDetailById({ artworkId, close }: { artworkId: string; close: () => void }) {
  const [fetched, setFetched] = useState<FetchedArtwork>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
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
  }, [artworkId, attempt]);
  const retry = () => {
    setFetched({ kind: 'loading' });
    setAttempt((previous) => previous + 1);
  };

  if (fetched.kind === 'found')
    return <ArtworkDetailScreen artwork={fetched.artwork} artist={fetched.artist} close={close} />;
  return (
    <VelmoraAtmosphere>
      <div className="artwork-detail">
        <VelmoraPageBar title={TITLE} onClose={close} />
        <div className="artwork-detail__body">
          {fetched.kind === 'loading' && <ProgressLine label={TITLE} />}
          {fetched.kind === 'unavailable' && (
            <p className="artwork-detail__unavailable">{SHARED_ARTWORK_UNAVAILABLE}</p>
          )}
          {fetched.kind === 'failed' && <ErrorLine text={fetched.text} onRetry={retry} />}
        </div>
      </div>
    </VelmoraAtmosphere>
  );
}
