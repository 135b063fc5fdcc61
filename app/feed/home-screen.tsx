import { useCallback } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { useSignedInEmail } from '../kit/signed-in-email.ts';
import { PULL_TRIGGER_PX, usePullToRefresh } from '../kit/use-pull-to-refresh.ts';
import {
  HOME_FEED_SOURCES,
  unreadBadgeText,
  useHomeFeed,
  type HomeFeed,
  type HomeFeedSources,
} from './use-home-feed.ts';
import { VelmoraGoldStyle, VelmoraTopHeader } from '../kit/velmora-design.tsx';
import {
  BellIcon,
  CompassIcon,
  MagnifierIcon,
  PaletteIcon,
  PaperPlaneIcon,
  RefreshIcon,
} from '../kit/velmora-icons.tsx';
import { useVelmoraNavigator } from '../shell/velmora-navigator.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { VelmoraPostCard } from './velmora-post-card.tsx';
import { notificationsPage } from '../shell/home-later-pages.tsx';
import './home-screen.css';

// Shown as written in every language.
const SEARCH_TOOLTIP = 'جستوجو در کاوش';
const MESSAGES_TOOLTIP = 'پیامها';

const NOTIFICATIONS_TOOLTIP = translatable('اعلانها');
const RETRY_LABEL = translatable('تلاش دوباره');
const EMPTY_FEED_TEXT = translatable('هنوز پستی در فید نیست. برای دیدن آثار هنرمندان، آنها را دنبال کنید.');
const EXPLORE_LABEL = translatable('کاوش آثار');
const LOAD_MORE_LABEL = translatable('بارگذاری بیشتر');
const LOADING_MORE_LABEL = translatable('در حال بارگذاری...');
const LOAD_MORE_FAILED = translatable('بارگذاری انجام نشد؛ دوباره تلاش کنید.');
const LOAD_MORE_FAILED_MS = 4_000;

const EMPTY_PANEL = VelmoraGoldStyle.panel('softGlass');
const EXPLORE_BUTTON = VelmoraGoldStyle.goldButton(14);

export interface HomeScreenProps {
  /** Opens the direct messages over the shell. */
  readonly openDirect: () => void;
  /** Shows the shell's explore page. */
  readonly openExplore: () => void;
  readonly sources?: HomeFeedSources;
}

function HeaderActions({
  signedIn,
  unread,
  openExplore,
  openNotifications,
  openDirect,
}: {
  signedIn: boolean;
  unread: number;
  openExplore: () => void;
  openNotifications: () => void;
  openDirect: () => void;
}) {
  const { tr } = useVelmoraL10n();
  const badge = unreadBadgeText(unread);
  return (
    <>
      <button
        type="button"
        className="home-screen__action"
        title={SEARCH_TOOLTIP}
        aria-label={SEARCH_TOOLTIP}
        onClick={openExplore}
      >
        <MagnifierIcon className="home-screen__action-icon" />
      </button>
      {signedIn && (
        <button
          type="button"
          className="home-screen__action"
          title={tr(NOTIFICATIONS_TOOLTIP)}
          aria-label={tr(NOTIFICATIONS_TOOLTIP)}
          onClick={openNotifications}
        >
          <BellIcon className="home-screen__action-icon" />
          {badge !== null && (
            <span className="home-screen__badge" dir="ltr">
              {badge}
            </span>
          )}
        </button>
      )}
      {signedIn && (
        <button
          type="button"
          className="home-screen__action"
          title={MESSAGES_TOOLTIP}
          aria-label={MESSAGES_TOOLTIP}
          onClick={openDirect}
        >
          <PaperPlaneIcon className="home-screen__action-icon" />
        </button>
      )}
    </>
  );
}

