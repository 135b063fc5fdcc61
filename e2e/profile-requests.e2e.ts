import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser, TestBackend } from '../server/testing.ts';
import { launchChromium } from './support/chromium.ts';
import { arrangeArtist, numberedPosts, publishImagePosts } from './support/feed-rows.ts';
import { feedCards, openSignedIn, waitForCards } from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { expectShell } from './support/shell-screens.ts';
import { browserTestSite } from './support/site.ts';
import {
  arrangePeople,
  blockedBy,
  followedBy,
  followsAll,
  pendingRequests,
  savedBy,
  switchPrivacy,
} from './support/social-rows.ts';
import { recordRequests, requestTable } from './support/social-requests.ts';
import {
  chooseSetting,
  expectPageTitled,
  openOwnProfile,
  SOCIAL_TEXTS as T,
  shownPage,
  waitForShownRows,
} from './support/social-screens.ts';

const chromium = browserTestSite().chromium;

const FEW = 3;
const MANY = 30;

interface ScreenCase {
  readonly screen: string;
  /** Gives the viewer `count` rows of the screen's content. */
  readonly arrange: (backend: TestBackend, viewer: SignedInUser, count: number) => Promise<void>;
  /** Where the person stands before opening the screen, with the content arranged for `count` rows. */
  readonly start: (page: Page, count: number) => Promise<void>;
  /** The tap that opens the screen. */
  readonly open: (page: Page) => Promise<void>;
  /** Waits until the screen shows its `count` rows. */
  readonly shown: (page: Page, count: number) => Promise<void>;
}

/** The home feed, holding the `posts` the screen's content put there. */
async function atHome(page: Page, posts: number): Promise<void> {
  await waitForCards(page, posts);
}

async function atOwnProfile(page: Page): Promise<void> {
  await openOwnProfile(page);
}

async function listShown(page: Page, title: string, count: number): Promise<void> {
  await expectPageTitled(page, title);
  await waitForShownRows(page, count);
}

async function ownProfileShown(page: Page, count: number): Promise<void> {
  await expect
    .poll(() => page.locator('.profile-screen .paged-list').getAttribute('data-rows'), { timeout: 15_000 })
    .toBe(String(count));
}

async function tapOwnCounter(page: Page, label: string): Promise<void> {
  await page.locator('.profile-screen__counter').filter({ hasText: label }).click();
}

async function otherArtistWith(backend: TestBackend, count: number): Promise<SignedInUser> {
  const artist = await arrangeArtist(backend, { displayName: 'Prolific Painter' });
  await publishImagePosts(backend, artist, numberedPosts(count));
  return artist;
}

