import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldImageFile, type ImageFile } from '../core/platform/image-file.ts';
import { memoryPrivateFiles } from '../core/platform/memory-private-files.ts';
import { draftFilesOver } from '../core/services/artwork-draft-native.ts';
import { ArtworkDraft, draftStoreOver, type DraftFields } from '../core/services/artwork-draft-store.ts';
import type { NewPost } from '../core/services/artwork-repository.ts';
import type { CategoryRow } from '../core/services/categories-repository.ts';
import {
  CATEGORIES_FAILED,
  DRAFT_CLEARED,
  DRAFT_NOT_CLEARED,
  DRAFT_NOT_SAVED,
  DRAFT_RESTORED,
  DRAFT_SAVED,
  DRAFT_UNREADABLE,
  PUBLISH_FAILED,
  PostComposerModel,
  type PostComposerSources,
} from './use-post-composer.ts';

const ARTIST = '0b7d6a52-3c1e-4f8a-9d2b-5e6f7a8b9c0d';
const OTHER_ARTIST = '7e1f2a3b-4c5d-4e6f-8a9b-0c1d2e3f4a5b';
const DRAFT_FILE = `velmora-drafts/draft-${ARTIST}.json`;
const MIB5 = 5_242_880;

function category(slug: string, sortOrder: number): CategoryRow {
  return { slug, name_fa: slug, name_en: slug, name_ru: '', name_hi: '', sort_order: sortOrder, is_active: true };
}

const painting = category('painting', 120);
const literature = category('literature', 80);

const photo = (name: string, ...bytes: number[]) => heldImageFile(name, Uint8Array.from(bytes));
const dawn = photo('dawn.jpg', 1);
const dusk = photo('dusk.jpg', 2);
const night = photo('night.png', 3);

/** An image the chooser reports at `length` bytes; its bytes are never read. */
function reportedImage(name: string, length: number): ImageFile {
  return { name, length, readBytes: () => Promise.reject(new Error('The size rule reads no bytes.')) };
}

const words = (count: number) => Array.from({ length: count }, (_, index) => `w${index}`).join(' ');

const textPostDraftFields: DraftFields = {
  title: 'شعر شب',
  caption: 'کوتاه',
  description: 'ماه و دریا',
  category: 'literature',
  textOnly: true,
  displayRatio: '9:16',
};

/** The composer's sources over a device in memory, with one artist signed in. */
function composerWorld(overrides: Partial<PostComposerSources> = {}) {
  let signedIn: string | null = ARTIST;
  let chooserAnswer: readonly ImageFile[] = [];
  const device = memoryPrivateFiles();
  const drafts = draftStoreOver(draftFilesOver(device.device));
  const publishPost = vi.fn(async (_post: NewPost) => undefined);
  const sources: PostComposerSources = {
    currentUserId: async () => signedIn,
    loadCategories: async () => [painting, literature],
    drafts,
    publishPost,
    pickImages: async () => chooserAnswer,
    ...overrides,
  };
  return {
    sources,
    device,
    drafts,
    publishPost,
    signIn: (userId: string | null) => {
      signedIn = userId;
    },
    chooserAnswers: (images: readonly ImageFile[]) => {
      chooserAnswer = images;
    },
  };
}