function FeedFailure({ feed }: { feed: HomeFeed }) {
  if (feed.error === null) return null;
  return (
    <div className="home-screen__failure">
      <AppText as="p" className="home-screen__failure-text" text={feed.error} />
      <button type="button" className="home-screen__retry" disabled={feed.loading} onClick={() => void feed.reload()}>
        <RefreshIcon className="home-screen__retry-icon" />
        <AppText text={RETRY_LABEL} />
      </button>
    </div>
  );
}

function EmptyFeed({ openExplore }: { openExplore: () => void }) {
  return (
    <div className={`${EMPTY_PANEL.className} home-screen__empty`} style={EMPTY_PANEL.style}>
      <PaletteIcon className="home-screen__empty-icon" />
      <AppText as="p" className="home-screen__empty-text" text={EMPTY_FEED_TEXT} />
      <button
        type="button"
        className={`${EXPLORE_BUTTON.className} home-screen__explore`}
        style={EXPLORE_BUTTON.style}
        onClick={openExplore}
      >
        <CompassIcon className="home-screen__explore-icon" />
        <AppText text={EXPLORE_LABEL} />
      </button>
    </div>
  );
}

/**
 * The home feed: the people the user follows and the user's own posts, or every published
 * artwork for a visitor, newest first in pages of 30, under the header's search, notifications
 * and messages. Pulling the list down reloads it; the next page comes only from its button.
 */
export function HomeScreen({ openDirect, openExplore, sources = HOME_FEED_SOURCES }: HomeScreenProps) {
  const navigator = useVelmoraNavigator();
  const notices = useVelmoraNotices();
  const email = useSignedInEmail(sources.auth);
  const showLoadMoreFailed = useCallback(
    () => notices.show(LOAD_MORE_FAILED, { durationMs: LOAD_MORE_FAILED_MS }),
    [notices],
  );
  const feed = useHomeFeed(showLoadMoreFailed, sources);
  const pull = usePullToRefresh(feed.reload);

  const openNotifications = async () => {
    await navigator.push(notificationsPage());
    void feed.refreshUnread();
  };

  const pullShown = pull.refreshing || pull.pulled > 0;
  const pullReady = pull.refreshing || pull.pulled >= PULL_TRIGGER_PX;

  return (
    <div className="home-screen" {...pull.handlers}>
      <VelmoraTopHeader
        actions={
          <HeaderActions
            signedIn={typeof email === 'string'}
            unread={feed.unread}
            openExplore={openExplore}
            openNotifications={() => void openNotifications()}
            openDirect={openDirect}
          />
        }
      />
      {pullShown && (
        <div
          className="home-screen__pull"
          data-ready={pullReady}
          data-refreshing={pull.refreshing}
          style={{ blockSize: pull.refreshing ? PULL_TRIGGER_PX : pull.pulled }}
        >
          <span className="home-screen__spinner" role={pull.refreshing ? 'progressbar' : undefined} />
        </div>
      )}
      <div className="home-screen__list">
        {/* The stories strip takes this place at the top of the list. */}
        <div className="home-screen__stories" />
        {feed.loading && !pull.refreshing && (
          <div className="home-screen__loading" data-over-posts={feed.posts.length > 0}>
            <span className="home-screen__spinner" role="progressbar" />
          </div>
        )}
        <FeedFailure feed={feed} />
        {!feed.loading && feed.error === null && feed.posts.length === 0 && <EmptyFeed openExplore={openExplore} />}
        {feed.posts.map((artwork, index) => (
          <VelmoraPostCard
            key={artwork.id}
            artwork={artwork}
            profile={feed.profiles.get(String(artwork.artist_id ?? '')) ?? null}
            engagement={feed.engagement.get(String(artwork.id ?? '')) ?? null}
            eagerCover={index === 0}
          />
        ))}
        {feed.hasMore && !feed.loading && (
          <button
            type="button"
            className="home-screen__more"
            disabled={feed.loadingMore}
            onClick={() => void feed.loadMore()}
          >
            <AppText text={feed.loadingMore ? LOADING_MORE_LABEL : LOAD_MORE_LABEL} />
          </button>
        )}
      </div>
    </div>
  );
}
