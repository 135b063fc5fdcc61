import { memo, useEffect, useRef, useState } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { relativeTime } from '../l10n/relative-time.ts';
import { useOwnedScreenModel, ScreenModel } from '../kit/screen-model.ts';
import { useSessionUser } from '../kit/session.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { useEngagement } from '../kit/use-engagement.ts';
import { VelmoraGoldChip, VelmoraGoldRule, VelmoraGoldStyle } from '../kit/velmora-design.tsx';
import {
  BookmarkIcon,
  ChatBubbleIcon,
  HeartIcon,
  MoreVerticalIcon,
  PaperPlaneIcon,
  PersonIcon,
  ShareIcon,
} from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { useVelmoraSheets } from '../kit/velmora-sheet.tsx';
import { copyText, shareText } from '../core/platform/share.ts';
import { columnText, columnTrimmedText } from '../core/rules/column-readers.ts';
import { ArtworkSharingPolicy } from '../core/services/artwork-sharing-policy.ts';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import { CategoriesRepository } from '../core/services/categories-repository.ts';
import { VelmoraEngagement, type EngagementStore } from '../core/services/engagement-store.ts';
import { failureText } from '../core/services/failures.ts';
import { PostEngagementRepository } from '../core/services/post-engagement-repository.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository } from '../core/services/social-repository.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { VelmoraArtworkCarousel } from '../artwork/velmora-artwork-carousel.tsx';
import './velmora-post-card.css';
import { loadChunk } from '../shell/lazy-chunk.tsx';
import { useSendToChat } from '../artwork/send-to-chat-opening.ts';

const POST_OPTIONS = translatable('گزینههای پست');
const VIEW_ARTWORK = translatable('مشاهده اثر');
const ARTIST_PROFILE = translatable('پروفایل هنرمند');
const SEND_TO_USER = translatable('ارسال به کاربر');
const SHARE = translatable('اشتراکگذاری');
const ARTWORK_FALLBACK_TITLE = translatable('اثر هنری');
const LIKE = translatable('پسندیدن');
const COMMENTS = translatable('دیدگاهها');
const SHARE_OUTSIDE = translatable('اشتراکگذاری بیرون اپ');
const SAVE = translatable('ذخیره پست');
const UNSAVE = translatable('حذف از ذخیرهها');
const LIKE_FAILED = translatable('تغییر لایک انجام نشد: ');
const SAVE_FAILED = translatable('ذخیره انجام نشد: ');
const UNSAVED = translatable('اثر از ذخیرهها حذف شد.');
const SAVED = translatable('اثر ذخیره شد.');
const PRIVATE_NOT_SHAREABLE = translatable('اشتراکگذاری اثر خصوصی فعلاً مجاز نیست.');
const LINK_COPIED = translatable('لینک اختصاصی اثر کپی شد.');
const SHARING_UNAVAILABLE = translatable('اشتراکگذاری در این مرورگر در دسترس نیست.');

/** The share text's first line when the artwork has no title: the brand, the same in every language. */
const SHARE_FALLBACK_TITLE = 'Velmora';
const NO_COUNT = '—';
const LOCATION_SEPARATOR = '، ';
const PANEL = VelmoraGoldStyle.panel('softGlass');

export interface VelmoraPostCardProps {
  readonly artwork: ArtworkRow;
  readonly profile: ProfileRow | null;
  /** The first card's cover is on the first screen: fetch it at once rather than lazily. */
  readonly eagerCover?: boolean;
}

function locationOf(profile: ProfileRow | null): string {
  if (!profile) return '';
  return [columnTrimmedText(profile.city), columnTrimmedText(profile.country)]
    .filter((part) => part !== '')
    .join(LOCATION_SEPARATOR);
}

interface PostCardState {
  readonly likeBusy: boolean;
  readonly saveBusy: boolean;
}

/** What the card's actions reach: the app's repositories and engagement store unless a test stands in. */
export interface PostCardSources {
  toggleLike(artworkId: string): Promise<void>;
  setSaved(artworkId: string, saved: boolean): Promise<void>;
  readonly engagement: Pick<EngagementStore, 'get' | 'subscribe' | 'refresh'>;
}