/** The composer as a sheet opens it: shown, started, and waited for until its opening has ended. */
async function openComposer(sources: PostComposerSources): Promise<PostComposerModel> {
  const composer = new PostComposerModel(sources);
  composer.start();
  await vi.waitFor(() => expect(composer.state.initializing).toBe(false));
  return composer;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the composer', () => {
  it('chooses the first loaded category and starts without status when the account has no draft', async () => {
    const { sources } = composerWorld();
    const composer = await openComposer(sources);
    expect(composer.state).toMatchObject({
      categories: [painting, literature],
      category: 'painting',
      status: null,
      error: null,
      hasDraft: false,
    });
  });

  it('restores a text post draft with its two photos, which show when switching to an image post', async () => {
    const world = composerWorld();
    await world.drafts.save(ARTIST, new ArtworkDraft(textPostDraftFields, [dawn, dusk]));
    const composer = await openComposer(world.sources);

    expect(composer.state).toMatchObject({
      title: 'شعر شب',
      caption: 'کوتاه',
      description: 'ماه و دریا',
      category: 'literature',
      textOnly: true,
      displayRatio: '9:16',
      hasDraft: true,
      status: DRAFT_RESTORED,
      photoBytes: [Uint8Array.from([1]), Uint8Array.from([2])],
    });
    composer.setTextOnly(false);
    expect(composer.state.photos.map((image) => image.name)).toEqual(['dawn.jpg', 'dusk.jpg']);
  });

  it.each([
    ['a category that no longer exists', { category: 'calligraphy' }, { category: 'painting', title: 'شعر شب' }],
    ['a ratio outside the three', { displayRatio: '4:3' }, { displayRatio: '1:1', title: 'شعر شب' }],
    ['a missing ratio', { displayRatio: undefined }, { displayRatio: '1:1' }],
    ['a text flag written as text', { textOnly: 'true' }, { textOnly: false }],
    ['a title written as a number', { title: 7 }, { title: '7' }],
    ['a missing caption', { caption: undefined }, { caption: '' }],
  ])('restores a draft with %s as everything else allows', async (_case, changed, restored) => {
    const world = composerWorld();
    const fields = Object.fromEntries(
      Object.entries({ ...textPostDraftFields, ...changed }).filter(([, value]) => value !== undefined),
    ) as DraftFields;
    await world.drafts.save(ARTIST, new ArtworkDraft(fields, []));
    const composer = await openComposer(world.sources);
    expect(composer.state).toMatchObject({ ...restored, status: DRAFT_RESTORED });
  });

  it('starts empty and keeps a damaged draft on the device, saying it could not be read', async () => {
    const world = composerWorld();
    const damaged = JSON.stringify({ version: 1, fields: { title: 'x' }, photos: [{ name: 'a/b.jpg', data: 'AQ==' }] });
    world.device.files.set(DRAFT_FILE, damaged);
    const composer = await openComposer(world.sources);

    expect(composer.state).toMatchObject({ title: '', photos: [], hasDraft: false, status: DRAFT_UNREADABLE });
    expect(world.device.files.get(DRAFT_FILE)).toBe(damaged);
  });

  it('reads no draft when signed out, and neither saves one nor publishes', async () => {
    const world = composerWorld();
    world.signIn(null);
    const read = vi.spyOn(world.drafts, 'read');
    const composer = await openComposer(world.sources);
    expect(read).not.toHaveBeenCalled();

    await composer.saveDraft();
    expect(composer.state.error).toBe(DRAFT_NOT_SAVED);
    await composer.publish(vi.fn());
    expect(composer.state.error).toBe(`${PUBLISH_FAILED}Bad state: برای ادامه، با همان حساب وارد شوید.`);
    expect(world.publishPost).not.toHaveBeenCalled();
    expect(world.device.files.size).toBe(0);
  });

  it('shows a failed category load after its prefix, after which publishing asks for an art field', async () => {
    const { sources, publishPost } = composerWorld({
      loadCategories: () => Promise.reject({ message: 'relation "velmora_categories" is unavailable' }),
    });
    const composer = await openComposer(sources);
    expect(composer.state).toMatchObject({
      categories: [],
      category: null,
      error: `${CATEGORIES_FAILED}relation "velmora_categories" is unavailable`,
    });

    composer.setTitle('بی‌نام');
    await composer.publish(vi.fn());
    expect(composer.state.error).toBe(`${PUBLISH_FAILED}Bad state: یک رشته هنری انتخاب کن.`);
    expect(publishPost).not.toHaveBeenCalled();
  });

  it('gives up on the categories after 15 seconds', async () => {
    vi.useFakeTimers();
    const { sources } = composerWorld({ loadCategories: () => new Promise<never>(() => undefined) });
    const composer = new PostComposerModel(sources);
    composer.start();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(composer.state.initializing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(composer.state).toMatchObject({
      initializing: false,
      categories: [],
      error: `${CATEGORIES_FAILED}TimeoutFailure: No answer within 15000 ms.`,
    });
  });
});

