import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import { launchChromium } from './support/chromium.ts';
import { arrangeArtist, follow, numberedPosts, publishImagePosts } from './support/feed-rows.ts';
import { cardTitled, cardTitles, openSignedIn, waitForCards } from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { bandedPhoto } from './support/photo-fixtures.ts';
import { barCell, settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';
import {
  accountExists,
  arrangePeople,
  blockedBy,
  follows,
  followsAll,
  followedBy,
  hasBlocked,
  pendingRequests,
  reportsBy,
  requestStatus,
  savedBy,
  storedPrivacy,
  storedProfile,
  switchPrivacy,
} from './support/social-rows.ts';
import {
  button,
  chooseSetting,
  expectNothingSpillsSideways,
  expectNotice,
  expectPageTitled,
  gridCells,
  openArtistByAddress,
  openOwnProfile,
  openSettingsSheet,
  ownCounter,
  personNames,
  personRow,
  pictureWidths,
  shownPage,
  SOCIAL_TEXTS as T,
  type Language,
} from './support/social-screens.ts';

const chromium = browserTestSite().chromium;

const PUBLIC_BUCKET = 'artwork-previews';
const PRIVATE_BUCKET = 'artwork-private';
const PREFERENCES = { fa: { 'velmora.language': 'fa' }, en: { 'velmora.language': 'en' } } as const;

async function closeShownPage(page: Page, language: Language = 'fa'): Promise<void> {
  await button(page, T.close[language]).click();
}

async function screenshot(page: Page, name: string): Promise<void> {
  await settledLook(page);
  await page.screenshot({ path: artifactPath(name) });
}

describe.skipIf(chromium === null)('profiles and the social graph, on two phones', () => {
  let browser: Browser;
  let site: FeedSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  function phoneOf(user: SignedInUser, language: Language = 'fa') {
    return openSignedIn(browser, site.backend.url, user, PREFERENCES[language]);
  }

  it('shows a private artist’s posts to an artist once the owner accepts the follow request', async () => {
    const asker = await arrangeArtist(site.backend, { displayName: 'Asker Tabrizi', city: 'Tabriz' });
    const owner = await arrangeArtist(site.backend, { displayName: 'Private Painter', city: 'Shiraz' });
    await publishImagePosts(site.backend, owner, numberedPosts(3));
    await switchPrivacy(owner, true);
    const a = await phoneOf(asker);
    const b = await phoneOf(owner);

    await openArtistByAddress(a.page, site.appUrl, owner.id);
    await shownPage(a.page).getByText(T.privateNote.fa, { exact: true }).waitFor();
    expect(await gridCells(a.page).count()).toBe(0);
    await button(a.page, T.requestFollow.fa).click();
    await button(a.page, T.cancelRequest.fa).waitFor();
    expect(await requestStatus(site.backend, asker, owner)).toBe('pending');
    expect(await shownPage(a.page).getByText(T.privateNote.fa, { exact: true }).isVisible()).toBe(true);
    await screenshot(a.page, 'social-artist-profile-requested-fa');

    await b.page.goto(site.appUrl);
    await openOwnProfile(b.page);
    await chooseSetting(b.page, T.followRequests.fa);
    await expectPageTitled(b.page, T.followRequests.fa);
    await personRow(b.page, 'Asker Tabrizi').waitFor();
    await screenshot(b.page, 'social-follow-requests-fa');
    await personRow(b.page, 'Asker Tabrizi').getByRole('button', { name: T.accept.fa, exact: true }).click();
    await shownPage(b.page).getByText(T.noRequests.fa, { exact: true }).waitFor();
    expect(await follows(site.backend, asker, owner)).toBe(true);
    expect(await requestStatus(site.backend, asker, owner)).toBe('accepted');

    await a.page.reload();
    await button(a.page, T.unfollow.fa).waitFor();
    await expect.poll(() => gridCells(a.page).count()).toBe(3);
    expect(await shownPage(a.page).getByText(T.privateNote.fa, { exact: true }).count()).toBe(0);
    const gridWidths = await pictureWidths(shownPage(a.page).locator('.profile-artwork-grid'), 3);
    expect(gridWidths).toHaveLength(3);
    expect(gridWidths.every((width) => width > 0)).toBe(true);

    await a.page.goto(site.appUrl);
    await waitForCards(a.page, 3);
    expect(await cardTitles(a.page)).toEqual(['Study 1', 'Study 2', 'Study 3']);
    const feedWidths = await pictureWidths(a.page.locator('.home-screen'));
    expect(feedWidths.every((width) => width > 0)).toBe(true);
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it('ends the follow when the followed artist blocks the follower from the follower’s profile', async () => {
    const follower = await arrangeArtist(site.backend, { displayName: 'Loyal Follower' });
    const artist = await arrangeArtist(site.backend, { displayName: 'Blocking Artist' });
    await follow(site.backend, follower, artist);
    const b = await phoneOf(artist);
    await b.page.goto(site.appUrl);
    await openOwnProfile(b.page);
    await expect.poll(() => ownCounter(b.page, T.followers.fa)).toBe(1);

    await b.page.locator('.profile-screen__counter').filter({ hasText: T.followers.fa }).click();
    await expectPageTitled(b.page, T.followersTitle.fa);
    await expect.poll(() => personNames(b.page)).toEqual(['Loyal Follower']);
    await screenshot(b.page, 'social-followers-before-block-fa');
    await personRow(b.page, 'Loyal Follower').locator('.person-row__person').click();
    await expectPageTitled(b.page, T.artistProfile.fa);
    await button(b.page, T.block.fa).click();
    const confirm = b.page.getByRole('alertdialog', { name: T.blockTitle.fa });
    await confirm.getByRole('button', { name: T.blockConfirm.fa, exact: true }).click();
    await expectNotice(b.page, T.blocked.fa);
    await button(b.page, T.unblock.fa).waitFor();
    expect(await button(b.page, T.unfollow.fa).count()).toBe(0);
    expect(await hasBlocked(site.backend, artist, follower)).toBe(true);
    expect(await follows(site.backend, follower, artist)).toBe(false);

    // Back on the followers list, which reads again when the profile closes.
    await closeShownPage(b.page);
    await expectPageTitled(b.page, T.followersTitle.fa);
    await shownPage(b.page).getByText(T.noFollowers.fa, { exact: true }).waitFor();
    await closeShownPage(b.page);
    await expect.poll(() => ownCounter(b.page, T.followers.fa)).toBe(0);
    await chooseSetting(b.page, T.blockedAccounts.fa);
    await expectPageTitled(b.page, T.blockedAccounts.fa);
    await expect.poll(() => personNames(b.page)).toEqual(['Loyal Follower']);

    const a = await phoneOf(follower);
    await a.page.goto(site.appUrl);
    await openOwnProfile(a.page);
    await expect.poll(() => ownCounter(a.page, T.following.fa)).toBe(0);
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it.each(['fa', 'en'] as const)(
    'sends a report with its reason and details to the moderators (%s)',
    async (language) => {
      const reporter = await arrangeArtist(site.backend, { displayName: 'Careful Viewer' });
      const reported = await arrangeArtist(site.backend, { displayName: 'Copycat' });
      const { context, page } = await phoneOf(reporter, language);
      await openArtistByAddress(page, site.appUrl, reported.id);

      await button(page, T.report[language]).click();
      const dialog = page.getByRole('dialog', { name: T.reportTitle[language] });
      await dialog.getByLabel(T.reportReason[language], { exact: true }).selectOption('copyright');
      await dialog
        .getByLabel(T.reportDetails[language], { exact: true })
        .fill('Copies my miniatures, signature removed.');
      await screenshot(page, `social-report-dialog-${language}`);
      await dialog.getByRole('button', { name: T.sendReport[language], exact: true }).click();

      await expectNotice(page, T.reportSent[language]);
      expect(await dialog.count()).toBe(0);
      expect(await reportsBy(site.backend, reporter)).toEqual([
        {
          reported_user_id: reported.id,
          reason: 'copyright',
          details: 'Copies my miniatures, signature removed.',
          status: 'pending',
        },
      ]);
      await context.close();
    },
  );

  it('keeps every image showing for a follower while the owner switches private, public and private', async () => {
    const owner = await arrangeArtist(site.backend, { displayName: 'Switching Artist' });
    await publishImagePosts(site.backend, owner, numberedPosts(3));
    const follower = await arrangeArtist(site.backend, { displayName: 'Steady Follower' });
    await follow(site.backend, follower, owner);
    const b = await phoneOf(owner);
    const c = await phoneOf(follower);
    await b.page.goto(site.appUrl);
    await openOwnProfile(b.page);

    for (const wanted of [true, false, true]) {
      await openSettingsSheet(b.page);
      const privacy = b.page.getByRole('switch', { name: T.privateAccount.fa });
      expect(await privacy.isChecked()).toBe(!wanted);
      if (wanted) await screenshot(b.page, 'social-settings-sheet-public-account-fa');
      await privacy.click();
      await expectNotice(b.page, wanted ? T.nowPrivate.fa : T.nowPublic.fa);
      expect(await storedPrivacy(site.backend, owner)).toEqual({
        isPrivate: wanted,
        buckets: Array(3).fill(wanted ? PRIVATE_BUCKET : PUBLIC_BUCKET),
      });

      await openArtistByAddress(c.page, site.appUrl, owner.id);
      await expect.poll(() => gridCells(c.page).count()).toBe(3);
      const gridWidths = await pictureWidths(shownPage(c.page).locator('.profile-artwork-grid'), 3);
      expect(gridWidths).toHaveLength(3);
      expect(gridWidths.every((width) => width > 0)).toBe(true);
      await c.page.goto(site.appUrl);
      await waitForCards(c.page, 3);
      const feedWidths = await pictureWidths(c.page.locator('.home-screen'));
      expect(feedWidths.every((width) => width > 0)).toBe(true);
    }
    await Promise.all([b.context.close(), c.context.close()]);
  });

  it('shows an edited name, headline and new avatar on the artist’s feed card and profile', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'Old Name' });
    await publishImagePosts(site.backend, artist, [
      { title: 'My own study', category: 'painting', ratio: '1:1', minutesAgo: 1 },
    ]);
    const { context, page } = await phoneOf(artist);
    await page.goto(site.appUrl);
    const card = cardTitled(page, 'My own study');
    await card.getByText('Old Name', { exact: true }).waitFor();
    await openOwnProfile(page);

    await button(page, T.editProfile.fa).click();
    const form = page.locator('form.edit-profile');
    await form.getByLabel(T.artistName.fa, { exact: true }).fill('نسرین آزادی');
    await form.getByLabel(T.headline.fa, { exact: true }).fill('Miniature painter');
    await form.getByRole('button', { name: T.saveChanges.fa, exact: true }).click();
    await form.waitFor({ state: 'hidden' });
    await page.locator('.profile-screen__name').getByText('نسرین آزادی', { exact: true }).waitFor();
    await page.locator('.profile-screen__information').getByText('Miniature painter', { exact: true }).waitFor();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: T.profilePicture.fa, exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bandedPhoto(480, 480)) });
    const ownAvatar = page.locator('.profile-screen__avatar img.velmora-avatar__picture');
    await expect.poll(() => ownAvatar.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    const stored = await storedProfile(site.backend, artist);
    expect(stored).toMatchObject({ display_name: 'نسرین آزادی', headline: 'Miniature painter' });
    expect(stored?.avatar_path).toMatch(new RegExp(`^${artist.id}/`));
    await screenshot(page, 'social-own-profile-edited-fa');

    await barCell(page, T.homeCell.fa).click();
    await card.getByText('نسرین آزادی', { exact: true }).waitFor();
    const cardAvatar = card.locator('.velmora-post-card__avatar img');
    await expect.poll(() => cardAvatar.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await card.locator('.velmora-post-card__artist').click();
    await expectPageTitled(page, T.artistProfile.fa);
    const profile = shownPage(page).locator('.artist-profile__header');
    await profile.getByText('نسرین آزادی', { exact: true }).waitFor();
    await profile.getByText('Miniature painter', { exact: true }).waitFor();
    const profileAvatar = profile.locator('img.velmora-avatar__picture');
    await expect.poll(() => profileAvatar.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });

  it('deletes an account with its password and DELETE, after which signing in is refused', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'Leaving Artist' });
    const { context, page } = await phoneOf(artist);
    await page.goto(site.appUrl);
    await openOwnProfile(page);

    await chooseSetting(page, T.deleteAccount.fa);
    const dialog = page.getByRole('dialog', { name: T.deleteAccount.fa });
    const remove = dialog.getByRole('button', { name: T.deletePermanently.fa, exact: true });
    await dialog.getByLabel(T.currentPassword.fa, { exact: true }).fill(artist.password);
    await dialog.getByLabel(T.typeDelete.fa, { exact: true }).fill('delete');
    expect(await remove.isDisabled()).toBe(true);
    await dialog.getByLabel(T.typeDelete.fa, { exact: true }).fill('DELETE');
    await remove.click();

    await expectNotice(page, T.accountDeleted.fa);
    await button(page, T.signInLine.fa).waitFor();
    expect(await accountExists(site.backend, artist)).toBe(false);

    await button(page, T.signInLine.fa).click();
    await page.getByLabel(T.email.fa, { exact: true }).fill(artist.email);
    await page.getByRole('textbox', { name: T.password.fa, exact: true }).fill(artist.password);
    await page.getByRole('button', { name: T.signIn.fa, exact: true }).click();
    await page.getByText(T.wrongCredentials.fa, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/sign-in');
    await context.close();
  });

  it.each(['fa', 'en'] as const)(
    'lays out the profiles, settings, the three lists and saved artworks on a phone (%s)',
    async (language) => {
      const viewer = await arrangeArtist(site.backend, {
        displayName: 'Roya Karimi',
        city: 'Isfahan',
        country: 'Iran',
      });
      await site.backend.db.query('update public.profiles set headline = $2, bio = $3, username = $4 where id = $1', [
        viewer.id,
        'Calligrapher',
        'Ink on handmade paper, mostly Nastaliq.',
        `roya_${language}_${Date.now() % 100000}`,
      ]);
      await publishImagePosts(site.backend, viewer, numberedPosts(4));
      const artist = await arrangeArtist(site.backend, { displayName: 'Dariush Nouri', city: 'Yazd', country: 'Iran' });
      const artworkIds = await publishImagePosts(site.backend, artist, numberedPosts(5, '16:9'));
      const [followerOne, followerTwo] = await arrangePeople(site.backend, 'Follower', 2);
      const [requesterOne, requesterTwo] = await arrangePeople(site.backend, 'Requester', 2);
      const [blockedOne, blockedTwo] = await arrangePeople(site.backend, 'Blocked', 2);
      await followedBy(site.backend, viewer, [followerOne!, followerTwo!]);
      await followsAll(site.backend, viewer, [artist, followerOne!]);
      await pendingRequests(site.backend, viewer, [requesterOne!, requesterTwo!]);
      await blockedBy(site.backend, viewer, [blockedOne!, blockedTwo!]);
      await savedBy(site.backend, viewer, artworkIds.slice(0, 2));
      const { context, page } = await phoneOf(viewer, language);
      await page.goto(site.appUrl);

      await openOwnProfile(page, language);
      await expect.poll(() => gridCells(page).count()).toBe(4);
      await expect.poll(() => ownCounter(page, T.followers[language])).toBe(2);
      await pictureWidths(shownPage(page).locator('.profile-artwork-grid'));
      await expectNothingSpillsSideways(page);
      await screenshot(page, `social-own-profile-${language}`);

      await openSettingsSheet(page, language);
      await expectNothingSpillsSideways(page);
      await screenshot(page, `social-settings-sheet-${language}`);
      await page.keyboard.press('Escape');
      await page.locator('.settings-sheet').waitFor({ state: 'hidden' });

      const lists = [
        {
          open: () => openCounter(page, T.followers[language]),
          title: T.followersTitle[language],
          shot: 'followers',
          names: ['Follower 1', 'Follower 2'],
        },
        {
          open: () => openCounter(page, T.following[language]),
          title: T.followingTitle[language],
          shot: 'following',
          names: ['Dariush Nouri', 'Follower 1'],
        },
        {
          open: () => chooseSetting(page, T.followRequests[language], language),
          title: T.followRequests[language],
          shot: 'follow-requests',
          // Newest request first.
          names: ['Requester 2', 'Requester 1'],
          inOrder: true,
        },
        {
          open: () => chooseSetting(page, T.blockedAccounts[language], language),
          title: T.blockedAccounts[language],
          shot: 'blocked',
          names: ['Blocked 1', 'Blocked 2'],
        },
      ];
      for (const list of lists) {
        await list.open();
        await expectPageTitled(page, list.title);
        const shownNames = async () => ('inOrder' in list ? personNames(page) : (await personNames(page)).sort());
        await expect.poll(shownNames).toEqual('inOrder' in list ? list.names : [...list.names].sort());
        await expectNothingSpillsSideways(page);
        await screenshot(page, `social-list-${list.shot}-${language}`);
        await closeShownPage(page, language);
      }

      await chooseSetting(page, T.savedArtworks[language], language);
      await expectPageTitled(page, T.savedArtworks[language]);
      const savedCards = shownPage(page).locator('article.velmora-post-card');
      await expect
        .poll(() => savedCards.locator('.velmora-post-card__title').allTextContents())
        .toEqual(['Study 2', 'Study 1']);
      expect((await pictureWidths(savedCards.first())).every((width) => width > 0)).toBe(true);
      await expectNothingSpillsSideways(page);
      await screenshot(page, `social-saved-artworks-${language}`);
      await closeShownPage(page, language);

      await openArtistByAddress(page, site.appUrl, artist.id);
      await expect.poll(() => gridCells(page).count()).toBe(5);
      await pictureWidths(shownPage(page).locator('.profile-artwork-grid'));
      await expectNothingSpillsSideways(page);
      await screenshot(page, `social-artist-profile-${language}`);
      await context.close();
    },
  );
});

async function openCounter(page: Page, label: string): Promise<void> {
  await page.locator('.profile-screen__counter').filter({ hasText: label }).click();
}
