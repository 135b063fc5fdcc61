import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import { launchChromium } from './support/chromium.ts';
import { arrangeArtist, follow } from './support/feed-rows.ts';
import { cardTitled, openSignedIn } from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { bandedPhoto, bandsDownFrame } from './support/photo-fixtures.ts';
import { settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;

type Language = 'fa' | 'en';

const SCREEN_TIMEOUT_MS = 15_000;
/** A phone's portrait photo, three units wide and four high, shown at the default square ratio. */
const PORTRAIT = { width: 1200, height: 1600 };
const TITLE = 'Standing figure';
const DETAIL_HEADING = { fa: 'جزئیات اثر', en: 'Artwork details' };
const WHOLE_PHOTO = ['red', 'green', 'blue'];

/** The artist's portrait photo uploaded to their folder as the composer does, and its artwork row. */
async function publishPortrait(site: FeedSite, artist: SignedInUser): Promise<string> {
  const path = `${artist.id}/${Date.now()}_0.jpg`;
  const { error } = await artist.client.storage
    .from('artwork-previews')
    .upload(path, bandedPhoto(PORTRAIT.width, PORTRAIT.height), {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: false,
    });
  if (error) throw error;
  const { rows } = await site.backend.db.query<{ id: string }>(
    `insert into public.artworks (artist_id, title, category, image_path, image_bucket, content_kind, display_ratio)
     values ($1, $2, 'painting', $3, 'artwork-previews', 'image', '1:1') returning id`,
    [artist.id, TITLE, path],
  );
  return rows[0]!.id;
}

async function expectDetailPage(page: Page, language: Language): Promise<void> {
  await page
    .getByRole('heading', { name: DETAIL_HEADING[language], exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

describe.skipIf(chromium === null)('a portrait photo at the square ratio', () => {
  let browser: Browser;
  let site: FeedSite;
  let reader: SignedInUser;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
    const artist = await arrangeArtist(site.backend, { displayName: 'Mina Sadeghi' });
    await publishPortrait(site, artist);
    reader = await arrangeArtist(site.backend, { displayName: 'Reader' });
    await follow(site.backend, reader, artist);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it.each<Language>(['fa', 'en'])(
    'shows the photo whole, top and bottom, in the card and on the artwork page (%s)',
    async (language) => {
      const { context, page } = await openSignedIn(browser, site.backend.url, reader, {
        'velmora.language': language,
        'velmora.theme': 'dark',
      });
      await page.goto(site.appUrl);
      const card = cardTitled(page, TITLE);
      const cardFrame = card.locator('.velmora-artwork-carousel');
      await cardFrame.locator('img').waitFor({ timeout: SCREEN_TIMEOUT_MS });

      expect(await bandsDownFrame(page, cardFrame)).toEqual(WHOLE_PHOTO);
      await settledLook(page);
      await page.screenshot({ path: artifactPath(`portrait-card-${language}`) });

      await cardFrame.click();
      await expectDetailPage(page, language);
      const pageFrame = page.locator('.artwork-detail__frame');
      await pageFrame.locator('img').waitFor({ timeout: SCREEN_TIMEOUT_MS });

      expect(await bandsDownFrame(page, pageFrame)).toEqual(WHOLE_PHOTO);
      await settledLook(page);
      await page.screenshot({ path: artifactPath(`portrait-artwork-page-${language}`) });
      await context.close();
    },
  );
});
