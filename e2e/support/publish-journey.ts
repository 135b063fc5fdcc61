import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestBackend, TestUser } from '../../server/testing.ts';
import { openPhone } from './chromium.ts';
import { expectShell } from './shell-screens.ts';
import { savedPreferences } from './stored-session.ts';

const SCREEN_TIMEOUT_MS = 15_000;

export const COMPOSER = {
  publishCell: 'انتشار اثر',
  heading: 'انتشار اثر هنری',
  selectPhotos: 'انتخاب عکسها (حداکثر ۱۰)',
  changePhotos: 'تغییر عکسها',
  imagePost: 'تصویر',
  textPost: 'متن / داستان',
  title: 'عنوان اثر *',
  category: 'رشته هنری *',
  caption: 'توضیح کوتاه',
  about: 'درباره اثر',
  storyText: 'متن داستان، شعر یا نمایشنامه *',
  saveDraft: 'ذخیره پیشنویس',
  publish: 'انتشار در Velmora',
  published: 'اثر ثبت شد.',
  draftSaved: 'پیشنویس با عکسها روی همین دستگاه ذخیره شد.',
  draftRestored: 'پیشنویس این حساب بازیابی شد.',
  removePhoto: 'حذف عکس',
  home: 'خانه',
  profile: 'پروفایل',
} as const;

/** A demo artist of the journeys: a confirmed account whose profile reads like one of the seeded artists. */
export async function demoArtist(backend: TestBackend): Promise<TestUser> {
  const artist = await backend.createUser();
  await backend.db.query(
    `update public.profiles
        set username = $2, display_name = 'Leila Farahani', headline = 'Ink and gold leaf on handmade paper',
            city = 'Tehran', country = 'Iran', specialties = array['painting', 'illustration']
      where id = $1`,
    [artist.id, `leila_${randomBytes(4).toString('hex')}`],
  );
  return artist;
}

/**
 * A phone on which `user` signed in earlier: their session is in the preferences store, where
 * the backend client keeps it, before the app's first script runs.
 */
export async function signedInPhone(
  browser: Browser,
  backend: TestBackend,
  user: TestUser,
  preferences: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { client } = await backend.signIn(user);
  const { data } = await client.auth.getSession();
  const hostLabel = new URL(backend.url).hostname.split('.')[0];
  const phone = await openPhone(
    browser,
    savedPreferences({ ...preferences, [`sb-${hostLabel}-auth-token`]: JSON.stringify(data.session) }),
  );
  return phone;
}

export async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expectShell(page, COMPOSER.home);
}

export function composer(page: Page) {
  return page.getByRole('dialog');
}

/**
 * Taps a cell of the shell's bar. The published notice floats over the bar for four seconds, as
 * the notices float over every page; a person taps beside it, so the tap goes to the cell itself.
 */
export async function tapBarCell(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name, exact: true }).dispatchEvent('click');
}

/** The composer's way in and its heading in an English interface. */
export const ENGLISH_COMPOSER = { publishCell: 'Publish artwork', heading: 'Publish an artwork' } as const;

export async function openComposer(
  page: Page,
  names: { readonly publishCell: string; readonly heading: string } = COMPOSER,
): Promise<void> {
  await tapBarCell(page, names.publishCell);
  await composer(page).getByRole('heading', { name: names.heading }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

export interface PhotoFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Taps the composer's photo button and chooses `files` (held in memory, or paths on disk) in the chooser. */
export async function choosePhotos(
  page: Page,
  buttonName: string,
  files: readonly PhotoFile[] | readonly string[],
): Promise<void> {
  const chooserOpens = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: buttonName, exact: true }).click();
  const chooser = await chooserOpens;
  await chooser.setFiles(files.every((file) => typeof file === 'string') ? [...files] : [...(files as PhotoFile[])]);
}

export async function publishedNotice(page: Page): Promise<void> {
  await page.getByRole('status').getByText(COMPOSER.published, { exact: true }).waitFor({ timeout: 60_000 });
}

export interface StoredArtwork {
  readonly id: string;
  readonly title: string;
  readonly content_kind: string;
  readonly display_ratio: string;
  readonly category: string;
  readonly image_bucket: string;
  readonly image_path: string | null;
  readonly extra_image_paths: string[];
}

/** The artist's artworks as the backend stored them, newest first. */
export async function storedArtworks(backend: TestBackend, artistId: string): Promise<StoredArtwork[]> {
  const { rows } = await backend.db.query<StoredArtwork>(
    `select id, title, content_kind, display_ratio, category, image_bucket, image_path, extra_image_paths
       from public.artworks where artist_id = $1 order by created_at desc, id desc`,
    [artistId],
  );
  return rows;
}

/** The sizes in bytes of the stored objects at `paths`, in their order. */
export async function storedSizes(backend: TestBackend, bucket: string, paths: readonly string[]): Promise<number[]> {
  const { rows } = await backend.db.query<{ name: string; size: number }>(
    `select name, (metadata->>'size')::integer as size from storage.objects where bucket_id = $1 and name = any($2)`,
    [bucket, paths],
  );
  const sizes = new Map(rows.map((row) => [row.name, row.size]));
  return paths.map((path) => sizes.get(path) ?? 0);
}

/** The bytes of a stored object, read with the secret key. */
export async function storedObject(backend: TestBackend, bucket: string, path: string): Promise<Uint8Array> {
  const { data, error } = await backend.serviceClient().storage.from(bucket).download(path);
  if (error) throw error;
  return new Uint8Array(await data.arrayBuffer());
}
