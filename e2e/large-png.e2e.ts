import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRgbaPng } from '../server/demo-data/png.ts';
import { launchChromium } from './support/chromium.ts';
import {
  choosePhotos,
  composer,
  COMPOSER,
  demoArtist,
  openApp,
  openComposer,
  publishedNotice,
  signedInPhone,
  storedArtworks,
  storedObject,
  type PhotoFile,
} from './support/publish-journey.ts';
import { startShellSite, type ShellSite } from './support/shell-site.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;
const MIB5 = 5_242_880;
/** The see-through square in the top corner of every test picture, in pixels of the original. */
const CLEAR_CORNER = 96;
const PHOTO_COUNT_LINE = 'تعداد عکسها: 1 · عکس اول کاور است';

/**
 * A PNG of random pixels, which nothing compresses, with a transparent top corner: a painting
 * with fine texture and a cut-out edge, far larger than 5 MiB as a PNG.
 */
function texturedPng(name: string, width: number, height: number): PhotoFile {
  const rgba = new Uint8Array(randomBytes(width * height * 4));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba[(y * width + x) * 4 + 3] = x < CLEAR_CORNER && y < CLEAR_CORNER ? 0 : 255;
  }
  return { name, mimeType: 'image/png', buffer: Buffer.from(encodeRgbaPng(width, height, rgba)) };
}

/** The alpha of the stored picture's top corner and of its centre, and its size, as the browser decodes it. */
async function decodedInBrowser(
  page: Page,
  bytes: Uint8Array,
): Promise<{ width: number; height: number; cornerAlpha: number; centreAlpha: number }> {
  return page.evaluate(async (base64) => {
    const binary = atob(base64);
    const data = Uint8Array.from(binary, (character) => character.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const alphaAt = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[3]!;
    return {
      width: bitmap.width,
      height: bitmap.height,
      cornerAlpha: alphaAt(4, 4),
      centreAlpha: alphaAt(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2)),
    };
  }, Buffer.from(bytes).toString('base64'));
}

describe.skipIf(chromium === null)('publishing a PNG larger than 5 MB, on a phone', () => {
  let browser: Browser;
  let site: ShellSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startShellSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it.each([
    // About 8 MiB as a PNG: drawn at two thirds of its width it fits, still lossless.
    [
      'stays a PNG, drawn smaller, when that is enough',
      texturedPng('wide-scan.png', 2560, 1000),
      'png',
      'large-png-kept',
    ],
    // About 13 MiB as a PNG: a lossless copy would have to shrink below 1280 pixels.
    [
      'becomes a WebP when a PNG would have to shrink too far',
      texturedPng('canvas.png', 2000, 2000),
      'webp',
      'large-png-webp',
    ],
  ])('%s, and keeps its transparency', async (_case, photo, extension, screenshot) => {
    expect(photo.buffer.byteLength).toBeGreaterThan(MIB5);
    const artist = await demoArtist(site.backend);
    const { context, page } = await signedInPhone(browser, site.backend, artist);
    await openApp(page, site.appUrl);
    await openComposer(page);

    await choosePhotos(page, COMPOSER.selectPhotos, [photo]);
    await composer(page).getByText(PHOTO_COUNT_LINE, { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: artifactPath(screenshot) });
    await composer(page).getByLabel(COMPOSER.title, { exact: true }).fill('بافت طلایی');
    await composer(page).getByRole('button', { name: COMPOSER.publish, exact: true }).click();
    await publishedNotice(page);

    const [post] = await storedArtworks(site.backend, artist.id);
    expect(post?.image_path).toMatch(new RegExp(`^${artist.id}/\\d+_0\\.${extension}$`));
    const stored = await storedObject(site.backend, post!.image_bucket, post!.image_path!);
    expect(stored.byteLength).toBeLessThanOrEqual(MIB5);
    const decoded = await decodedInBrowser(page, stored);
    expect(decoded.cornerAlpha).toBe(0);
    expect(decoded.centreAlpha).toBe(255);
    expect(Math.max(decoded.width, decoded.height)).toBeGreaterThanOrEqual(640);
    console.info(
      `${photo.name}: ${(photo.buffer.byteLength / 1_048_576).toFixed(1)} MiB PNG became ` +
        `${(stored.byteLength / 1_048_576).toFixed(1)} MiB ${extension} at ${decoded.width}×${decoded.height}.`,
    );
    await context.close();
  });
});
