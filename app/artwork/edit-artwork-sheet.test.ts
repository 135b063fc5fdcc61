import { imageBytes } from '../../server/storage/image-fixtures.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heldImageFile } from '../core/platform/image-file.ts';
import { ArtworkRepository, type ArtworkRow, type ChosenImageFile } from '../core/services/artwork-repository.ts';
import type { CategoryRow } from '../core/services/categories-repository.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from '../core/services/repository-test-kit.ts';
import {
  BACKEND_EDIT_SOURCES,
  categoryEntries,
  EditArtworkModel,
  type EditArtworkSources,
} from './edit-artwork-sheet.tsx';

let kit: RepositoryBackend;

beforeAll(async () => {
  kit = await startRepositoryBackend();
});

afterAll(async () => {
  await kit?.stop();
});

const PUBLIC_BUCKET = 'artwork-previews';
const smallPhoto = (name = 'new.jpg') => heldImageFile(name, imageBytes(64, 7, 'image/jpeg'));

interface OpenedForm {
  readonly model: EditArtworkModel;
  readonly saved: () => boolean;
}

/** The edit form over `artwork`, its picker handing over `picks` in turn. */
function openForm(artwork: ArtworkRow, picks: readonly ChosenImageFile[] = []): OpenedForm {
  const queue = [...picks];
  const sources: EditArtworkSources = { ...BACKEND_EDIT_SOURCES, pickImage: async () => queue.shift() ?? null };
  let saved = false;
  const model = new EditArtworkModel(artwork, sources, () => (saved = true));
  return { model, saved: () => saved };
}

/** An image post whose cover lies at `coverPath` in the public bucket, made directly in the tables. */
async function imagePostWithCover(owner: Phone & { user: { id: string } }, coverPath: string): Promise<ArtworkRow> {
  await kit.backend.db.query(`insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, $3::text)`, [
    PUBLIC_BUCKET,
    coverPath,
    owner.user.id,
  ]);
  const { rows } = await kit.backend.db.query<{ id: string }>(
    `insert into public.artworks (artist_id, title, category, image_path, image_bucket, is_published)
     values ($1, 'Harbour', 'painting', $2, $3, true) returning id`,
    [owner.user.id, coverPath, PUBLIC_BUCKET],
  );
  owner.use();
  return (await ArtworkRepository.byId(rows[0]!.id))!;
}

async function objectExists(path: string): Promise<boolean> {
  const { rows } = await kit.backend.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
    PUBLIC_BUCKET,
    path,
  ]);
  return rows.length === 1;
}

