import { useCallback, useLayoutEffect, useRef } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { columnText, columnTrimmedText } from '../core/rules/column-readers.ts';
import { CategoriesRepository, type CategoryRow } from '../core/services/categories-repository.ts';
import { failureText } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import type { VelmoraLanguage, VelmoraThemeMode } from '../core/services/velmora-launch-settings.ts';
import { Avatar } from '../kit/avatar.tsx';
import { ErrorLine } from '../kit/error-line.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { VelmoraGoldRule, VelmoraGoldStyle, VelmoraTopHeader } from '../kit/velmora-design.tsx';
import { AddCircleIcon, AddPhotoIcon, GearIcon, GridIcon, HourglassIcon, WalletIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { useVelmoraSheets } from '../kit/velmora-sheet.tsx';
import { useSettingsSheet } from '../settings/settings-sheet.tsx';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { useStoryComposer } from '../stories/story-composer-opening.ts';
import { ChoiceChip } from './choice-chip.tsx';
import { openEditProfileSheet } from './edit-profile-sheet.tsx';
import { ProfileArtworkGrid } from './profile-artwork-grid.tsx';
import { BACKEND_PROFILE_SOURCES, ProfileModel, type ProfileSources, type ProfileState } from './profile-model.ts';
import './profile-screen.css';

const WALLET = translatable('کیف پول');
// Shown as written in every language.
const NEW_STORY = 'استوری جدید';
const SETTINGS = translatable('تنظیمات');
const SIGN_IN_INVITATION = translatable('برای ساخت پروفایل وارد شوید');
const SIGN_IN = translatable('ورود / ثبتنام');
const LOAD_FAILED = 'خطا: ';
const PROFILE_PHOTO = translatable('تصویر پروفایل');
const POSTS = translatable('پست');
// The token's name reads the same in every language.
const NFT = 'NFT';
const FOLLOWERS = translatable('فالوور');
const FOLLOWING = translatable('دنبالشده');
const MARKET_TITLE = translatable('مدیریت بازار آثار من');
const MARKET_SUBTITLE = translatable('آگهیهای فعال یا رزروشده');
const MARKET_NETWORK = ' · TON Testnet';
const INFORMATION_LINES = [
  ['headline', translatable('تخصص')],
  ['city', translatable('شهر')],
  ['country', translatable('کشور')],
  ['bio', translatable('درباره من')],
] as const;
const EDIT = translatable('ویرایش پروفایل');
const PUBLISH = translatable('انتشار اثر');
const ARTWORKS = translatable('آثار هنری');
const ALL_ARTWORKS = translatable('همه آثار');
const LISTED_ARTWORKS = translatable('آثار در بازار');
const NO_ARTWORK = translatable('هنوز اثری منتشر نشده.');

const GOLD_BUTTON = VelmoraGoldStyle.goldButton(14);
const PANEL = VelmoraGoldStyle.panel('softGlass', 18);

export interface ProfileScreenProps {
  readonly language: VelmoraLanguage;
  readonly changeLanguage: (code: string) => void;
  readonly themeMode: VelmoraThemeMode;
  readonly changeTheme: (mode: VelmoraThemeMode) => void;
  /** Opens the post composer; `onPublished` runs after a successful publish. Settles when it is gone. */
  readonly openComposer: (onPublished: () => void) => Promise<void>;
  readonly sources?: ProfileSources;
}

interface CounterProps {
  readonly count: number;
  readonly label: string;
  /** Without it the counter is only shown, not pressed. */
  readonly onPress?: () => void;
}

function Counter({ count, label, onPress }: CounterProps) {
  const { tr } = useVelmoraL10n();
  const content = (
    <>
      <span className="profile-screen__count">{count}</span>
      <span className="profile-screen__count-label">{tr(label)}</span>
    </>
  );
  return onPress ? (
    <button type="button" className="profile-screen__counter" onClick={onPress}>
      {content}
    </button>
  ) : (
    <div className="profile-screen__counter">{content}</div>
  );
}

function InformationPanel({
  state,
  language,
}: {
  state: Pick<ProfileState, 'email' | 'profile' | 'categories'>;
  language: VelmoraLanguage;
}) {
  const { tr } = useVelmoraL10n();
  const { email, profile, categories } = state;
  const specialties = Array.isArray(profile?.specialties) ? profile.specialties : null;
  return (
    <section className={`${PANEL.className} profile-screen__information`} style={PANEL.style}>
      {email !== null && (
        <p className="profile-screen__email" dir="auto">
          {email}
        </p>
      )}
      {INFORMATION_LINES.map(([column, label]) => {
        const value = columnTrimmedText(profile?.[column]);
        if (value === '') return null;
        return (
          <p key={column} className="profile-screen__information-line">
            <span className="profile-screen__information-label">{`${tr(label)}: `}</span>
            <span dir="auto">{value}</span>
          </p>
        );
      })}
      {specialties !== null && <SpecialtyChips specialties={specialties} language={language} categories={categories} />}
    </section>
  );
}

function SpecialtyChips({
  specialties,
  language,
  categories,
}: {
  specialties: readonly unknown[];
  language: VelmoraLanguage;
  categories: readonly CategoryRow[];
}) {
  return (
    <ul className="profile-screen__specialties">
      {specialties.map((specialty, index) => (
        <li key={index} className="profile-screen__specialty" dir="auto">
          {CategoriesRepository.displayValue(String(specialty), language, categories)}
        </li>
      ))}
    </ul>
  );
}

function AvatarButton({
  profile,
  uploading,
  signedIn,
  onPress,
}: {
  profile: ProfileRow | null;
  uploading: boolean;
  signedIn: boolean;
  onPress: () => void;
}) {
  const { tr } = useVelmoraL10n();
  const url = ProfileRepository.avatarUrl(profile?.avatar_path);
  return (
    <button
      type="button"
      className="profile-screen__avatar"
      aria-label={tr(PROFILE_PHOTO)}
      aria-busy={uploading || undefined}
      disabled={!signedIn}
      onClick={onPress}
    >
      {url !== '' ? (
        <Avatar url={url} name={ProfileRepository.artistName(profile)} size="large" decorative />
      ) : uploading ? (
        <HourglassIcon className="profile-screen__avatar-sign" />
      ) : (
        <AddPhotoIcon className="profile-screen__avatar-sign" />
      )}
    </button>
  );
}

/**
 * The signed-in artist's own page, the shell's fourth: avatar, name, counters, the market
 * shortcut, the profile's texts and specialties, edit and publish, and every own artwork in a
 * grid that can be narrowed to those on the market. Signed out it invites to sign in.
 */
export function ProfileScreen({
  language,
  changeLanguage,
  themeMode,
  changeTheme,
  openComposer,
  sources = BACKEND_PROFILE_SOURCES,
}: ProfileScreenProps) {
  const { tr } = useVelmoraL10n();
  const openRoute = useOpenRoute();
  const notices = useVelmoraNotices();
  const { sheets, outlet: sheetOutlet } = useVelmoraSheets();
  // The shell's composer opener may be a new function on every redraw; the model asks for the latest.
  const composer = useRef(openComposer);
  useLayoutEffect(() => {
    composer.current = openComposer;
  });
  const composeStory = useStoryComposer(sheets);
  const storyComposer = useRef(composeStory);
  useLayoutEffect(() => {
    storyComposer.current = composeStory;
  });
  const [model, state] = useOwnedScreenModel(
    () =>
      new ProfileModel(sources, {
        openRoute,
        editProfile: (profile) => openEditProfileSheet(sheets, profile),
        publish: (onPublished) => composer.current(onPublished),
        composeStory: () => storyComposer.current(),
        notify: (text) => notices.show(text),
      }),
  );
  const list = useScreenModel(model.artworks);
  const reload = useCallback(() => model.load(), [model]);
  const signedOut = useCallback(() => model.signedOut(), [model]);
  const settings = useSettingsSheet({
    language,
    changeLanguage,
    themeMode,
    changeTheme,
    email: state.email,
    isPrivate: state.profile?.is_private === true,
    administrator: state.administrator,
    reload,
    signedOut,
  });

  const signedIn = state.email !== null;
  const marketFilter = signedIn && state.marketFilter;
  // The artist has artworks, only none of those held is on the market: the grid stays empty
  // without saying that nothing was published.
  const noneListedHeld =
    marketFilter && list.rows.length > 0 && !list.rows.some((row) => state.listedIds.has(columnText(row.id)));
  const username = columnTrimmedText(state.profile?.username);
  const openMarket = signedIn ? () => void model.openMyMarket() : undefined;

  const head = (
    <div className="profile-screen__head">
      {!signedIn && (
        <div className="profile-screen__invitation">
          <AppText as="p" className="profile-screen__invitation-text" text={SIGN_IN_INVITATION} />
          <button
            type="button"
            className={`${GOLD_BUTTON.className} profile-screen__button`}
            style={GOLD_BUTTON.style}
            onClick={() => void model.signIn()}
          >
            <AppText text={SIGN_IN} />
          </button>
        </div>
      )}
      {list.loading && <ProgressLine label={ARTWORKS} />}
      {list.failure !== null && (
        <ErrorLine
          text={LOAD_FAILED + failureText(list.failure)}
          onRetry={() => void model.load()}
          retrying={list.loading}
        />
      )}
      <AvatarButton
        profile={state.profile}
        uploading={state.avatarUploading}
        signedIn={signedIn}
        onPress={() => void model.changeAvatar()}
      />
      <AppText
        as="h2"
        className="profile-screen__name"
        text={ProfileRepository.artistName(state.profile)}
        dir="auto"
        maxLines={2}
      />
      {signedIn && username !== '' && (
        <p className="profile-screen__username" dir="ltr">
          {`@${username}`}
        </p>
      )}
      <div className="profile-screen__counters">
        <Counter count={state.posts} label={POSTS} />
        <Counter count={state.nft} label={NFT} onPress={openMarket} />
        <Counter
          count={state.followers}
          label={FOLLOWERS}
          onPress={signedIn ? () => void model.openConnections(true) : undefined}
        />
        <Counter
          count={state.following}
          label={FOLLOWING}
          onPress={signedIn ? () => void model.openConnections(false) : undefined}
        />
      </div>
      {signedIn && (
        <button
          type="button"
          className={`${PANEL.className} profile-screen__market`}
          style={PANEL.style}
          onClick={openMarket}
        >
          <AppText as="span" className="profile-screen__market-title" text={MARKET_TITLE} />
          <span className="profile-screen__market-subtitle">
            {`${tr(MARKET_SUBTITLE)}: ${state.listingsCount}${MARKET_NETWORK}`}
          </span>
        </button>
      )}
      <InformationPanel state={state} language={language} />
      {signedIn && (
        <div className="profile-screen__actions">
          <button
            type="button"
            className={`${GOLD_BUTTON.className} profile-screen__button`}
            style={GOLD_BUTTON.style}
            onClick={() => void model.edit()}
          >
            <AppText text={EDIT} />
          </button>
          <button
            type="button"
            className="profile-screen__button profile-screen__button--outlined"
            onClick={() => void model.publish()}
          >
            <AppText text={PUBLISH} />
          </button>
        </div>
      )}
      <VelmoraGoldRule />
      <div className="profile-screen__artworks-heading">
        <GridIcon className="profile-screen__heading-icon" />
        <AppText as="h3" className="profile-screen__heading-text" text={ARTWORKS} />
        <span className="profile-screen__heading-count">{list.rows.length}</span>
      </div>
      {signedIn && (
        <div className="profile-screen__filters">
          <ChoiceChip chosen={!state.marketFilter} onToggle={() => model.setMarketFilter(false)}>
            {tr(ALL_ARTWORKS)}
          </ChoiceChip>
          <ChoiceChip chosen={state.marketFilter} onToggle={() => model.setMarketFilter(true)}>
            {`${tr(LISTED_ARTWORKS)} (${state.listingsCount})`}
          </ChoiceChip>
        </div>
      )}
    </div>
  );

  return (
    <div className="profile-screen">
      <VelmoraTopHeader
        actions={
          <>
            <IconButton
              label={WALLET}
              icon={<WalletIcon />}
              data-key="profile-wallet"
              onClick={() => void model.openWallet()}
            />
            <IconButton label={NEW_STORY} untranslated icon={<AddCircleIcon />} onClick={() => void model.newStory()} />
            <IconButton label={SETTINGS} icon={<GearIcon />} onClick={settings.open} />
          </>
        }
      />
      <ProfileArtworkGrid
        // The page draws the load's progress and failure above the profile, where the load begins.
        state={{ ...list, failure: null }}
        showLoading={false}
        header={head}
        emptyText={NO_ARTWORK}
        failureText={LOAD_FAILED}
        listedIds={state.listedIds}
        onlyListed={marketFilter}
        replacement={noneListedHeld ? <></> : undefined}
        goldFrame
        onOpen={(artwork) => void model.openArtwork(artwork)}
        onRetry={() => void model.load()}
        onLoadMore={() => void model.loadMore()}
        onRefresh={reload}
      />
      {sheetOutlet}
      {settings.outlet}
    </div>
  );
}
