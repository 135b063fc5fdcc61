import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { EngagementStore } from '../core/services/engagement-store.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import { deferred, phone, posts, unreadNotifications, type Phone } from './home-feed-test-kit.ts';
import { HomeScreen } from './home-screen.tsx';
import { VelmoraNavigator } from '../shell/velmora-navigator.tsx';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import { SessionProvider } from '../kit/session.tsx';
import { useEngagement } from '../kit/use-engagement.ts';

/** The engagement store of the phone on screen, which the cards read. */
const shared = vi.hoisted(() => ({ engagement: null as EngagementStore | null, cardsDrawn: 0 }));

// The card has its own tests; here it only shows what the feed handed it and what the store holds.
vi.mock('./velmora-post-card.tsx', () => ({
  VelmoraPostCard: ({
    artwork,
    profile,
    eagerCover,
  }: {
    artwork: ArtworkRow;
    profile: ProfileRow | null;
    eagerCover?: boolean;
  }) => {
    const engagement = useEngagement(artwork.id, shared.engagement!);
    shared.cardsDrawn++;
    return (
      <article
        data-artist={profile?.display_name ?? ''}
        data-likes={engagement?.likes ?? ''}
        data-eager={eagerCover === true}
      >
        {artwork.title}
      </article>
    );
  },
}));

// The strip has its own tests; here it only counts the feed's calls to load it again.
const strip = vi.hoisted(() => ({ refreshes: 0 }));
vi.mock('../stories/stories-strip.tsx', async () => {
  const { useEffect } = await import('react');
  return {
    StoriesStrip: ({ refresh }: { refresh?: { subscribe(listener: () => void): () => void } }) => {
      useEffect(() => refresh?.subscribe(() => void strip.refreshes++), [refresh]);
      return <section aria-label="stories-strip" />;
    },
  };
});

const SEARCH = 'جستوجو در کاوش';
const NOTIFICATIONS = 'اعلانها';
const MESSAGES = 'پیامها';
const RETRY = 'تلاش دوباره';
const UNREACHABLE = 'اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.';
const LOAD_MORE = 'بارگذاری بیشتر';
const LOADING_MORE = 'در حال بارگذاری...';
const LOAD_MORE_FAILED = 'بارگذاری انجام نشد؛ دوباره تلاش کنید.';
const EMPTY_FEED = 'هنوز پستی در فید نیست. برای دیدن آثار هنرمندان، آنها را دنبال کنید.';
const EXPLORE_ARTWORKS = 'کاوش آثار';

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function openHome(device: Phone) {
  const openDirect = vi.fn();
  const openExplore = vi.fn();
  shared.engagement = device.engagement;
  render(
    <SessionProvider session={device.session}>
      <VelmoraNoticeHost>
        <VelmoraNavigator
          pageAt={() => null}
          root={<HomeScreen openDirect={openDirect} openExplore={openExplore} sources={device.sources} />}
        />
      </VelmoraNoticeHost>
    </SessionProvider>,
  );
  await settle();
  return { openDirect, openExplore };
}

const header = () => within(screen.getByRole('banner'));
const cards = () => screen.queryAllByRole('article');

afterEach(cleanup);

describe('the home screen', () => {
  it('offers a visitor only the search, which opens explore', async () => {
    const { openExplore } = await openHome(phone({ signedIn: null }));

    expect(header().queryByRole('button', { name: NOTIFICATIONS })).toBeNull();
    expect(header().queryByRole('button', { name: MESSAGES })).toBeNull();
    fireEvent.click(header().getByRole('button', { name: SEARCH }));
    expect(openExplore).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, ''],
    [9, '9'],
    [12, '9+'],
  ])('shows a signed-in user the bell with %i unread as "%s", and the messages', async (unread, badge) => {
    const device = phone();
    device.answers.notifications = unreadNotifications(unread, 2);
    const { openDirect } = await openHome(device);

    expect(header().getByRole('button', { name: NOTIFICATIONS }).textContent).toBe(badge);
    fireEvent.click(header().getByRole('button', { name: MESSAGES }));
    expect(openDirect).toHaveBeenCalledTimes(1);
  });

  it('hands each card its artist and engagement, and only the first card an eager cover', async () => {
    await openHome(phone());

    expect(cards().map((card) => card.textContent)).toEqual(['Study 1', 'Study 2', 'Study 3']);
    expect(cards().map((card) => card.dataset.eager)).toEqual(['true', 'false', 'false']);
    expect(cards().every((card) => card.dataset.artist === 'Artist 2' && card.dataset.likes === '1')).toBe(true);
  });

  it('redraws the bell, not the cards, when the unread count changes', async () => {
    const device = phone();
    await openHome(device);
    const drawnBefore = shared.cardsDrawn;
    expect(header().getByRole('button', { name: NOTIFICATIONS }).textContent).toBe('');

    device.answers.notifications = unreadNotifications(4);
    act(() => device.counters.notifications.bump());
    await settle();

    expect(header().getByRole('button', { name: NOTIFICATIONS }).textContent).toBe('4');
    expect(shared.cardsDrawn).toBe(drawnBefore);
  });

  it('shows the failure above the posts, with a retry that waits for its reload', async () => {
    const device = phone();
    await openHome(device);
    device.sources.followedFeed.mockRejectedValueOnce(new Error('offline'));
    act(() => device.counters.social.bump());
    await settle();

    expect(screen.getByText(UNREACHABLE)).toBeTruthy();
    expect(cards()).toHaveLength(3);
    const held = deferred<readonly ArtworkRow[]>();
    device.sources.followedFeed.mockReturnValueOnce(held.promise);

    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    await settle();
    expect((screen.getByRole('button', { name: RETRY }) as HTMLButtonElement).disabled).toBe(true);

    held.resolve(posts(4, 4));
    await settle();
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
    expect(cards().map((card) => card.textContent)).toEqual(['Study 4']);
  });

  it('reads “loading” while the next page loads, and says so at the bottom when it could not', async () => {
    const device = phone();
    device.answers.pages.set(0, posts(1, 30));
    await openHome(device);
    const held = deferred<readonly ArtworkRow[]>();
    device.sources.followedFeed.mockReturnValueOnce(held.promise);

    fireEvent.click(screen.getByRole('button', { name: LOAD_MORE }));
    await settle();
    expect((screen.getByRole('button', { name: LOADING_MORE }) as HTMLButtonElement).disabled).toBe(true);

    held.reject(new Error('offline'));
    await settle();
    expect(within(screen.getByRole('status')).getByText(LOAD_MORE_FAILED)).toBeTruthy();
    expect((screen.getByRole('button', { name: LOAD_MORE }) as HTMLButtonElement).disabled).toBe(false);
    expect(cards()).toHaveLength(30);
  });

  it('draws the stories strip above the posts and loads it again with every refresh of the feed', async () => {
    const device = phone();
    await openHome(device);
    const shown = screen.getByRole('region', { name: 'stories-strip' });
    expect(shown.compareDocumentPosition(cards()[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const refreshesBefore = strip.refreshes;

    fireEvent.click(screen.getByRole('button', { name: 'تازهسازی' }));
    await settle();

    expect(strip.refreshes).toBe(refreshesBefore + 1);
  });

  it('shows the empty panel, without load more, whose button opens explore', async () => {
    const device = phone();
    device.answers.pages.set(0, []);
    const { openExplore } = await openHome(device);

    expect(screen.getByText(EMPTY_FEED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: LOAD_MORE })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: EXPLORE_ARTWORKS }));
    expect(openExplore).toHaveBeenCalledTimes(1);
  });
});
