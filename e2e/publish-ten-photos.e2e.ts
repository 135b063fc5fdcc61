import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRgbPng } from '../server/demo-data/png.ts';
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
  storedSizes,
} from './support/publish-journey.ts';
import { startShellSite, type ShellSite } from './support/shell-site.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;
const MIB5 = 5_242_880;
/** Random pixels this many to a side come out of the picker as a PNG just under 5 MiB. */
const FIVE_MB_NOISE_SIDE = 1225;

/**
 * Ten copies of a photo of random pixels, on disk so the chooser reads them itself. Nothing in
 * random pixels compresses, so their size after the picker's re-encoding is known from their side.
 */
async function noisePhotoFiles(folder: string, count: number): Promise<string[]> {
  const side = FIVE_MB_NOISE_SIDE;
  const png = encodeRgbPng(side, side, randomBytes(side * side * 3));
  const files = Array.from({ length: count }, (_, index) => path.join(folder, `noise-${index}.png`));
  await Promise.all(files.map((file) => writeFile(file, png)));
  return files;
}

describe.skipIf(chromium === null)('publishing the most photos a post takes, on a phone', () => {
  let browser: Browser;
  let site: ShellSite;
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-photos-'));
    [browser, site] = await Promise.all([launchChromium(chromium!), startShellSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps a draft of ten 5 MB photos across a reload, publishes them, and tells how long each step took', async () => {
    const artist = await demoArtist(site.backend);
    const { context, page } = await signedInPhone(browser, site.backend, artist);
    await openApp(page, site.appUrl);
    await openComposer(page);
    await choosePhotos(page, COMPOSER.selectPhotos, await noisePhotoFiles(folder, 10));
    await composer(page).getByText('تعداد عکسها: 10 · عکس اول کاور است', { exact: true }).waitFor({ timeout: 30_000 });
    await composer(page).getByLabel(COMPOSER.title, { exact: true }).fill('ده برگ');
    const savingStarted = performance.now();
    await composer(page).getByRole('button', { name: COMPOSER.saveDraft, exact: true }).click();
    await composer(page).getByText(COMPOSER.draftSaved, { exact: true }).waitFor({ timeout: 30_000 });
    const draftMs = Math.round(performance.now() - savingStarted);

    await page.reload();
    await openApp(page, site.appUrl);
    const restoringStarted = performance.now();
    await openComposer(page);
    await composer(page).getByText(COMPOSER.draftRestored, { exact: true }).waitFor();
    const restoreMs = Math.round(performance.now() - restoringStarted);
    expect(await composer(page).getByLabel(COMPOSER.title, { exact: true }).inputValue()).toBe('ده برگ');
    expect(await composer(page).getByRole('button', { name: COMPOSER.removePhoto, exact: true }).count()).toBe(10);

    const started = performance.now();
    await composer(page).getByRole('button', { name: COMPOSER.publish, exact: true }).click();
    await publishedNotice(page);
    const publishMs = Math.round(performance.now() - started);

    const [post] = await storedArtworks(site.backend, artist.id);
    const paths = [post!.image_path!, ...post!.extra_image_paths];
    expect(paths).toHaveLength(10);
    const sizes = await storedSizes(site.backend, post!.image_bucket, paths);
    expect(sizes.every((size) => size > 0.95 * MIB5 && size <= MIB5)).toBe(true);
    const megabytes = Number((sizes.reduce((sum, size) => sum + size, 0) / 1_000_000).toFixed(1));
    const measurement = { photos: sizes.length, megabytes, draftMs, restoreMs, publishMs };
    await writeFile(artifactPath('publish-ten-photos').replace(/\.png$/, '.json'), JSON.stringify(measurement));
    console.info(
      `Ten photos: draft saved in ${draftMs} ms, restored in ${restoreMs} ms; ${megabytes} MB published in ${publishMs} ms.`,
    );

    await openComposer(page);
    await composer(page).getByLabel(COMPOSER.title, { exact: true }).waitFor();
    expect(await composer(page).getByText(COMPOSER.draftRestored, { exact: true }).count()).toBe(0);
    await context.close();
  });
});
