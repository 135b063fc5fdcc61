import type { ReactNode } from 'react';
import { translatable } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { Avatar } from '../kit/avatar.tsx';
import { useConfirmDialog } from '../kit/confirm-dialog.tsx';
import { ErrorLine } from '../kit/error-line.tsx';
import { useFormDialog } from '../kit/form-dialog.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import {
  BlockIcon,
  CheckIcon,
  CrossIcon,
  FlagIcon,
  PadlockIcon,
  PaperPlaneIcon,
  PlusIcon,
} from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { columnText, columnTrimmedText } from '../core/rules/column-readers.ts';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import {
  ArtistProfileModel,
  artistViewOf,
  BACKEND_ARTIST_PROFILE_SOURCES,
  followActionOf,
  type ArtistProfileSources,
  type ArtistProfileState,
  type FollowAction,
} from './artist-profile-model.ts';
import { ProfileArtworkGrid } from './profile-artwork-grid.tsx';
import { askReportThroughDialog } from './report-artist-dialog.tsx';
import './artist-profile-screen.css';

const TITLE = translatable('پروفایل هنرمند');
const LOADING = translatable('در حال بارگذاری...');
const UNAVAILABLE = translatable('خطا در دریافت اطلاعات');
const BACK = translatable('بستن');
const POSTS = translatable('پست');
const FOLLOWERS = translatable('فالوور');
const FOLLOWING = translatable('دنبالشده');
const NFT_NOTE = translatable('NFT واقعی هنوز فعال نیست؛ عدد NFT مربوط به توکنهای ساختهشده است.');
const MESSAGE = translatable('پیام به هنرمند');
const BLOCK = translatable('مسدودکردن کاربر');
const UNBLOCK = translatable('رفع مسدودیت');
const REPORT = translatable('گزارش تخلف');
const PRIVATE_NOTE = translatable('این حساب خصوصی است؛ فقط دنبالکنندگان تأییدشده آثار را میبینند.');
const NO_ARTWORK = translatable('هنوز اثری منتشر نشده');
const BLOCK_TITLE = translatable('مسدودکردن هنرمند');
const BLOCK_TEXT = translatable(
  'با مسدودکردن، ارتباط دنبالکردن قطع میشود و ارسال پیام بین این دو حساب متوقف خواهد شد.',
);
const BLOCK_CONFIRM = translatable('مسدودکردن');
// Shown as written in every language.
const NFT = 'NFT';
const PLACE_SEPARATOR = ' • ';

const FOLLOW_LABELS: Readonly<Record<FollowAction, string>> = {
  unfollow: translatable('آنفالو'),
  cancelRequest: translatable('لغو درخواست'),
  requestFollow: translatable('درخواست فالو'),
  follow: translatable('فالو'),
};

const FOLLOW_ICONS: Readonly<Record<FollowAction, ReactNode>> = {
  unfollow: <CheckIcon />,
  cancelRequest: <CrossIcon />,
  requestFollow: <PadlockIcon />,
  follow: <PlusIcon />,
};

export interface ArtistProfileScreenProps {
  readonly artistId: string;
  readonly close: () => void;
  readonly sources?: ArtistProfileSources;
}

/** The city and the country that are not blank, joined; empty when neither is given. */
export function placeOf(profile: Pick<ProfileRow, 'city' | 'country'>): string {
  return [columnTrimmedText(profile.city), columnTrimmedText(profile.country)]
    .filter((part) => part !== '')
    .join(PLACE_SEPARATOR);
}

function Counter({ count, label, onOpen }: { count: number; label: string; onOpen?: () => void }) {
  const body = (
    <>
      <span className="artist-profile__count">{count}</span>
      <AppText className="artist-profile__count-label" text={label} />
    </>
  );
  return onOpen ? (
    <button type="button" className="artist-profile__counter" data-tappable="true" onClick={onOpen}>
      {body}
    </button>
  ) : (
    <div className="artist-profile__counter">{body}</div>
  );
}

interface HeaderActions {
  readonly openConnections: (followersMode: boolean) => void;
  readonly toggleFollow: () => void;
  readonly message: () => void;
  readonly toggleBlock: () => void;
  readonly report: () => void;
}

