import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import {
  artworkId,
  deferred,
  FOLLOWED_ARTIST,
  oneLike,
  OTHER_USER,
  phone,
  posts,
  unreadNotifications,
  VIEWER,
  type Phone,
} from './home-feed-test-kit.ts';
import { FEED_UNREACHABLE, unreadBadgeText, useHomeFeed } from './use-home-feed.ts';

/** Lets every answer that is ready reach the feed. */
async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

async function openFeed(device: Phone, onLoadMoreFailed = vi.fn()) {
  const view = renderHook(() => useHomeFeed(onLoadMoreFailed, device.sources));
  await settle();
  return { ...view, onLoadMoreFailed };
}

function shownIds(feed: { posts: readonly ArtworkRow[] }): string[] {
  return feed.posts.map((row) => row.id);
}

function pageOffsetsAsked(device: Phone): number[] {
  return device.sources.feedForArtists.mock.calls.map(([, offset]) => offset);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the home feed’s first page', () => {
  it('shows the followed artists’ and the user’s own posts with their profiles and engagement', async () => {
    const device = phone();
    const { result } = await openFeed(device);

    expect(shownIds(result.current)).toEqual(posts(1, 3).map((row) => row.id));
    expect([...device.sources.feedForArtists.mock.calls[0]![0]]).toEqual([FOLLOWED_ARTIST, VIEWER]);
    expect(result.current.profiles.get(FOLLOWED_ARTIST)?.display_name).toBe('Artist 2');
    expect(result.current.engagement.get(artworkId(1))).toBe(oneLike);
    expect(result.current).toMatchObject({ loading: false, error: null, hasMore: false });
  });

  it('shows a visitor every published artwork, without engagement and without asking for it', async () => {
    const device = phone({ signedIn: null });
    const { result } = await openFeed(device);

    expect(device.sources.published).toHaveBeenCalledWith(0);
    expect(device.sources.feedForArtists).not.toHaveBeenCalled();
    expect(device.sources.followedArtistIds).not.toHaveBeenCalled();
    expect(device.sources.engagementFor).not.toHaveBeenCalled();
    expect(result.current.posts).toHaveLength(3);
    expect(result.current.engagement.size).toBe(0);
  });

  it.each([
    ['the follows', 'followedArtistIds'],
    ['the profiles', 'profilesByIds'],
    ['the engagement', 'engagementFor'],
  ] as const)('still shows the posts when %s cannot be read', async (_what, read) => {
    const device = phone();
    device.sources[read].mockRejectedValue(new Error('offline'));
    const { result } = await openFeed(device);

    expect(result.current.posts).toHaveLength(3);
    expect(result.current.error).toBeNull();
    if (read === 'followedArtistIds') {
      expect([...device.sources.feedForArtists.mock.calls[0]![0]]).toEqual([VIEWER]);
    }
  });

  it('keeps the posts on screen, with the error and retry, when a reload fails', async () => {
    const device = phone();
    const { result } = await openFeed(device);
    device.sources.feedForArtists.mockRejectedValueOnce(new Error('offline'));

    await act(() => result.current.reload());

    expect(result.current.posts).toHaveLength(3);
    expect(result.current).toMatchObject({ loading: false, error: FEED_UNREACHABLE });

    await act(() => result.current.reload());
    expect(result.current.error).toBeNull();
  });

  it('keeps the previous posts on screen while a reload runs', async () => {
    const device = phone();
    const { result } = await openFeed(device);
    const held = deferred<readonly ArtworkRow[]>();
    device.sources.feedForArtists.mockReturnValueOnce(held.promise);

    act(() => void result.current.reload());
    await settle();
    expect(result.current.loading).toBe(true);
    expect(result.current.posts).toHaveLength(3);

    held.resolve(posts(4, 5));
    await settle();
    expect(shownIds(result.current)).toEqual([artworkId(4), artworkId(5)]);
  });

  it('applies only the newest of two overlapping reloads, and drops the older one’s failure', async () => {
    const device = phone();
    const { result } = await openFeed(device);
    const older = deferred<readonly ArtworkRow[]>();
    const newer = deferred<readonly ArtworkRow[]>();
    device.sources.feedForArtists.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);

    act(() => void result.current.reload());
    act(() => void result.current.reload());
    await settle();
    newer.resolve(posts(7, 8));
    await settle();
    older.reject(new Error('late failure'));
    await settle();

    expect(shownIds(result.current)).toEqual([artworkId(7), artworkId(8)]);
    expect(result.current).toMatchObject({ loading: false, error: null });
  });
});

