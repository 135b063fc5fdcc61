import { memo, useState } from 'react';
import { translatable } from '../l10n/app-l10n.ts';
import { EmptyState } from '../kit/empty-state.tsx';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { useSessionUser } from '../kit/session.tsx';
import { VelmoraGoldStyle, VelmoraTopHeader } from '../kit/velmora-design.tsx';
import { BellIcon, MagnifierIcon, PaletteIcon, PaperPlaneIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { columnText } from '../core/rules/column-readers.ts';
import { ChangeCounter } from '../core/services/change-counter.ts';
import { NOTICE_MS } from '../core/rules/time-limits.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { StoriesStrip } from '../stories/stories-strip.tsx';
import {
  FEED_UNREACHABLE,
  HOME_FEED_SOURCES,
  HomeFeedModel,
  unreadBadgeText,
  type FeedPost,
  type HomeFeedSources,
} from './home-feed-model.ts';
import { VelmoraPostCard } from './velmora-post-card.tsx';
import './home-screen.css';
import { IconButton } from '../kit/icon-button.tsx';

// Shown as written in every language.
const SEARCH_TOOLTIP = 'جستوجو در کاوش';
const MESSAGES_TOOLTIP = 'پیامها';

const NOTIFICATIONS_TOOLTIP = translatable('اعلانها');
const EMPTY_FEED_TEXT = translatable('هنوز پستی در فید نیست. برای دیدن آثار هنرمندان، آنها را دنبال کنید.');
const EXPLORE_LABEL = translatable('کاوش آثار');
const LOAD_MORE_FAILED = translatable('بارگذاری انجام نشد؛ دوباره تلاش کنید.');

const EMPTY_PANEL = VelmoraGoldStyle.panel('softGlass');

export interface HomeScreenProps {
  /** Opens the direct messages over the shell. */
  readonly openDirect: () => void;
  /** Shows the shell's explore page. */
  readonly openExplore: () => void;
  readonly sources?: HomeFeedSources;
}

const postKey = (post: FeedPost) => columnText(post.artwork.id);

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
  const badge = unreadBadgeText(unread);
  return (
    <>
      <IconButton label={SEARCH_TOOLTIP} untranslated icon={<MagnifierIcon />} onClick={openExplore} />
      {signedIn && (
        <IconButton
          label={NOTIFICATIONS_TOOLTIP}
          icon={<BellIcon />}
          badge={badge === null ? undefined : { text: badge }}
          onClick={openNotifications}
        />
      )}
      {signedIn && <IconButton label={MESSAGES_TOOLTIP} untranslated icon={<PaperPlaneIcon />} onClick={openDirect} />}
    </>
  );
}

function EmptyFeed({ openExplore }: { openExplore: () => void }) {
  return (
    <div className={`${EMPTY_PANEL.className} home-screen__empty`} style={EMPTY_PANEL.style}>
      <EmptyState
        icon={<PaletteIcon />}
        text={EMPTY_FEED_TEXT}
        action={{ label: EXPLORE_LABEL, onPress: openExplore }}
      />
    </div>
  );
}

/**
 * The feed's list, drawn from the list's own state alone: the unread count's 30-second ticks
 * re-render the header, never this list or its cards.
 */
const HomeFeedList = memo(function HomeFeedList({
  feed,
  openExplore,
}: {
  feed: HomeFeedModel;
  openExplore: () => void;
}) {
  const list = useScreenModel(feed.posts);
  // Pulling the list down loads the stories again too, so one that expired meanwhile goes.
  const [storiesRefresh] = useState(() => new ChangeCounter());
  return (
    <PagedListView
      className="home-screen__list"
      state={list}
      rowKey={postKey}
      renderRow={(post, index) => (
        <VelmoraPostCard artwork={post.artwork} profile={post.profile} eagerCover={index === 0} />
      )}
      header={<StoriesStrip refresh={storiesRefresh} />}
      empty={<EmptyFeed openExplore={openExplore} />}
      failureText={FEED_UNREACHABLE}
      onRetry={() => void feed.reload()}
      onLoadMore={() => void feed.loadMore()}
      onRefresh={() => {
        storiesRefresh.bump();
        return feed.reload();
      }}
    />
  );
});

/**
 * The home feed: the people the user follows and the user's own posts, or every published
 * artwork for a visitor, newest first in pages of 30, under the header's search, notifications
 * and messages. Pulling the list down (or its refresh control) reloads it; the next page comes
 * only from its button.
 */
export function HomeScreen({ openDirect, openExplore, sources = HOME_FEED_SOURCES }: HomeScreenProps) {
  const open = useOpenRoute();
  const notices = useVelmoraNotices();
  const signedIn = typeof useSessionUser()?.id === 'string';
  const [feed, state] = useOwnedScreenModel(
    () => new HomeFeedModel(sources, () => notices.show(LOAD_MORE_FAILED, { durationMs: NOTICE_MS })),
  );

  const openNotifications = async () => {
    await open('notifications', {});
    void feed.refreshUnread();
  };

  return (
    <div className="home-screen">
      <VelmoraTopHeader
        actions={
          <HeaderActions
            signedIn={signedIn}
            unread={state.unread}
            openExplore={openExplore}
            openNotifications={() => void openNotifications()}
            openDirect={openDirect}
          />
        }
      />
      <HomeFeedList feed={feed} openExplore={openExplore} />
    </div>
  );
}