function ArtistHeader({
  profile,
  state,
  artistId,
  actions,
}: {
  profile: ProfileRow;
  state: ArtistProfileState;
  artistId: string;
  actions: HeaderActions;
}) {
  const view = artistViewOf(state, artistId);
  const name = ProfileRepository.artistName(profile);
  const username = columnTrimmedText(profile.username);
  const headline = columnTrimmedText(profile.headline);
  const place = placeOf(profile);
  const bio = columnTrimmedText(profile.bio);
  const follow = followActionOf(state);

  return (
    <section className="artist-profile__header">
      <div className="artist-profile__top">
        <Avatar url={ProfileRepository.avatarUrl(profile.avatar_path)} size="large" decorative />
        <div className="artist-profile__counters">
          <div className="artist-profile__counter-row">
            <Counter count={state.posts} label={POSTS} />
            <Counter count={state.nft} label={NFT} />
          </div>
          {view.signedIn && (
            <div className="artist-profile__counter-row">
              <Counter count={state.followers} label={FOLLOWERS} onOpen={() => actions.openConnections(true)} />
              <Counter count={state.followingCount} label={FOLLOWING} onOpen={() => actions.openConnections(false)} />
            </div>
          )}
        </div>
      </div>
      <AppText as="p" className="artist-profile__note" text={NFT_NOTE} />
      <h2 className="artist-profile__name" dir="auto">
        {name}
      </h2>
      {username !== '' && (
        <p className="artist-profile__username" dir="ltr">
          @{username}
        </p>
      )}
      {headline !== '' && (
        <p className="artist-profile__headline" dir="auto">
          {headline}
        </p>
      )}
      {place !== '' && (
        <p className="artist-profile__place" dir="auto">
          {place}
        </p>
      )}
      {bio !== '' && (
        <p className="artist-profile__bio" dir="auto">
          {bio}
        </p>
      )}
      {view.canReach && (
        <>
          <button
            type="button"
            className="velmora-filled-button artist-profile__wide"
            disabled={state.busy}
            aria-busy={state.busy || undefined}
            onClick={actions.toggleFollow}
          >
            {FOLLOW_ICONS[follow]}
            <AppText text={FOLLOW_LABELS[follow]} />
          </button>
          <button type="button" className="artist-profile__wide artist-profile__outlined" onClick={actions.message}>
            <PaperPlaneIcon />
            <AppText text={MESSAGE} />
          </button>
        </>
      )}
      {view.canModerate && (
        <div className="artist-profile__moderation">
          <button
            type="button"
            className="artist-profile__outlined"
            disabled={state.busy}
            onClick={actions.toggleBlock}
          >
            <BlockIcon />
            <AppText text={state.blocked ? UNBLOCK : BLOCK} />
          </button>
          <button type="button" className="artist-profile__outlined" onClick={actions.report}>
            <FlagIcon />
            <AppText text={REPORT} />
          </button>
        </div>
      )}
    </section>
  );
}

function LockPanel() {
  return (
    <div className="artist-profile__lock">
      <PadlockIcon className="artist-profile__lock-icon" />
      <AppText as="p" text={PRIVATE_NOTE} />
    </div>
  );
}

function Unavailable({ close }: { close: () => void }) {
  return (
    <div className="artist-profile__unavailable">
      <AppText as="p" text={UNAVAILABLE} />
      <button type="button" className="velmora-filled-button" onClick={close}>
        <AppText text={BACK} />
      </button>
    </div>
  );
}

/**
 * One artist as others see them: the portrait, the counters, the profile's texts, the follow,
 * message, block and report actions, and the published artworks in a grid, or a lock while the
 * account is private to the viewer. Any follow, block, profile or artwork change reloads it.
 */
export function ArtistProfileScreen({
  artistId,
  close,
  sources = BACKEND_ARTIST_PROFILE_SOURCES,
}: ArtistProfileScreenProps) {
  const open = useOpenRoute();
  const notices = useVelmoraNotices();
  const confirm = useConfirmDialog();
  const forms = useFormDialog();
  const [model, state] = useOwnedScreenModel(
    () => new ArtistProfileModel(artistId, sources, (text) => notices.show(text)),
  );
  const list = useScreenModel(model.artworks);
  const { profile, loading, error } = state;
  const view = artistViewOf(state, artistId);

  const actions: HeaderActions = {
    openConnections: (followersMode) =>
      void open(followersMode ? 'followers' : 'following', { artistId }).then(() => model.reload()),
    toggleFollow: () => void model.toggleFollow(),
    message: () =>
      void open(
        'conversation',
        { peerId: artistId },
        profile === null ? undefined : { peerName: ProfileRepository.artistName(profile) },
      ),
    toggleBlock: () =>
      void model.toggleBlock(() =>
        confirm.dialogs.confirm({
          title: BLOCK_TITLE,
          body: BLOCK_TEXT,
          confirmLabel: BLOCK_CONFIRM,
          destructive: true,
        }),
      ),
    report: () => void model.report(() => askReportThroughDialog(forms.dialogs)),
  };

  const openArtwork = (artwork: ArtworkRow) =>
    void open('artwork', { artworkId: columnText(artwork.id) }, { artwork, artist: profile });

  const header = (
    <>
      {loading && <ProgressLine label={LOADING} />}
      {error !== null && <ErrorLine text={error} onRetry={() => void model.reload()} retrying={loading} />}
      {profile !== null ? (
        <ArtistHeader profile={profile} state={state} artistId={artistId} actions={actions} />
      ) : (
        !loading && error === null && <Unavailable close={close} />
      )}
    </>
  );

  return (
    <div className="artist-profile" data-artist={artistId}>
      <VelmoraPageBar title={TITLE} onClose={close} />
      <ProfileArtworkGrid
        // Every failure of a reload, the artworks' included, is told once by the line above the profile.
        state={{ ...list, failure: null }}
        showLoading={false}
        header={header}
        replacement={profile === null ? null : view.locked ? <LockPanel /> : undefined}
        emptyText={NO_ARTWORK}
        failureText={error ?? ''}
        onOpen={openArtwork}
        onRetry={() => void model.reload()}
        onLoadMore={() => void model.loadMore()}
        onRefresh={() => model.reload()}
      />
      {confirm.outlet}
      {forms.outlet}
    </div>
  );
}