describe('picking and arranging photos', () => {
  it.each([
    [
      'eleven images',
      Array.from({ length: 11 }, (_, index) => photo(`p${index}.jpg`, index + 1)),
      'حداکثر ۱۰ عکس انتخاب کنید.',
    ],
    ['an empty image', [dawn, reportedImage('empty.jpg', 0)], 'حداکثر ۵MB برای هر عکس'],
    ['an image of 5 MiB and one byte', [reportedImage('huge.jpg', MIB5 + 1)], 'حداکثر ۵MB برای هر عکس'],
  ])('refuses %s and keeps the earlier photos', async (_case, chosen, message) => {
    const world = composerWorld();
    const composer = await openComposer(world.sources);
    world.chooserAnswers([night]);
    await composer.pickPhotos();

    world.chooserAnswers(chosen);
    await composer.pickPhotos();

    expect(composer.state.error).toBe(`Invalid argument(s): ${message}`);
    expect(composer.state.photos).toEqual([night]);
  });

  it('replaces the whole list with a new choice, taking ten images of up to 5 MiB', async () => {
    const world = composerWorld();
    const composer = await openComposer(world.sources);
    world.chooserAnswers([night]);
    await composer.pickPhotos();
    const ten = Array.from({ length: 10 }, (_, index) => photo(`p${index}.jpg`, index));
    const largest = heldImageFile('largest.jpg', new Uint8Array(MIB5));
    world.chooserAnswers([...ten.slice(0, 9), largest]);

    await composer.pickPhotos();

    expect(composer.state.photos).toHaveLength(10);
    expect(composer.state.photos[0]!.name).toBe('p0.jpg');
    expect(composer.state.photoBytes[9]!.byteLength).toBe(MIB5);
  });

  it('changes nothing when the person chooses no image', async () => {
    const world = composerWorld();
    const composer = await openComposer(world.sources);
    world.chooserAnswers([dawn]);
    await composer.pickPhotos();
    world.chooserAnswers([]);
    await composer.pickPhotos();
    expect(composer.state.photos).toEqual([dawn]);
  });

  it('shows a chooser failure as its text and clears it with the next good choice', async () => {
    let failing = true;
    const world = composerWorld({
      pickImages: async () => {
        if (failing) throw new Error('Camera permission denied');
        return [dawn];
      },
    });
    const composer = await openComposer(world.sources);
    await composer.pickPhotos();
    expect(composer.state.error).toBe('Error: Camera permission denied');
    failing = false;
    await composer.pickPhotos();
    expect(composer.state.error).toBeNull();
  });

  it('makes the second photo the cover and the preview when it is moved up', async () => {
    const world = composerWorld();
    const composer = await openComposer(world.sources);
    world.chooserAnswers([dawn, dusk, night]);
    await composer.pickPhotos();

    composer.movePhoto(1, -1);

    expect(composer.state.photos).toEqual([dusk, dawn, night]);
    expect(composer.state.photoBytes[0]).toEqual(Uint8Array.from([2]));
  });

  it('moves no photo past either end, and removing the cover makes the next one the preview', async () => {
    const world = composerWorld();
    const composer = await openComposer(world.sources);
    world.chooserAnswers([dawn, dusk]);
    await composer.pickPhotos();

    composer.movePhoto(0, -1);
    composer.movePhoto(1, 1);
    expect(composer.state.photos).toEqual([dawn, dusk]);

    composer.removePhoto(0);
    expect(composer.state.photos).toEqual([dusk]);
    expect(composer.state.photoBytes).toEqual([Uint8Array.from([2])]);
  });
});

describe('the draft', () => {
  it('saves the form values in their order with the photos, a text post keeping its photos', async () => {
    const world = composerWorld();
    const composer = await openComposer(world.sources);
    world.chooserAnswers([dawn, dusk]);
    await composer.pickPhotos();
    composer.setTextOnly(true);
    composer.setTitle('  شعر  ');
    composer.setCategory('literature');
    composer.setDisplayRatio('16:9');

    await composer.saveDraft();

    expect(composer.state).toMatchObject({ hasDraft: true, status: DRAFT_SAVED, error: null });
    const stored = JSON.parse(world.device.files.get(DRAFT_FILE)!) as { fields: object; photos: { name: string }[] };
    expect(Object.entries(stored.fields)).toEqual([
      ['title', '  شعر  '],
      ['caption', ''],
      ['description', ''],
      ['category', 'literature'],
      ['textOnly', true],
      ['displayRatio', '16:9'],
    ]);
    expect(stored.photos.map(({ name }) => name)).toEqual(['dawn.jpg', 'dusk.jpg']);
  });

  it('saves a null category when none could be loaded', async () => {
    const world = composerWorld({ loadCategories: async () => [] });
    const composer = await openComposer(world.sources);
    await composer.saveDraft();
    expect(JSON.parse(world.device.files.get(DRAFT_FILE)!).fields.category).toBeNull();
  });

  it('shows its own message, not the device’s, when the device refuses the draft', async () => {
    const world = composerWorld();
    world.device.device.writeText = () => Promise.reject(new Error('QuotaExceededError'));
    const composer = await openComposer(world.sources);
    await composer.saveDraft();
    expect(composer.state).toMatchObject({ error: DRAFT_NOT_SAVED, hasDraft: false, busy: false });
  });

  it('discards the draft and the texts and photos, keeping the kind of post, the ratio and the category', async () => {
    const world = composerWorld();
    await world.drafts.save(ARTIST, new ArtworkDraft(textPostDraftFields, [dawn]));
    const composer = await openComposer(world.sources);

    await composer.discardDraft();

    expect(composer.state).toMatchObject({
      title: '',
      caption: '',
      description: '',
      photos: [],
      photoBytes: [],
      hasDraft: false,
      status: DRAFT_CLEARED,
      textOnly: true,
      displayRatio: '9:16',
      category: 'literature',
    });
    expect(world.device.files.has(DRAFT_FILE)).toBe(false);
  });

  it('refuses to save or discard for another account that signed in while the form was open', async () => {
    const world = composerWorld();
    await world.drafts.save(ARTIST, new ArtworkDraft(textPostDraftFields, []));
    const saved = world.device.files.get(DRAFT_FILE);
    const composer = await openComposer(world.sources);
    world.signIn(OTHER_ARTIST);

    await composer.saveDraft();
    expect(composer.state.error).toBe(DRAFT_NOT_SAVED);
    await composer.discardDraft();
    expect(composer.state.error).toBe(DRAFT_NOT_CLEARED);
    await composer.publish(vi.fn());
    expect(composer.state.error).toBe(`${PUBLISH_FAILED}Bad state: برای ادامه، با همان حساب وارد شوید.`);

    expect(world.publishPost).not.toHaveBeenCalled();
    expect([...world.device.files]).toEqual([[DRAFT_FILE, saved]]);
  });
});