export const POST_CARD_SOURCES: PostCardSources = {
  toggleLike: (artworkId) => SocialRepository.toggleLike(artworkId),
  setSaved: (artworkId, saved) => PostEngagementRepository.setSaved(artworkId, saved),
  engagement: VelmoraEngagement,
};

/**
 * The like and save of one card. Each runs one at a time (a toggle reads before it writes, so
 * two would race each other), the two side by side; after the backend has answered, the
 * artwork's engagement is read again into the shared store, which every copy of the artwork on
 * screen shows. Nothing is shown before the backend has answered.
 */
export class PostCardModel extends ScreenModel<PostCardState> {
  constructor(
    private readonly artworkId: string,
    private readonly sources: PostCardSources,
    private readonly notify: (text: string) => void,
  ) {
    super({ likeBusy: false, saveBusy: false });
  }

  async toggleLike(): Promise<void> {
    await this.exclusive('likeBusy', async () => {
      try {
        await this.sources.toggleLike(this.artworkId);
      } catch (failure) {
        this.tell(`${LIKE_FAILED}${failureText(failure)}`);
        return;
      }
      await this.refreshEngagement();
    });
  }

  async toggleSaved(): Promise<void> {
    await this.exclusive('saveBusy', async () => {
      const wasSaved = this.sources.engagement.get(this.artworkId)?.saved ?? false;
      try {
        await this.sources.setSaved(this.artworkId, !wasSaved);
      } catch (failure) {
        this.tell(`${SAVE_FAILED}${failureText(failure)}`);
        return;
      }
      await this.refreshEngagement();
      this.tell(wasSaved ? UNSAVED : SAVED);
    });
  }

  /** Reads the backend's counts for this artwork into the store; a failure leaves them as they are. */
  async refreshEngagement(): Promise<void> {
    try {
      await this.sources.engagement.refresh([this.artworkId]);
    } catch {
      // The counts shown stay until the next reload; a refresh has nothing worth telling the user.
    }
  }

  /** Short messages only while the card is shown. */
  private tell(text: string): void {
    if (this.isShown) this.notify(text);
  }
}

/**
 * The card's actions. Like and save run through the card's model; the pages and sheets it opens
 * come from the route table, loaded with their first opening rather than with the feed.
 */
export function usePostCard(
  { artwork, profile }: Pick<VelmoraPostCardProps, 'artwork' | 'profile'>,
  sources = POST_CARD_SOURCES,
) {
  const artworkId = columnText(artwork.id);
  const artistId = columnText(artwork.artist_id);
  const title = columnTrimmedText(artwork.title);
  const notices = useVelmoraNotices();
  const [model, busy] = useOwnedScreenModel(() => new PostCardModel(artworkId, sources, (text) => notices.show(text)));
  const engagement = useEngagement(artworkId, sources.engagement) ?? null;
  const open = useOpenRoute();
  const { sheets, outlet } = useVelmoraSheets();
  const sendToChat = useSendToChat(sheets);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const notify = (text: string) => {
    if (shown.current) notices.show(text);
  };

  const copyLink = async (link: string) => {
    try {
      await copyText(link);
      notify(LINK_COPIED);
    } catch {
      notify(SHARING_UNAVAILABLE);
    }
  };

  const share = async () => {
    if (!ArtworkSharingPolicy.canSharePublicly(artwork, profile)) {
      notify(PRIVATE_NOT_SHAREABLE);
      return;
    }
    let link: string;
    try {
      link = PostEngagementRepository.sharedUrl(artworkId).href;
    } catch {
      // Without the app's public web address there is no link to share or to copy.
      notify(SHARING_UNAVAILABLE);
      return;
    }
    try {
      const outcome = await shareText(`${title || SHARE_FALLBACK_TITLE}\n${link}`);
      if (outcome !== 'unavailable') return;
    } catch {
      // A share sheet that fails is no reason to give up: the link still goes to the clipboard.
    }
    await copyLink(link);
  };

  const sendInside = async () => {
    if (!ArtworkSharingPolicy.canSharePublicly(artwork, profile)) {
      notify(PRIVATE_NOT_SHAREABLE);
      return;
    }
    await sendToChat(artworkId);
  };

  // The comments load with their first opening, not with the feed.
  const openComments = async (): Promise<void> => {
    const sheet = await loadChunk(
      () => import('../artwork/comments-sheet.tsx'),
      notices,
      () => void openComments(),
    );
    if (sheet === undefined) return;
    if (await sheet.CommentsSheet.open(sheets, artworkId)) await model.refreshEngagement();
  };

  const openDetail = async () => {
    await open('artwork', { artworkId }, { artwork, artist: profile });
    if (shown.current) await model.refreshEngagement();
  };

  const openArtist = () => {
    if (artistId === '') return;
    // A row whose artist is not an id has no page to open, like one without an artist.
    open('artist', { artistId }).catch(() => undefined);
  };

  return {
    /** The card's sheets; it must be rendered once, inside the card. */
    sheetOutlet: outlet,
    engagement,
    likeBusy: busy.likeBusy,
    saveBusy: busy.saveBusy,
    toggleLike: () => model.toggleLike(),
    toggleSaved: () => model.toggleSaved(),
    share,
    sendInside,
    openComments,
    openDetail,
    openArtist,
  };
}

