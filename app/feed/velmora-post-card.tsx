import { useCallback, useEffect, useRef, useState } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { copyText, shareText } from '../core/platform/share.ts';
import { ArtworkSharingPolicy } from '../core/services/artwork-sharing-policy.ts';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService } from '../core/services/auth-service.ts';
import { CategoriesRepository } from '../core/services/categories-repository.ts';
import { failureText } from '../core/services/failures.ts';
import { PostEngagementRepository, type PostEngagement } from '../core/services/post-engagement-repository.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository } from '../core/services/social-repository.ts';
import { artistProfilePage, sendArtworkPage } from '../shell/placeholder-routes.tsx';
import { relativeTime } from '../l10n/relative-time.ts';
import { useSignedInEmail } from '../kit/signed-in-email.ts';
import { VelmoraArtworkCarousel } from '../artwork/velmora-artwork-carousel.tsx';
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
import { useVelmoraNavigator } from '../shell/velmora-navigator.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { useVelmoraSheets } from '../kit/velmora-sheet.tsx';
import './velmora-post-card.css';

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
const MAX_LIKES = 2_147_483_648;
const PANEL = VelmoraGoldStyle.panel('softGlass');

export interface VelmoraPostCardProps {
  readonly artwork: ArtworkRow;
  readonly profile: ProfileRow | null;
  readonly engagement: PostEngagement | null;
  /** The first card's cover is on the first screen: fetch it at once rather than lazily. */
  readonly eagerCover?: boolean;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

function locationOf(profile: ProfileRow | null): string {
  if (!profile) return '';
  return [textOf(profile.city).trim(), textOf(profile.country).trim()]
    .filter((part) => part !== '')
    .join(LOCATION_SEPARATOR);
}

interface HeldEngagement {
  readonly artworkId: string;
  readonly input: PostEngagement | null;
  readonly shown: PostEngagement | null;
}

/**
 * The engagement the card shows: its own copy, which its actions change. The list's value
 * replaces it whenever the list hands in another object (every list reload does) or the card
 * comes to show another artwork; the same object handed in again keeps the card's copy.
 */
export function useShownEngagement(
  artworkId: string,
  input: PostEngagement | null,
): readonly [PostEngagement | null, (change: (shown: PostEngagement | null) => PostEngagement | null) => void] {
  const [held, setHeld] = useState<HeldEngagement>({ artworkId, input, shown: input });
  let current = held;
  if (held.artworkId !== artworkId || held.input !== input) {
    current = { artworkId, input, shown: input };
    setHeld(current);
  }
  const change = useCallback(
    (replace: (shown: PostEngagement | null) => PostEngagement | null) =>
      setHeld((before) => ({ ...before, shown: replace(before.shown) })),
    [],
  );
  return [current.shown, change];
}

/** A flag for one running action: the ref refuses a second start at once, the state redraws the button. */
function useBusyFlag(): readonly [boolean, { current: boolean }, (busy: boolean) => void] {
  const ref = useRef(false);
  const [busy, setBusy] = useState(false);
  const set = useCallback((value: boolean) => {
    ref.current = value;
    setBusy(value);
  }, []);
  return [busy, ref, set];
}

/** Whether the card is still on screen; answers that arrive after it left change nothing. */
function useShown(): { current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The card's actions and the state they change. Like and save may run side by side, but a second
 * like (or save) is refused while the first runs: a toggle reads before it writes, so two would
 * race each other.
 */
export function usePostCard({ artwork, profile, engagement: inputEngagement }: VelmoraPostCardProps) {
  const artworkId = textOf(artwork.id);
  const artistId = textOf(artwork.artist_id);
  const title = textOf(artwork.title).trim();
  const [engagement, changeEngagement] = useShownEngagement(artworkId, inputEngagement);
  const [likeBusy, likeBusyRef, setLikeBusy] = useBusyFlag();
  const [saveBusy, saveBusyRef, setSaveBusy] = useBusyFlag();
  const shown = useShown();
  const navigator = useVelmoraNavigator();
  const notices = useVelmoraNotices();
  const { sheets, outlet } = useVelmoraSheets();

  const notify = (text: string) => {
    if (shown.current) notices.show(text);
  };

  /** Takes the backend's counts for this artwork; a failure or a missing entry leaves the card as it is. */
  const refreshEngagement = async () => {
    try {
      const fresh = (await PostEngagementRepository.forArtworks([artworkId])).get(artworkId);
      if (fresh && shown.current) changeEngagement(() => fresh);
    } catch {
      // The counts shown stay until the next reload; a refresh has nothing worth telling the user.
    }
  };

  const toggleLike = async () => {
    if (likeBusyRef.current) return;
    setLikeBusy(true);
    try {
      await SocialRepository.toggleLike(artworkId);
      if (shown.current) {
        changeEngagement((before) => {
          if (!before) return before;
          const liked = !before.liked;
          const likes = Math.min(MAX_LIKES, Math.max(0, before.likes + (liked ? 1 : -1)));
          return before.copyWith({ liked, likes });
        });
      }
      await refreshEngagement();
    } catch (failure) {
      notify(`${LIKE_FAILED}${failureText(failure)}`);
    } finally {
      if (shown.current) setLikeBusy(false);
    }
  };

  const toggleSaved = async () => {
    if (saveBusyRef.current) return;
    setSaveBusy(true);
    const wasSaved = engagement?.saved ?? false;
    try {
      await PostEngagementRepository.setSaved(artworkId, !wasSaved);
      if (shown.current) changeEngagement((before) => before?.copyWith({ saved: !before.saved }) ?? before);
      await refreshEngagement();
      notify(wasSaved ? UNSAVED : SAVED);
    } catch (failure) {
      notify(`${SAVE_FAILED}${failureText(failure)}`);
    } finally {
      if (shown.current) setSaveBusy(false);
    }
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
    await navigator.push(sendArtworkPage(artworkId));
  };

  // The comments and the artwork's page load with their first opening, not with the feed.
  const openComments = async () => {
    const { CommentsSheet } = await import('../artwork/comments-sheet.tsx');
    if (await CommentsSheet.open(sheets, artworkId)) await refreshEngagement();
  };

  const openDetail = async () => {
    const { artworkDetailPage } = await import('../artwork/artwork-detail-screen.tsx');
    await navigator.push(artworkDetailPage(artwork, profile));
    if (shown.current) await refreshEngagement();
  };

  const openArtist = () => {
    if (artistId !== '') void navigator.push(artistProfilePage(artistId));
  };

  return {
    /** The card's sheets; it must be rendered once, inside the card. */
    sheetOutlet: outlet,
    engagement,
    likeBusy,
    saveBusy,
    toggleLike,
    toggleSaved,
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
  const { tr } = useVelmoraL10n();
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
      <button
        type="button"
        className="velmora-post-card__icon-button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={tr(POST_OPTIONS)}
        title={tr(POST_OPTIONS)}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <MoreVerticalIcon className="velmora-post-card__icon" />
      </button>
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

function Avatar({ profile }: { profile: ProfileRow | null }) {
  const address = ProfileRepository.avatarUrl(profile?.avatar_path);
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
 * user the like, comment, send, share and save actions. The card keeps its own copy of the
 * engagement and asks the backend for the true counts after every action.
 */
export function VelmoraPostCard({ artwork, profile, engagement, eagerCover = false }: VelmoraPostCardProps) {
  const { language, tr } = useVelmoraL10n();
  const signedIn = typeof useSignedInEmail(AuthService) === 'string';
  const card = usePostCard({ artwork, profile, engagement });
  const shown = card.engagement;

  const title = textOf(artwork.title).trim();
  const caption = textOf(artwork.caption).trim();
  const description = textOf(artwork.description).trim();
  const category = textOf(artwork.category).trim();
  const hasImage = textOf(artwork.image_path) !== '';
  const artistName = ProfileRepository.artistName(profile);
  const location = locationOf(profile);
  const time = relativeTime(textOf(artwork.created_at), new Date());

  const menu: MenuEntry[] = [
    { label: VIEW_ARTWORK, run: () => void card.openDetail() },
    { label: ARTIST_PROFILE, run: card.openArtist },
    ...(signedIn ? [{ label: SEND_TO_USER, run: () => void card.sendInside() }] : []),
    { label: SHARE, run: () => void card.share() },
  ];
  const saved = shown?.saved ?? false;
  const saveLabel = tr(saved ? UNSAVE : SAVE);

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
          <button
            type="button"
            className="velmora-post-card__icon-button velmora-post-card__like"
            onClick={() => void card.toggleLike()}
            disabled={card.likeBusy}
            aria-pressed={shown?.liked ?? false}
            data-marked={shown?.liked ?? false}
            aria-label={tr(LIKE)}
            title={tr(LIKE)}
          >
            <HeartIcon className="velmora-post-card__icon" filled={shown?.liked ?? false} />
          </button>
          <span className="velmora-post-card__count" data-count="likes">
            {shown ? shown.likes : NO_COUNT}
          </span>
          <button
            type="button"
            className="velmora-post-card__icon-button"
            onClick={() => void card.openComments()}
            aria-label={tr(COMMENTS)}
            title={tr(COMMENTS)}
          >
            <ChatBubbleIcon className="velmora-post-card__icon" />
          </button>
          <span className="velmora-post-card__count" data-count="comments">
            {shown ? shown.comments : NO_COUNT}
          </span>
          <button
            type="button"
            className="velmora-post-card__icon-button"
            onClick={() => void card.sendInside()}
            aria-label={tr(SEND_TO_USER)}
            title={tr(SEND_TO_USER)}
          >
            <PaperPlaneIcon className="velmora-post-card__icon velmora-post-card__send-icon" />
          </button>
          <button
            type="button"
            className="velmora-post-card__icon-button"
            onClick={() => void card.share()}
            aria-label={tr(SHARE_OUTSIDE)}
            title={tr(SHARE_OUTSIDE)}
          >
            <ShareIcon className="velmora-post-card__icon" />
          </button>
          <span className="velmora-post-card__gap" />
          <button
            type="button"
            className="velmora-post-card__icon-button velmora-post-card__save"
            onClick={() => void card.toggleSaved()}
            disabled={card.saveBusy || shown === null}
            data-marked={saved}
            aria-label={saveLabel}
            title={saveLabel}
          >
            <BookmarkIcon className="velmora-post-card__icon" filled={saved} />
          </button>
        </div>
      )}
      {card.sheetOutlet}
    </article>
  );
}