describe('publishing', () => {
  it('sends the form as typed and clears the account’s draft, even one saved before the form opened', async () => {
    const world = composerWorld();
    await world.drafts.save(ARTIST, new ArtworkDraft({ ...textPostDraftFields, textOnly: false }, [dawn, dusk]));
    const composer = await openComposer(world.sources);
    composer.setCaption(' دو عکس ');
    const onPublished = vi.fn();

    await composer.publish(onPublished);

    expect(world.publishPost).toHaveBeenCalledWith({
      title: 'شعر شب',
      caption: ' دو عکس ',
      description: 'ماه و دریا',
      category: 'literature',
      displayRatio: '9:16',
      textOnly: false,
      images: [
        expect.objectContaining({ name: 'dawn.jpg', length: 1 }),
        expect.objectContaining({ name: 'dusk.jpg', length: 1 }),
      ],
    });
    expect(onPublished).toHaveBeenCalledOnce();
    expect(world.device.files.has(DRAFT_FILE)).toBe(false);
  });

  it('keeps the form and the draft when the publish fails, showing the backend’s text after the prefix', async () => {
    const world = composerWorld({
      publishPost: () => Promise.reject({ message: 'new row violates row-level security policy for table "artworks"' }),
    });
    await world.drafts.save(ARTIST, new ArtworkDraft({ ...textPostDraftFields, textOnly: false }, [dawn]));
    const saved = world.device.files.get(DRAFT_FILE);
    const composer = await openComposer(world.sources);
    const onPublished = vi.fn();

    await composer.publish(onPublished);

    expect(composer.state).toMatchObject({
      error: `${PUBLISH_FAILED}new row violates row-level security policy for table "artworks"`,
      title: 'شعر شب',
      photos: [expect.objectContaining({ name: 'dawn.jpg' })],
      busy: false,
    });
    expect(onPublished).not.toHaveBeenCalled();
    expect(world.device.files.get(DRAFT_FILE)).toBe(saved);
  });

  it.each([
    ['101 words', words(101), false],
    ['100 words', words(100), true],
  ])('refuses or passes a text post of %s before any upload', async (_case, description, sent) => {
    const world = composerWorld();
    const composer = await openComposer(world.sources);
    composer.setTextOnly(true);
    composer.setTitle('شعر');
    composer.setDescription(description);

    await composer.publish(vi.fn());

    expect(world.publishPost).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(composer.state.error).toBe(
      sent ? null : `${PUBLISH_FAILED}Invalid argument(s): حداکثر ۱۰۰ کلمه برای چکیده متن مجاز است.`,
    );
  });

  it('runs one publish at a time: a second tap while it runs sends nothing', async () => {
    let finish: () => void = () => undefined;
    const world = composerWorld({
      publishPost: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    const composer = await openComposer(world.sources);
    composer.setTitle('یک');

    const first = composer.publish(vi.fn());
    await vi.waitFor(() => expect(world.sources.publishPost).toHaveBeenCalledOnce());
    expect(composer.state.busy).toBe(true);
    await composer.publish(vi.fn());
    await composer.saveDraft();
    expect(world.device.files.size).toBe(0);

    finish();
    await first;
    expect(world.sources.publishPost).toHaveBeenCalledOnce();
    expect(composer.state.busy).toBe(false);
  });

  it('changes nothing, the draft included, when the form is closed while the publish runs', async () => {
    let finish: () => void = () => undefined;
    const publishPost = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const world = composerWorld({ publishPost });
    await world.drafts.save(ARTIST, new ArtworkDraft(textPostDraftFields, []));
    const composer = await openComposer(world.sources);
    const onPublished = vi.fn();

    const publishing = composer.publish(onPublished);
    await vi.waitFor(() => expect(publishPost).toHaveBeenCalledOnce());
    composer.hide();
    finish();
    await publishing;

    expect(onPublished).not.toHaveBeenCalled();
    expect(world.device.files.has(DRAFT_FILE)).toBe(true);
  });
});
