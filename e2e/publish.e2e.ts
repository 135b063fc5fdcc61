import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRgbPng } from '../server/demo-data/png.ts';
import { pictureFor } from '../server/demo-data/pictures.ts';
import { launchChromium } from './support/chromium.ts';
import { carriesExif, jpegOf, jpegSegmentMarkers, jpegSize, withGpsExif } from './support/photo-fixtures.ts';
import {
  choosePhotos,
  composer,
  COMPOSER,
  demoArtist,
  ENGLISH_COMPOSER,
  openApp,
  openComposer,
  publishedNotice,
  signedInPhone,
  storedArtworks,
  storedObject,
  tapBarCell,
  type PhotoFile,
} from './support/publish-journey.ts';
import { barCell, expectShell, settledLook } from './support/shell-screens.ts';
import { startShellSite, type ShellSite } from './support/shell-site.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;
const APP1_EXIF = 0xe1;
const LARGE_PHOTO = { width: 3200, height: 1800 };
/** The picker's longest side: larger photos are scaled down to it. */
const PICKED_MAX_SIDE = 2560;

const IMAGE_POST_TITLE = 'باغ‌های طلایی';
const TEXT_POST_TITLE = 'شب بازار';
const TEXT_POST_BODY = 'چراغ‌های بازار یکی‌یکی روشن می‌شوند و آسمان هنوز آبی است؛ این لحظه را سال‌ها دنبال کرده‌ام.';

/** A wide picture larger than the picker keeps: a gold band fading across it. */
function widePicture(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = Math.round(255 * (1 - Math.abs(y / height - 0.5) * 2) * (x / width));
      pixels.set([light, Math.round(light * 0.78), Math.round(light * 0.35)], (y * width + x) * 3);
    }
  }
  return encodeRgbPng(width, height, pixels);
}