describe('the edit form', () => {
  it("refuses someone else's post before uploading anything", async () => {
    const owner = await kit.signedInPhone();
    const artwork = await imagePostWithCover(owner, `${owner.user.id}/cover.jpg`);
    const intruder = await kit.signedInPhone();
    intruder.use();
    const form = openForm(artwork, [smallPhoto()]);
    await form.model.chooseImage();
    intruder.forgetRequests();

    await form.model.save();

    expect(form.model.state.error).toBe('ویرایش ذخیره نشد: Bad state: فقط صاحب اثر میتواند پست را ویرایش کند.');
    expect(intruder.requests.filter((request) => request.url.pathname.startsWith('/storage/'))).toEqual([]);
    expect(form.saved()).toBe(false);
  });

  it("replaces the cover and removes the old one, which lay in the author's folder", async () => {
    const owner = await kit.signedInPhone();
    const oldCover = `${owner.user.id}/cover.jpg`;
    const form = openForm(await imagePostWithCover(owner, oldCover), [smallPhoto()]);

    await form.model.chooseImage();
    await form.model.save();

    const edited = (await ArtworkRepository.byId(form.model.artwork.id))!;
    expect(form.saved()).toBe(true);
    expect(edited.image_path).not.toBe(oldCover);
    expect(await objectExists(edited.image_path!)).toBe(true);
    expect(await objectExists(oldCover)).toBe(false);
  });

  it("removes nothing but the old cover: the post's other images and another artist's files stay", async () => {
    const owner = await kit.signedInPhone();
    const neighbour = await kit.signedInPhone();
    const extraImage = `${owner.user.id}/second.jpg`;
    const neighboursFile = `${neighbour.user.id}/cover.jpg`;
    for (const [path, ownerId] of [
      [extraImage, owner.user.id],
      [neighboursFile, neighbour.user.id],
    ] as const) {
      await kit.backend.db.query('insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, $3)', [
        PUBLIC_BUCKET,
        path,
        ownerId,
      ]);
    }
    const artwork = await imagePostWithCover(owner, `${owner.user.id}/cover.jpg`);
    await kit.backend.db.query('update public.artworks set extra_image_paths = $1 where id = $2', [
      [extraImage],
      artwork.id,
    ]);
    const form = openForm((await ArtworkRepository.byId(artwork.id))!, [smallPhoto()]);

    await form.model.chooseImage();
    await form.model.save();

    expect(form.saved()).toBe(true);
    expect(await objectExists(`${owner.user.id}/cover.jpg`)).toBe(false);
    expect(await objectExists(extraImage)).toBe(true);
    expect(await objectExists(neighboursFile)).toBe(true);
  });

  it('keeps the typed values and the chosen image when the save fails', async () => {
    const owner = await kit.signedInPhone();
    const form = openForm(await imagePostWithCover(owner, `${owner.user.id}/cover.jpg`), [smallPhoto()]);
    await form.model.chooseImage();
    const chosen = form.model.state.newCover;
    form.model.set('title', '   ');

    await form.model.save();

    expect(form.model.state).toMatchObject({ title: '   ', saving: false, newCover: chosen });
    expect(form.model.state.error).toMatch(/^ویرایش ذخیره نشد: Invalid argument\(s\): /);
    expect(form.saved()).toBe(false);
  });

  it.each([
    ['empty', 0],
    ['over 5 MB', 5_242_881],
  ])('refuses an %s image and keeps the earlier choice', async (_case, size) => {
    const owner = await kit.signedInPhone();
    const earlier = smallPhoto('earlier.jpg');
    const form = openForm(await imagePostWithCover(owner, `${owner.user.id}/cover.jpg`), [
      earlier,
      heldImageFile('refused.jpg', new Uint8Array(size)),
    ]);
    await form.model.chooseImage();

    await form.model.chooseImage();

    expect(form.model.state.newCover?.file).toBe(earlier);
    expect(form.model.state.error).toBe(
      'انتخاب تصویر ناموفق بود: Invalid argument(s): تصویر باید کمتر از ۵ مگابایت باشد.',
    );
  });

  it('starts from the row, with an unknown ratio shown square', async () => {
    const owner = await kit.signedInPhone();
    const artwork = await imagePostWithCover(owner, `${owner.user.id}/cover.jpg`);

    const form = openForm({ ...artwork, display_ratio: '4:3', caption: 'Dusk' });

    expect(form.model.state).toMatchObject({
      title: 'Harbour',
      caption: 'Dusk',
      category: 'painting',
      displayRatio: '1:1',
    });
  });
});

describe('the category list of the edit form', () => {
  const painting: CategoryRow = {
    slug: 'painting',
    name_fa: 'نقاشی',
    name_en: 'Painting',
    name_ru: 'Живопись',
    name_hi: 'चित्रकला',
    sort_order: 1,
    is_active: true,
  };

  it.each<[string, readonly CategoryRow[], string, readonly string[]]>([
    ['a known category', [painting], 'painting', ['painting']],
    ['a category no longer offered, under its slug', [painting], 'weaving', ['painting', 'weaving']],
    ['no loaded categories and none chosen', [], '', []],
  ])('lists %s', (_case, categories, current, values) => {
    expect(categoryEntries(categories, current, 'en').map((entry) => entry.value)).toEqual(values);
  });

  it('labels an unknown category with its slug', () => {
    expect(categoryEntries([painting], 'weaving', 'en').at(-1)).toEqual({ value: 'weaving', text: 'weaving' });
  });
});