describe('the next page', () => {
  it('comes only from load more, and a full page keeps the button while a short one ends the feed', async () => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(31, 40));
    const { result } = await openFeed(device);
    expect(result.current.hasMore).toBe(true);
    expect(pageOffsetsAsked(device)).toEqual([0]);

    await act(() => result.current.loadMore());

    expect(pageOffsetsAsked(device)).toEqual([0, 30]);
    expect(result.current.posts).toHaveLength(40);
    expect(result.current.hasMore).toBe(false);
    await act(() => result.current.loadMore());
    expect(pageOffsetsAsked(device)).toEqual([0, 30]);
  });

  it('adds only the rows with new ids when it overlaps the posts shown, and still counts the full page', async () => {
    const device = phone();
    // Three posts were published meanwhile, so the second page repeats the last three of the first.
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(28, 57));
    const { result } = await openFeed(device);

    await act(() => result.current.loadMore());

    expect(shownIds(result.current)).toEqual(posts(1, 57).map((row) => row.id));
    expect(result.current.hasMore).toBe(true);
  });

  it('asks the next page of the artists kept from the last reload', async () => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30));
    const { result } = await openFeed(device);
    device.answers.followed = [OTHER_USER];

    await act(() => result.current.loadMore());

    expect([...device.sources.feedForArtists.mock.calls[1]![0]]).toEqual([FOLLOWED_ARTIST, VIEWER]);
    expect(device.sources.followedArtistIds).toHaveBeenCalledTimes(1);
  });

  it('drops a page whose fetch was running when a reload started, and shows the fresh first page', async () => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30));
    const { result } = await openFeed(device);
    const heldPage = deferred<readonly ArtworkRow[]>();
    device.sources.feedForArtists.mockReturnValueOnce(heldPage.promise);

    act(() => void result.current.loadMore());
    await settle();
    expect(result.current.loadingMore).toBe(true);

    device.answers.pages.set(0, posts(101, 130));
    await act(() => result.current.reload());
    heldPage.resolve(posts(31, 60));
    await settle();

    expect(shownIds(result.current)).toEqual(posts(101, 130).map((row) => row.id));
    expect(result.current).toMatchObject({ loadingMore: false, hasMore: true });
  });

  it('sends one request for two quick presses', async () => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(31, 60));
    const { result } = await openFeed(device);

    await act(() => Promise.all([result.current.loadMore(), result.current.loadMore()]));

    expect(pageOffsetsAsked(device)).toEqual([0, 30]);
  });

  it.each([
    ['the page', 'feedForArtists'],
    ['its profiles', 'profilesByIds'],
    ['its engagement', 'engagementFor'],
  ] as const)('tells the user and keeps the button when %s cannot be read', async (_what, read) => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(31, 60));
    const { result, onLoadMoreFailed } = await openFeed(device);
    device.sources[read].mockRejectedValueOnce(new Error('offline'));

    await act(() => result.current.loadMore());

    expect(onLoadMoreFailed).toHaveBeenCalledTimes(1);
    expect(result.current.posts).toHaveLength(30);
    expect(result.current).toMatchObject({ hasMore: true, loadingMore: false, error: null });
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
    const { result } = await openFeed(device);

    expect(unreadBadgeText(result.current.unread)).toBe(text);
  });

  it('counts again every 30 seconds while the screen is shown, and stops when it is removed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const device = phone();
    const { result, unmount } = await openFeed(device);
    const asked = device.sources.latestNotifications.mock.calls.length;
    device.answers.notifications = unreadNotifications(4);

    await act(() => vi.advanceTimersByTimeAsync(29_999));
    expect(device.sources.latestNotifications).toHaveBeenCalledTimes(asked);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(device.sources.latestNotifications).toHaveBeenCalledTimes(asked + 1);
    expect(result.current.unread).toBe(4);

    unmount();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(device.sources.latestNotifications).toHaveBeenCalledTimes(asked + 1);
  });

  it.each([
    ['the app comes back to the foreground', (device: Phone) => device.comeToForeground()],
    ['notifications change', (device: Phone) => device.counters.notifications.bump()],
  ])('counts again when %s, without reloading the feed', async (_when, happen) => {
    const device = phone();
    const { result } = await openFeed(device);
    device.answers.notifications = unreadNotifications(2);

    act(() => happen(device));
    await settle();

    expect(result.current.unread).toBe(2);
    expect(pageOffsetsAsked(device)).toEqual([0]);
  });

  it('keeps one count in flight at a time', async () => {
    const device = phone();
    const { result } = await openFeed(device);
    const held = deferred<{ read_at: string | null }[]>();
    device.sources.latestNotifications.mockReturnValueOnce(held.promise);
    const asked = device.sources.latestNotifications.mock.calls.length;

    act(() => {
      void result.current.refreshUnread();
      void result.current.refreshUnread();
      device.comeToForeground();
    });
    await settle();
    held.resolve(unreadNotifications(3));
    await settle();

    expect(device.sources.latestNotifications).toHaveBeenCalledTimes(asked + 1);
    expect(result.current.unread).toBe(3);
  });

  it('drops a count that arrives after another user has signed in', async () => {
    const device = phone();
    device.answers.notifications = unreadNotifications(1);
    const { result } = await openFeed(device);
    const held = deferred<{ read_at: string | null }[]>();
    device.sources.latestNotifications.mockReturnValueOnce(held.promise);

    act(() => void result.current.refreshUnread());
    await settle();
    device.becomes(OTHER_USER);
    held.resolve(unreadNotifications(7));
    await settle();

    expect(result.current.unread).toBe(1);
  });

  it('keeps its count when the count cannot be read', async () => {
    const device = phone();
    device.answers.notifications = unreadNotifications(5);
    const { result } = await openFeed(device);
    device.sources.latestNotifications.mockRejectedValueOnce(new Error('offline'));

    await act(() => result.current.refreshUnread());

    expect(result.current.unread).toBe(5);
  });
});