/** Three camera photos that say where they were taken; the last one larger than the picker keeps. */
async function gpsTaggedPhotos(page: Page): Promise<PhotoFile[]> {
  const pictures = [
    pictureFor(310, '1:1'),
    pictureFor(311, '9:16'),
    widePicture(LARGE_PHOTO.width, LARGE_PHOTO.height),
  ];
  const photos: PhotoFile[] = [];
  for (const [index, picture] of pictures.entries()) {
    const jpeg = withGpsExif(await jpegOf(page, picture));
    photos.push({ name: `IMG_20${index}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
  }
  return photos;
}

function pngPhoto(name: string, seed: number): PhotoFile {
  return { name, mimeType: 'image/png', buffer: Buffer.from(pictureFor(seed, '1:1')) };
}

async function feedCardTexts(page: Page): Promise<string[]> {
  await page.getByRole('article').first().waitFor();
  return page.getByRole('article').allInnerTexts();
}

describe.skipIf(chromium === null)('publishing from the centre button, on a phone', () => {
  let browser: Browser;
  let site: ShellSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startShellSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it('publishes a three-photo post and a text post, and finds both at the top of the feed', async () => {
    const artist = await demoArtist(site.backend);
    const { context, page } = await signedInPhone(browser, site.backend, artist);
    await openApp(page, site.appUrl);
    const photos = await gpsTaggedPhotos(page);
    expect(photos.every((photo) => jpegSegmentMarkers(photo.buffer).includes(APP1_EXIF))).toBe(true);

    await openComposer(page);
    await choosePhotos(page, COMPOSER.selectPhotos, photos);
    await composer(page).getByText('تعداد عکسها: 3 · عکس اول کاور است', { exact: true }).waitFor();
    await composer(page).getByLabel(COMPOSER.title, { exact: true }).fill(IMAGE_POST_TITLE);
    await composer(page).getByLabel(COMPOSER.category, { exact: true }).selectOption('painting');
    await composer(page).getByLabel(COMPOSER.caption, { exact: true }).fill('سه برگ از یک دفتر');
    await composer(page).getByRole('radio', { name: '9:16', exact: true }).click();
    await settledLook(page);
    await composer(page).getByRole('heading', { name: COMPOSER.heading }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath('composer-three-photos-fa-dark') });
    await composer(page).getByRole('button', { name: COMPOSER.publish, exact: true }).click();

    await publishedNotice(page);
    expect(await barCell(page, COMPOSER.profile).getAttribute('aria-current')).toBe('page');
    await expect.poll(() => composer(page).count()).toBe(0);

    await openComposer(page);
    await composer(page).getByRole('radio', { name: COMPOSER.textPost, exact: true }).click();
    await composer(page).getByLabel(COMPOSER.title, { exact: true }).fill(TEXT_POST_TITLE);
    await composer(page).getByLabel(COMPOSER.category, { exact: true }).selectOption('literature');
    await composer(page).getByLabel(COMPOSER.storyText, { exact: true }).fill(TEXT_POST_BODY);
    await composer(page).getByText('16 / 100 کلمه برای چکیده', { exact: true }).waitFor();
    await page.screenshot({ path: artifactPath('composer-text-post-fa-dark') });
    await composer(page).getByRole('button', { name: COMPOSER.publish, exact: true }).click();
    await publishedNotice(page);

    const [textPost, imagePost] = await storedArtworks(site.backend, artist.id);
    expect(textPost).toMatchObject({ title: TEXT_POST_TITLE, content_kind: 'text', category: 'literature' });
    expect(textPost).toMatchObject({ image_path: null, extra_image_paths: [] });
    expect(imagePost).toMatchObject({ title: IMAGE_POST_TITLE, content_kind: 'image', display_ratio: '9:16' });
    const imagePaths = [imagePost!.image_path!, ...imagePost!.extra_image_paths];
    expect(imagePaths).toHaveLength(3);
    const stored = await Promise.all(
      imagePaths.map((path) => storedObject(site.backend, imagePost!.image_bucket, path)),
    );
    for (const [index, path] of imagePaths.entries()) {
      expect(path).toMatch(new RegExp(`^${artist.id}/\\d+_${index}\\.jpg$`));
      // Re-encoding keeps the pixels only: no Exif segment, so no place the photo was taken.
      expect(jpegSegmentMarkers(stored[index]!)).not.toContain(APP1_EXIF);
      expect(carriesExif(stored[index]!)).toBe(false);
    }
    const scale = PICKED_MAX_SIDE / LARGE_PHOTO.width;
    expect(jpegSize(stored[2]!)).toEqual({ width: PICKED_MAX_SIDE, height: LARGE_PHOTO.height * scale });

    await tapBarCell(page, COMPOSER.home);
    const [first, second] = await feedCardTexts(page);
    expect(first).toContain(TEXT_POST_TITLE);
    expect(second).toContain(IMAGE_POST_TITLE);
    await settledLook(page);
    await page.screenshot({ path: artifactPath('feed-after-publishing-fa-dark') });
    await context.close();
  });

  it('finds a saved draft with its photos again after the page is reloaded', async () => {
    const artist = await demoArtist(site.backend);
    const { context, page } = await signedInPhone(browser, site.backend, artist);
    await openApp(page, site.appUrl);
    await openComposer(page);
    await choosePhotos(page, COMPOSER.selectPhotos, [pngPhoto('dunes.png', 41), pngPhoto('river.png', 42)]);
    await composer(page).getByLabel(COMPOSER.title, { exact: true }).fill('تپه‌های شنی');
    await composer(page).getByRole('radio', { name: '16:9', exact: true }).click();
    await composer(page).getByRole('button', { name: COMPOSER.saveDraft, exact: true }).click();
    await composer(page).getByText(COMPOSER.draftSaved, { exact: true }).waitFor();

    await page.reload();
    await openApp(page, site.appUrl);
    await openComposer(page);

    await composer(page).getByText(COMPOSER.draftRestored, { exact: true }).waitFor();
    expect(await composer(page).getByLabel(COMPOSER.title, { exact: true }).inputValue()).toBe('تپه‌های شنی');
    expect(await composer(page).getByRole('radio', { name: '16:9', exact: true }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await composer(page).getByRole('button', { name: COMPOSER.removePhoto, exact: true }).count()).toBe(2);
    await page.screenshot({ path: artifactPath('composer-draft-restored-fa-dark') });
    await context.close();
  });

  it('keeps the form and the draft when a publish fails, and lets the person correct it', async () => {
    const artist = await demoArtist(site.backend);
    const { context, page } = await signedInPhone(browser, site.backend, artist);
    await openApp(page, site.appUrl);
    await openComposer(page);
    await choosePhotos(page, COMPOSER.selectPhotos, [pngPhoto('lagoon.png', 57)]);
    await composer(page).getByLabel(COMPOSER.caption, { exact: true }).fill('بدون عنوان');
    await composer(page).getByRole('button', { name: COMPOSER.saveDraft, exact: true }).click();
    await composer(page).getByText(COMPOSER.draftSaved, { exact: true }).waitFor();

    await composer(page).getByRole('button', { name: COMPOSER.publish, exact: true }).click();

    await composer(page)
      .getByRole('alert')
      .getByText('انتشار ناموفق: Invalid argument(s): عنوان اثر باید بین ۱ تا ۲۰۰ کاراکتر باشد.', { exact: true })
      .waitFor();
    expect(await composer(page).getByLabel(COMPOSER.caption, { exact: true }).inputValue()).toBe('بدون عنوان');
    expect(await composer(page).getByRole('button', { name: COMPOSER.removePhoto, exact: true }).count()).toBe(1);
    expect(await storedArtworks(site.backend, artist.id)).toEqual([]);

    await page.goBack();
    await expect.poll(() => composer(page).count()).toBe(0);
    await openComposer(page);
    await composer(page).getByText(COMPOSER.draftRestored, { exact: true }).waitFor();
    await composer(page).getByLabel(COMPOSER.title, { exact: true }).fill('تالاب');
    await composer(page).getByRole('button', { name: COMPOSER.publish, exact: true }).click();
    await publishedNotice(page);

    expect((await storedArtworks(site.backend, artist.id)).map((artwork) => artwork.title)).toEqual(['تالاب']);
    await openComposer(page);
    await composer(page).getByLabel(COMPOSER.title, { exact: true }).waitFor();
    expect(await composer(page).getByText(COMPOSER.draftRestored, { exact: true }).count()).toBe(0);
    expect(await composer(page).getByLabel(COMPOSER.title, { exact: true }).inputValue()).toBe('');
    await context.close();
  });

  it.each([
    ['fa', COMPOSER.changePhotos, 'Invalid argument(s): حداکثر ۱۰ عکس انتخاب کنید.'],
    ['en', 'Change photos', 'Invalid argument(s): حداکثر ۱۰ عکس انتخاب کنید.'],
  ])('shows a refused photo choice beside the photo button, in view (%s)', async (language, changePhotos, text) => {
    const artist = await demoArtist(site.backend);
    const { context, page } = await signedInPhone(browser, site.backend, artist, { 'velmora.language': language });
    await page.goto(site.appUrl);
    await expectShell(page, language === 'fa' ? COMPOSER.home : 'Home');
    await openComposer(page, language === 'fa' ? COMPOSER : ENGLISH_COMPOSER);
    const selectPhotos = language === 'fa' ? COMPOSER.selectPhotos : 'Select photos (up to 10)';
    await choosePhotos(page, selectPhotos, [pngPhoto('one.png', 61), pngPhoto('two.png', 62)]);
    const eleven = Array.from({ length: 11 }, (_, index) => pngPhoto(`p${index}.png`, 70 + index));

    await choosePhotos(page, changePhotos, eleven);

    const error = composer(page).getByRole('alert');
    await error.getByText(text, { exact: true }).waitFor();
    await page.waitForTimeout(600);
    const box = (await error.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    const button = (await composer(page).getByRole('button', { name: changePhotos, exact: true }).boundingBox())!;
    expect(Math.abs(box.y - (button.y + button.height))).toBeLessThan(40);
    expect(await composer(page).getByRole('button', { name: COMPOSER.removePhoto, exact: true }).count()).toBe(2);
    await page.screenshot({ path: artifactPath(`composer-photo-error-${language}`) });
    await context.close();
  });
});