const SCREENS: readonly ScreenCase[] = [
  {
    screen: 'artist profile',
    arrange: async (backend, viewer, count) => followsAll(backend, viewer, [await otherArtistWith(backend, count)]),
    start: atHome,
    open: (page) => feedCards(page).first().locator('.velmora-post-card__artist').click(),
    shown: async (page, count) => {
      await expectPageTitled(page, T.artistProfile.fa);
      await waitForShownRows(page, count);
    },
  },
  {
    screen: 'private artist profile',
    arrange: async (backend, viewer, count) => {
      const artist = await otherArtistWith(backend, count);
      await followsAll(backend, viewer, [artist]);
      await switchPrivacy(artist, true);
    },
    start: atHome,
    open: (page) => feedCards(page).first().locator('.velmora-post-card__artist').click(),
    shown: async (page, count) => {
      await expectPageTitled(page, T.artistProfile.fa);
      await waitForShownRows(page, count);
    },
  },
  {
    screen: 'own profile',
    arrange: async (backend, viewer, count) => void (await publishImagePosts(backend, viewer, numberedPosts(count))),
    // The viewer's own posts are in their home feed too.
    start: atHome,
    open: (page) => atOwnProfile(page),
    shown: ownProfileShown,
  },
  {
    screen: 'followers list',
    arrange: async (backend, viewer, count) =>
      followedBy(backend, viewer, await arrangePeople(backend, 'Follower', count)),
    start: atOwnProfile,
    open: (page) => tapOwnCounter(page, T.followers.fa),
    shown: (page, count) => listShown(page, T.followersTitle.fa, count),
  },
  {
    screen: 'following list',
    arrange: async (backend, viewer, count) =>
      followsAll(backend, viewer, await arrangePeople(backend, 'Followed', count)),
    start: atOwnProfile,
    open: (page) => tapOwnCounter(page, T.following.fa),
    shown: (page, count) => listShown(page, T.followingTitle.fa, count),
  },
  {
    screen: 'follow requests',
    arrange: async (backend, viewer, count) =>
      pendingRequests(backend, viewer, await arrangePeople(backend, 'Requester', count)),
    start: atOwnProfile,
    open: (page) => chooseSetting(page, T.followRequests.fa),
    shown: (page, count) => listShown(page, T.followRequests.fa, count),
  },
  {
    screen: 'blocked accounts',
    arrange: async (backend, viewer, count) =>
      blockedBy(backend, viewer, await arrangePeople(backend, 'Blocked', count)),
    start: atOwnProfile,
    open: (page) => chooseSetting(page, T.blockedAccounts.fa),
    shown: (page, count) => listShown(page, T.blockedAccounts.fa, count),
  },
  {
    screen: 'saved artworks',
    arrange: async (backend, viewer, count) => {
      const artist = await arrangeArtist(backend, { displayName: 'Saved Painter' });
      await savedBy(backend, viewer, await publishImagePosts(backend, artist, numberedPosts(count)));
    },
    start: atOwnProfile,
    open: (page) => chooseSetting(page, T.savedArtworks.fa),
    shown: (page, count) => listShown(page, T.savedArtworks.fa, count),
  },
];

const SIGN_BATCH = /^POST storage sign /;

function signBatchesOf(counts: ReadonlyMap<string, number>): [string, number][] {
  return [...counts].filter(([resource]) => SIGN_BATCH.test(resource));
}

function withoutSignBatches(counts: ReadonlyMap<string, number>): Record<string, number> {
  return Object.fromEntries([...counts].filter(([resource]) => !SIGN_BATCH.test(resource)));
}

describe.skipIf(chromium === null)('the backend requests of each profile screen’s first load', () => {
  let browser: Browser;
  let site: FeedSite;
  const measured: { screen: string; few: Map<string, number>; many: Map<string, number> }[] = [];

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
  });
  afterAll(async () => {
    if (measured.length > 0) process.stdout.write(`\n${requestTable(measured, `${FEW} rows`, `${MANY} rows`)}\n\n`);
    await browser?.close();
    await site?.stop();
  });

  /** The requests of the screen's first load for a fresh viewer with `count` rows of its content. */
  async function firstLoad(screen: ScreenCase, count: number): Promise<Map<string, number>> {
    const viewer = await arrangeArtist(site.backend, { displayName: 'Counting Viewer' });
    await screen.arrange(site.backend, viewer, count);
    const { context, page } = await openSignedIn(browser, site.backend.url, viewer);
    try {
      const before = recordRequests(page, site.backend.url);
      await page.goto(site.appUrl);
      await expectShell(page, T.homeCell.fa);
      await screen.start(page, count);
      await before.settled();
      before.stop();

      const recording = recordRequests(page, site.backend.url);
      await screen.open(page);
      await screen.shown(page, count);
      await recording.settled();
      recording.stop();
      expect(await shownPage(page).count()).toBe(1);
      return recording.counts();
    } finally {
      await context.close();
    }
  }

  it.each(SCREENS)('$screen asks the same number of times for 3 rows as for 30', async (screen) => {
    const few = await firstLoad(screen, FEW);
    const many = await firstLoad(screen, MANY);
    measured.push({ screen: screen.screen, few, many });

    // Private pictures are signed in one batch per screenful, and addresses the feed signed
    // already are reused: a screen asks for at most one batch, or none when all were at hand.
    for (const counts of [few, many]) {
      for (const [resource, times] of signBatchesOf(counts)) expect(times, resource).toBeLessThanOrEqual(1);
    }
    expect(withoutSignBatches(many)).toEqual(withoutSignBatches(few));
  });
});