describe('keeping the feed current', () => {
  it.each([
    ['artworks', 'artworks'],
    ['profiles', 'profiles'],
    ['likes, comments or follows', 'social'],
  ] as const)('reloads from the first page when %s change anywhere in the app', async (_what, counter) => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30)).set(30, posts(31, 60));
    const { result } = await openFeed(device);
    await act(() => result.current.loadMore());
    device.answers.pages.set(0, posts(200, 201));

    act(() => device.counters[counter].bump());
    await settle();

    expect(pageOffsetsAsked(device)).toEqual([0, 30, 0]);
    expect(shownIds(result.current)).toEqual([artworkId(200), artworkId(201)]);
  });

  it('shows everyone’s artworks and clears the badge when the user signs out', async () => {
    const device = phone();
    device.answers.notifications = unreadNotifications(3);
    const { result } = await openFeed(device);
    expect(result.current.unread).toBe(3);
    device.answers.pages.set(0, posts(300, 304));

    act(() => device.sessionBecomes(null));
    await settle();

    expect(device.sources.published).toHaveBeenCalledWith(0);
    expect(result.current.posts).toHaveLength(5);
    expect(result.current.engagement.size).toBe(0);
    expect(result.current.unread).toBe(0);
  });

  it('stops listening to the counters, the session and the foreground when the screen is removed', async () => {
    const device = phone();
    const { unmount } = await openFeed(device);
    unmount();

    device.counters.social.bump();
    device.counters.notifications.bump();
    await settle();

    expect(pageOffsetsAsked(device)).toEqual([0]);
    expect(device.sessionListeners.size).toBe(0);
    expect(device.foregroundListeners.size).toBe(0);
  });
});