interface MenuEntry {
  readonly label: string;
  readonly run: () => void;
}

/** The options button and its small menu; a tap elsewhere or Escape closes it. */
function PostOptions({ entries }: { entries: readonly MenuEntry[] }) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const closeAway = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', closeAway);
    document.addEventListener('keydown', closeOnEscape);
    return () => {
      document.removeEventListener('pointerdown', closeAway);
      document.removeEventListener('keydown', closeOnEscape);
    };
  }, [open]);

  return (
    <div ref={root} className="velmora-post-card__options">
      <IconButton
        label={POST_OPTIONS}
        icon={<MoreVerticalIcon />}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      />
      {open && (
        <div className="velmora-post-card__menu" role="menu">
          {entries.map(({ label, run }, index) => (
            <button
              key={label}
              type="button"
              role="menuitem"
              className="velmora-post-card__menu-entry"
              autoFocus={index === 0}
              onClick={() => {
                setOpen(false);
                run();
              }}
            >
              <AppText text={label} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The 42 px circle at a phone's three device pixels to a CSS pixel. */
const AVATAR_DRAWN_PIXELS = 42 * 3;

function Avatar({ profile }: { profile: ProfileRow | null }) {
  const address = ProfileRepository.avatarUrl(profile?.avatar_path, AVATAR_DRAWN_PIXELS);
  const [brokenAddress, setBrokenAddress] = useState<string | null>(null);
  if (address === '' || address === brokenAddress) return <PersonIcon className="velmora-post-card__avatar-sign" />;
  return (
    <img
      className="velmora-post-card__avatar-picture"
      src={address}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setBrokenAddress(address)}
    />
  );
}

/**
 * One artwork in a list: the artist, the images, the texts and the category, and for a signed-in
 * user the like, comment, send, share and save actions. The counts come from the shared
 * engagement store, which the card reads again after every action; only this card redraws.
 */
export const VelmoraPostCard = memo(PostCard, sameCardData);

function sameColumnValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, at) => Object.is(item, b[at]));
  return Object.is(a, b);
}

/** Whether two rows hold the same columns with the same values, so that a reload's copy draws alike. */
function sameRow<Row extends object>(a: Row | null, b: Row | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const columns = Object.keys(a) as (keyof Row)[];
  return columns.length === Object.keys(b).length && columns.every((column) => sameColumnValue(a[column], b[column]));
}

/**
 * A card redraws only when its own rows change: a list's other changes (a page more, another
 * card's row, a reload answering the same rows) leave it as drawn. Its counts come from the
 * engagement store, which redraws it by itself.
 */
function sameCardData(before: VelmoraPostCardProps, after: VelmoraPostCardProps): boolean {
  return (
    (before.eagerCover ?? false) === (after.eagerCover ?? false) &&
    sameRow(before.artwork, after.artwork) &&
    sameRow(before.profile, after.profile)
  );
}

function PostCard({ artwork, profile, eagerCover = false }: VelmoraPostCardProps) {
  const { language, tr } = useVelmoraL10n();
  const signedIn = typeof useSessionUser()?.id === 'string';
  const card = usePostCard({ artwork, profile });
  const shown = card.engagement;

  const title = columnTrimmedText(artwork.title);
  const caption = columnTrimmedText(artwork.caption);
  const description = columnTrimmedText(artwork.description);
  const category = columnTrimmedText(artwork.category);
  const hasImage = columnText(artwork.image_path) !== '';
  const artistName = ProfileRepository.artistName(profile);
  const location = locationOf(profile);
  const time = relativeTime(columnText(artwork.created_at), new Date());

  const menu: MenuEntry[] = [
    { label: VIEW_ARTWORK, run: () => void card.openDetail() },
    { label: ARTIST_PROFILE, run: card.openArtist },
    ...(signedIn ? [{ label: SEND_TO_USER, run: () => void card.sendInside() }] : []),
    { label: SHARE, run: () => void card.share() },
  ];
  const saved = shown?.saved ?? false;

  return (
    <article className={`${PANEL.className} velmora-post-card`} style={PANEL.style}>
      <header className="velmora-post-card__header">
        <button type="button" className="velmora-post-card__avatar" onClick={card.openArtist} aria-label={artistName}>
          <Avatar profile={profile} />
        </button>
        <button type="button" className="velmora-post-card__artist" onClick={card.openArtist}>
          <strong className="velmora-post-card__artist-name" dir="auto">
            {artistName}
          </strong>
          {location !== '' && (
            <span className="velmora-post-card__location" dir="auto">
              {location}
            </span>
          )}
        </button>
        {time !== '' && <AppText className="velmora-post-card__time" text={time} />}
        <PostOptions entries={menu} />
      </header>

      {hasImage && (
        <div className="velmora-post-card__media">
          <VelmoraArtworkCarousel
            artwork={artwork}
            fit="contain"
            eagerCover={eagerCover}
            onOpen={() => void card.openDetail()}
            openLabel={tr(VIEW_ARTWORK)}
          />
        </div>
      )}

      <button type="button" className="velmora-post-card__title" onClick={() => void card.openDetail()}>
        {title === '' ? (
          <AppText text={ARTWORK_FALLBACK_TITLE} maxLines={2} />
        ) : (
          <span dir="auto" className="velmora-post-card__clamp-2">
            {title}
          </span>
        )}
      </button>
      {caption !== '' && (
        <p className="velmora-post-card__caption velmora-post-card__clamp-2" dir="auto">
          {caption}
        </p>
      )}
      {!hasImage && description !== '' && (
        <p className="velmora-post-card__description" dir="auto">
          {description}
        </p>
      )}
      {category !== '' && (
        <div className="velmora-post-card__category">
          <VelmoraGoldChip text={CategoriesRepository.displayValue(category, language)} />
        </div>
      )}
      <VelmoraGoldRule />

      {signedIn && (
        <div className="velmora-post-card__actions">
          <IconButton
            label={LIKE}
            className="velmora-post-card__action"
            icon={<HeartIcon filled={shown?.liked ?? false} />}
            pressed={shown?.liked ?? false}
            busy={card.likeBusy}
            data-marked={shown?.liked ?? false}
            onClick={() => void card.toggleLike()}
          />
          <span className="velmora-post-card__count" data-count="likes">
            {shown ? shown.likes : NO_COUNT}
          </span>
          <IconButton
            label={COMMENTS}
            className="velmora-post-card__action"
            icon={<ChatBubbleIcon />}
            onClick={() => void card.openComments()}
          />
          <span className="velmora-post-card__count" data-count="comments">
            {shown ? shown.comments : NO_COUNT}
          </span>
          <IconButton
            label={SEND_TO_USER}
            className="velmora-post-card__action"
            icon={<PaperPlaneIcon className="velmora-post-card__send-icon" />}
            onClick={() => void card.sendInside()}
          />
          <IconButton
            label={SHARE_OUTSIDE}
            className="velmora-post-card__action"
            icon={<ShareIcon />}
            onClick={() => void card.share()}
          />
          <span className="velmora-post-card__gap" />
          <IconButton
            label={saved ? UNSAVE : SAVE}
            className="velmora-post-card__action"
            icon={<BookmarkIcon filled={saved} />}
            pressed={saved}
            busy={card.saveBusy}
            disabled={shown === null}
            data-marked={saved}
            onClick={() => void card.toggleSaved()}
          />
        </div>
      )}
      {card.sheetOutlet}
    </article>
  );
}
