import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import {
  artworkId,
  deferred,
  oneLike,
  OTHER_USER,
  phone,
  posts,
  unreadNotifications,
  type Phone,
} from './home-feed-test-kit.ts';
import { ARTWORK_PAGE_WARM_DELAY_MS, HomeFeedModel, unreadBadgeText } from './home-feed-model.ts';

/** Lets every answer that is ready reach the feed. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function openFeed(device: Phone, onLoadMoreFailed = vi.fn()) {
  const feed = new HomeFeedModel(device.sources, onLoadMoreFailed);
  feed.show();
  const stop = feed.start();
  await settle();
  const close = () => {
    stop();
    feed.hide();
  };
  return { feed, close, onLoadMoreFailed };
}

function shownIds(feed: HomeFeedModel): string[] {
  return feed.posts.state.rows.map((post) => post.artwork.id);
}

function pageOffsetsAsked(device: Phone): number[] {
  return device.sources.followedFeed.mock.calls.map(([offset]) => offset);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the home feed’s first page', () => {
  it('shows the followed artists’ and the user’s own posts with their profiles, and shares their engagement', async () => {
    const device = phone();
    const { feed } = await openFeed(device);

    expect(shownIds(feed)).toEqual(posts(1, 3).map((row) => row.id));
    expect(device.sources.followedFeed).toHaveBeenCalledExactlyOnceWith(0);
    expect(device.sources.published).not.toHaveBeenCalled();
    expect(feed.posts.state.rows[0]!.profile?.display_name).toBe('Artist 2');
    expect(device.engagement.get(artworkId(1))).toBe(oneLike);
    expect(feed.posts.state).toMatchObject({ loading: false, failure: null, hasMore: false });
  });

  it('shows a visitor every published artwork, without engagement and without asking for it', async () => {
    const device = phone({ signedIn: null });
    const { feed } = await openFeed(device);

    expect(device.sources.published).toHaveBeenCalledWith(0);
    expect(device.sources.followedFeed).not.toHaveBeenCalled();
    expect(device.sources.engagementFor).not.toHaveBeenCalled();
    expect(feed.posts.state.rows).toHaveLength(3);
    expect(device.engagement.get(artworkId(1))).toBeUndefined();
  });

  it.each([
    ['the profiles', 'profilesByIds'],
    ['the engagement', 'engagementFor'],
  ] as const)('still shows the posts when %s cannot be read', async (_what, read) => {
    const device = phone();
    device.sources[read].mockRejectedValue(new Error('offline'));
    const { feed } = await openFeed(device);

    expect(feed.posts.state.rows).toHaveLength(3);
    expect(feed.posts.state.failure).toBeNull();
  });

  it('keeps the posts on screen, with the failure for the retry, when a reload fails', async () => {
    const device = phone();
    const { feed } = await openFeed(device);
    device.sources.followedFeed.mockRejectedValueOnce(new Error('offline'));

    await feed.reload();

    expect(feed.posts.state.rows).toHaveLength(3);
    expect(feed.posts.state).toMatchObject({ loading: false, failure: new Error('offline') });

    await feed.reload();
    expect(feed.posts.state.failure).toBeNull();
  });

  it('keeps the previous posts on screen while a reload runs', async () => {
    const device = phone();
    const { feed } = await openFeed(device);
    const held = deferred<readonly ArtworkRow[]>();
    device.sources.followedFeed.mockReturnValueOnce(held.promise);

    void feed.reload();
    await settle();
    expect(feed.posts.state.loading).toBe(true);
    expect(feed.posts.state.rows).toHaveLength(3);

    held.resolve(posts(4, 5));
    await settle();
    expect(shownIds(feed)).toEqual([artworkId(4), artworkId(5)]);
  });

  it('applies only the newest of two overlapping reloads, and drops the older one’s failure', async () => {
    const device = phone();
    const { feed } = await openFeed(device);
    const older = deferred<readonly ArtworkRow[]>();
    const newer = deferred<readonly ArtworkRow[]>();
    device.sources.followedFeed.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);

    void feed.reload();
    void feed.reload();
    await settle();
    newer.resolve(posts(7, 8));
    await settle();
    older.reject(new Error('late failure'));
    await settle();

    expect(shownIds(feed)).toEqual([artworkId(7), artworkId(8)]);
    expect(feed.posts.state).toMatchObject({ loading: false, failure: null });
  });
});

describe('the next page', () => {
  it('comes only from load more, and a full page keeps the button while a short one ends the feed', async () => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(31, 40));
    const { feed } = await openFeed(device);
    expect(feed.posts.state.hasMore).toBe(true);
    expect(pageOffsetsAsked(device)).toEqual([0]);

    await feed.loadMore();

    expect(pageOffsetsAsked(device)).toEqual([0, 30]);
    expect(feed.posts.state.rows).toHaveLength(40);
    expect(feed.posts.state.hasMore).toBe(false);
    await feed.loadMore();
    expect(pageOffsetsAsked(device)).toEqual([0, 30]);
  });

  it('adds only the rows with new ids when it overlaps the posts shown, and still counts the full page', async () => {
    const device = phone();
    // Three posts were published meanwhile, so the second page repeats the last three of the first.
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(28, 57));
    const { feed } = await openFeed(device);

    await feed.loadMore();

    expect(shownIds(feed)).toEqual(posts(1, 57).map((row) => row.id));
    expect(feed.posts.state.hasMore).toBe(true);
  });

  it('asks the next page from where the shown posts end, and shares its engagement', async () => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(31, 60));
    const { feed } = await openFeed(device);

    await feed.loadMore();

    expect(pageOffsetsAsked(device)).toEqual([0, 30]);
    expect(shownIds(feed)).toEqual(posts(1, 60).map((row) => row.id));
    expect(device.engagement.get(artworkId(60))).toBe(oneLike);
  });

  it('drops a page whose fetch was running when a reload started, and shows the fresh first page', async () => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30));
    const { feed } = await openFeed(device);
    const heldPage = deferred<readonly ArtworkRow[]>();
    device.sources.followedFeed.mockReturnValueOnce(heldPage.promise);

    void feed.loadMore();
    await settle();
    expect(feed.posts.state.loadingMore).toBe(true);

    device.answers.pages.set(0, posts(101, 130));
    await feed.reload();
    heldPage.resolve(posts(31, 60));
    await settle();

    expect(shownIds(feed)).toEqual(posts(101, 130).map((row) => row.id));
    expect(feed.posts.state).toMatchObject({ loadingMore: false, hasMore: true });
  });

  it('sends one request for two quick presses', async () => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(31, 60));
    const { feed } = await openFeed(device);

    await Promise.all([feed.loadMore(), feed.loadMore()]);

    expect(pageOffsetsAsked(device)).toEqual([0, 30]);
  });

  it.each([
    ['the page', 'followedFeed'],
    ['its profiles', 'profilesByIds'],
    ['its engagement', 'engagementFor'],
  ] as const)('tells the user and keeps the button when %s cannot be read', async (_what, read) => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(31, 60));
    const { feed, onLoadMoreFailed } = await openFeed(device);
    device.sources[read].mockRejectedValueOnce(new Error('offline'));

    await feed.loadMore();

    expect(onLoadMoreFailed).toHaveBeenCalledTimes(1);
    expect(feed.posts.state.rows).toHaveLength(30);
    expect(feed.posts.state).toMatchObject({ hasMore: true, loadingMore: false, failure: null });
  });
});

describe('the artwork page a card opens', () => {
  async function openWithTimers(device: Phone) {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const feed = new HomeFeedModel(device.sources);
    feed.show();
    const stop = feed.start();
    await vi.advanceTimersByTimeAsync(ARTWORK_PAGE_WARM_DELAY_MS - 1);
    return { feed, stop };
  }

  it('has its code brought once, a moment after the first posts show, and not again on reloads', async () => {
    const device = phone();
    const { feed, stop } = await openWithTimers(device);

    expect(feed.posts.state.rows).toHaveLength(3);
    expect(device.sources.warmArtworkPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(device.sources.warmArtworkPage).toHaveBeenCalledTimes(1);

    await feed.reload();
    await vi.advanceTimersByTimeAsync(ARTWORK_PAGE_WARM_DELAY_MS);
    expect(device.sources.warmArtworkPage).toHaveBeenCalledTimes(1);
    stop();
  });

  it('has no code brought while the feed has no post to open', async () => {
    const device = phone();
    device.answers.pages.set(0, []);
    const { feed, stop } = await openWithTimers(device);

    await vi.advanceTimersByTimeAsync(ARTWORK_PAGE_WARM_DELAY_MS);

    expect(feed.posts.state).toMatchObject({ loading: false, rows: [] });
    expect(device.sources.warmArtworkPage).not.toHaveBeenCalled();
    stop();
  });
});

describe('the unread badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [80, '9+'],
  ])('shows %i unread notifications as %s', (unread, text) => {
    expect(unreadBadgeText(unread)).toBe(text);
  });

  it.each([
    [9, 3, '9'],
    [10, 0, '9+'],
    [0, 5, null],
  ])('counts %i unread among %i read ones as "%s"', async (unread, read, text) => {
    const device = phone();
    device.answers.notifications = unreadNotifications(unread, read);
    const { feed } = await openFeed(device);

    expect(unreadBadgeText(feed.state.unread)).toBe(text);
  });

  it('counts again every 30 seconds while the screen is shown, and stops when it is removed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const device = phone();
    const { feed, close } = await openFeed(device);
    const asked = device.sources.latestNotifications.mock.calls.length;
    device.answers.notifications = unreadNotifications(4);

    await vi.advanceTimersByTimeAsync(29_999);
    expect(device.sources.latestNotifications).toHaveBeenCalledTimes(asked);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(device.sources.latestNotifications).toHaveBeenCalledTimes(asked + 1);
    expect(feed.state.unread).toBe(4);

    close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(device.sources.latestNotifications).toHaveBeenCalledTimes(asked + 1);
  });

  it.each([
    ['the app comes back to the foreground', (device: Phone) => device.comeToForeground()],
    ['notifications change', (device: Phone) => device.counters.notifications.bump()],
  ])('counts again when %s, without reloading the feed', async (_when, happen) => {
    const device = phone();
    const { feed } = await openFeed(device);
    device.answers.notifications = unreadNotifications(2);

    happen(device);
    await settle();

    expect(feed.state.unread).toBe(2);
    expect(pageOffsetsAsked(device)).toEqual([0]);
  });

  it('keeps one count in flight at a time', async () => {
    const device = phone();
    const { feed } = await openFeed(device);
    const held = deferred<{ read_at: string | null }[]>();
    device.sources.latestNotifications.mockReturnValueOnce(held.promise);
    const asked = device.sources.latestNotifications.mock.calls.length;

    void feed.refreshUnread();
    void feed.refreshUnread();
    device.comeToForeground();
    await settle();
    held.resolve(unreadNotifications(3));
    await settle();

    expect(device.sources.latestNotifications).toHaveBeenCalledTimes(asked + 1);
    expect(feed.state.unread).toBe(3);
  });

  it('drops a count that arrives after another user has signed in', async () => {
    const device = phone();
    device.answers.notifications = unreadNotifications(1);
    const { feed } = await openFeed(device);
    const held = deferred<{ read_at: string | null }[]>();
    device.sources.latestNotifications.mockReturnValueOnce(held.promise);

    void feed.refreshUnread();
    await settle();
    device.becomes(OTHER_USER);
    held.resolve(unreadNotifications(7));
    await settle();

    expect(feed.state.unread).toBe(1);
  });

  it('keeps its count when the count cannot be read', async () => {
    const device = phone();
    device.answers.notifications = unreadNotifications(5);
    const { feed } = await openFeed(device);
    device.sources.latestNotifications.mockRejectedValueOnce(new Error('offline'));

    await feed.refreshUnread();

    expect(feed.state.unread).toBe(5);
  });
});

describe('keeping the feed current', () => {
  it.each([
    ['artworks', 'artworks'],
    ['profiles', 'profiles'],
    ['follows or blocks', 'social'],
  ] as const)('reads the pages shown again when %s change anywhere in the app', async (_what, counter) => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(31, 60));
    const { feed } = await openFeed(device);
    await feed.loadMore();
    device.answers.pages.set(0, posts(200, 229));

    device.counters[counter].bump();
    await settle();

    expect(pageOffsetsAsked(device)).toEqual([0, 30, 0, 30]);
    expect(shownIds(feed)).toEqual([...posts(200, 229), ...posts(31, 60)].map((row) => row.id));
  });

  it('reads only the first page again when the first page is all that is shown', async () => {
    const device = phone();
    const { feed } = await openFeed(device);
    device.answers.pages.set(0, posts(200, 201));

    device.counters.social.bump();
    await settle();

    expect(pageOffsetsAsked(device)).toEqual([0, 0]);
    expect(shownIds(feed)).toEqual([artworkId(200), artworkId(201)]);
  });

  it.each([
    ['a pull or the refresh control', (feed: HomeFeedModel) => void feed.reload()],
    ['a sign-in change', (_feed: HomeFeedModel, device: Phone) => device.sessionBecomes(OTHER_USER)],
  ])('starts from the first page again after %s', async (_what, happen) => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(31, 60));
    const { feed } = await openFeed(device);
    await feed.loadMore();

    happen(feed, device);
    await settle();

    expect(pageOffsetsAsked(device)).toEqual([0, 30, 0]);
    expect(feed.posts.state.rows).toHaveLength(30);
  });

  it('shows everyone’s artworks and clears the badge when the user signs out', async () => {
    const device = phone();
    device.answers.notifications = unreadNotifications(3);
    const { feed } = await openFeed(device);
    // A card on screen follows the artwork's engagement.
    device.engagement.subscribe(artworkId(1), () => undefined);
    expect(feed.state.unread).toBe(3);
    device.answers.pages.set(0, posts(300, 304));

    device.sessionBecomes(null);
    await settle();

    expect(device.sources.published).toHaveBeenCalledWith(0);
    expect(feed.posts.state.rows).toHaveLength(5);
    expect(device.engagement.get(artworkId(1))).toBeUndefined();
    expect(feed.state.unread).toBe(0);
  });

  it('stops listening to the counters, the session and the foreground when the screen is removed', async () => {
    const device = phone();
    const { close } = await openFeed(device);
    close();

    device.counters.social.bump();
    device.counters.notifications.bump();
    await settle();

    expect(pageOffsetsAsked(device)).toEqual([0]);
    expect(device.sessionListeners.size).toBe(0);
    expect(device.foregroundListeners.size).toBe(0);
  });
});
