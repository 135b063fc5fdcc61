import { useCallback, useEffect, useReducer, useRef } from 'react';
import { translatable } from '../l10n/app-l10n.ts';
import type { ImageFile } from '../core/platform/image-file.ts';
import { imagePicker, type ImageEncoding } from '../core/platform/image-picker.ts';
import {
  ArtworkDraft,
  ArtworkDraftStore,
  type ArtworkDraftStoreOperations,
  type DraftFields,
} from '../core/services/artwork-draft-store.ts';
import { ArtworkRepository, type NewPost } from '../core/services/artwork-repository.ts';
import { AuthService } from '../core/services/auth-service.ts';
import { CategoriesRepository, type CategoryRow } from '../core/services/categories-repository.ts';
import { ArgumentFailure, failureText, StateFailure, TimeoutFailure } from '../core/services/failures.ts';
import { VelmoraMediaRatio, type PostRatio } from '../core/rules/media-ratio.ts';
import { TEXT_POST_WORD_LIMIT, velmoraWordCount } from '../core/rules/word-limit.ts';

const MAX_PHOTOS = 10;
const MAX_PHOTO_BYTES = 5_242_880;
const CATEGORIES_TIME_LIMIT_MS = 15_000;
/** Photos as the picker hands them over: sharp enough for artwork, light enough to upload ten. */
const PHOTO_ENCODING: ImageEncoding = { quality: 0.9, maxDimension: 2560 };

const TOO_MANY_PHOTOS = 'حداکثر ۱۰ عکس انتخاب کنید.';
const PHOTO_TOO_LARGE = 'حداکثر ۵MB برای هر عکس';
const SAME_ACCOUNT = 'برای ادامه، با همان حساب وارد شوید.';
const CHOOSE_ART_FIELD = 'یک رشته هنری انتخاب کن.';
const TOO_MANY_WORDS = 'حداکثر ۱۰۰ کلمه برای چکیده متن مجاز است.';

export const DRAFT_RESTORED = translatable('پیشنویس این حساب بازیابی شد.');
export const DRAFT_UNREADABLE = translatable('پیشنویس خوانده نشد؛ میتوانید پست جدید بسازید.');
export const DRAFT_SAVED = translatable('پیشنویس با عکسها روی همین دستگاه ذخیره شد.');
export const DRAFT_NOT_SAVED = translatable('ذخیره پیشنویس انجام نشد؛ فضای دستگاه و ورود حساب را بررسی کنید.');
export const DRAFT_CLEARED = translatable('پیشنویس پاک شد.');
export const DRAFT_NOT_CLEARED = translatable('پاککردن پیشنویس انجام نشد.');
export const CATEGORIES_FAILED = translatable('خطا در دریافت رشتهها: ');
export const PUBLISH_FAILED = translatable('انتشار ناموفق: ');

/** What the composer reads, stores and publishes through; the app's own unless a test stands in. */
export interface PostComposerSources {
  currentUserId(): Promise<string | null>;
  loadCategories(): Promise<readonly CategoryRow[]>;
  readonly drafts: Pick<ArtworkDraftStoreOperations, 'read' | 'save' | 'clear'>;
  publishPost(post: NewPost): Promise<void>;
  /** Opens the device's chooser; called straight from the tap, before anything is awaited. */
  pickImages(encoding: ImageEncoding): Promise<readonly ImageFile[]>;
}

export const POST_COMPOSER_SOURCES: PostComposerSources = {
  currentUserId: () => AuthService.currentUserId(),
  loadCategories: () => CategoriesRepository.load(),
  drafts: ArtworkDraftStore,
  publishPost: (post) => ArtworkRepository.publishPost(post),
  pickImages: (encoding) => imagePicker.pickImages(encoding),
};

export interface PostComposerState {
  readonly title: string;
  readonly caption: string;
  readonly description: string;
  /** The chosen photos in order; the first is the cover. */
  readonly photos: readonly ImageFile[];
  /** The bytes of each photo, in the same order; the first one's are the preview. */
  readonly photoBytes: readonly Uint8Array[];
  readonly textOnly: boolean;
  readonly displayRatio: PostRatio;
  readonly categories: readonly CategoryRow[];
  /** The chosen category's slug; null when there is none to choose. */
  readonly category: string | null;
  /** Categories and the draft are loading; the form is not shown yet. */
  readonly initializing: boolean;
  /** A save, discard or publish is running; they exclude each other and the photo buttons. */
  readonly busy: boolean;
  readonly hasDraft: boolean;
  /** A neutral line about the draft. */
  readonly status: string | null;
  /** A red line about the last failure. */
  readonly error: string | null;
}

const INITIAL_COMPOSER_STATE: PostComposerState = {
  title: '',
  caption: '',
  description: '',
  photos: [],
  photoBytes: [],
  textOnly: false,
  displayRatio: '1:1',
  categories: [],
  category: null,
  initializing: true,
  busy: false,
  hasDraft: false,
  status: null,
  error: null,
};

type PhotoList = Pick<PostComposerState, 'photos' | 'photoBytes'>;

type ComposerChange = Partial<PostComposerState> | ((state: PostComposerState) => Partial<PostComposerState>);

function composerReducer(state: PostComposerState, change: ComposerChange): PostComposerState {
  return { ...state, ...(typeof change === 'function' ? change(state) : change) };
}

function withoutPhoto({ photos, photoBytes }: PhotoList, index: number): PhotoList {
  return { photos: photos.filter((_, at) => at !== index), photoBytes: photoBytes.filter((_, at) => at !== index) };
}

function withPhotoMoved({ photos, photoBytes }: PhotoList, from: number, to: number): PhotoList {
  const movedPhotos = [...photos];
  const movedBytes = [...photoBytes];
  const [photo] = movedPhotos.splice(from, 1);
  const [bytes] = movedBytes.splice(from, 1);
  movedPhotos.splice(to, 0, photo!);
  movedBytes.splice(to, 0, bytes!);
  return { photos: movedPhotos, photoBytes: movedBytes };
}

/** A draft field's value as text: missing values read as the empty text. */
function fieldText(value: DraftFields[string] | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function withTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutFailure(limitMs)), limitMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function bytesOfAll(photos: readonly ImageFile[]): Promise<Uint8Array[]> {
  const bytes: Uint8Array[] = [];
  for (const photo of photos) bytes.push(await photo.readBytes());
  return bytes;
}

/** The form values a restored draft brings; the category only when a loaded category has its slug. */
async function restoredForm(draft: ArtworkDraft, categories: readonly CategoryRow[]) {
  const { fields } = draft;
  const slug = fields.category;
  const known = typeof slug === 'string' && categories.some((category) => category.slug === slug);
  return {
    title: fieldText(fields.title),
    caption: fieldText(fields.caption),
    description: fieldText(fields.description),
    textOnly: fields.textOnly === true,
    displayRatio: VelmoraMediaRatio.normalize(fieldText(fields.displayRatio ?? '1:1')),
    ...(known ? { category: slug } : {}),
    photos: draft.photos,
    photoBytes: await bytesOfAll(draft.photos),
  };
}

export interface PostComposer {
  readonly state: PostComposerState;
  /** The description's words, for the counter of a text post. */
  readonly wordCount: number;
  setTitle(title: string): void;
  setCaption(caption: string): void;
  setDescription(description: string): void;
  setTextOnly(textOnly: boolean): void;
  setDisplayRatio(ratio: string): void;
  setCategory(slug: string): void;
  pickPhotos(): Promise<void>;
  removePhoto(index: number): void;
  /** Moves a photo one place up (-1, towards the cover) or down (+1). */
  movePhoto(index: number, step: -1 | 1): void;
  saveDraft(): Promise<void>;
  discardDraft(): Promise<void>;
  /** Publishes the post; `onPublished` runs after a successful publish while the form is still shown. */
  publish(onPublished: () => void): Promise<void>;
}

/**
 * The composer's form and its operations. The account is fixed when the form opens, and every
 * draft and publish action first checks that the same account is still signed in. Whatever ends
 * after the form was closed changes nothing.
 */
export function usePostComposer(sources: PostComposerSources): PostComposer {
  const [state, change] = useReducer(composerReducer, INITIAL_COMPOSER_STATE);
  const stateRef = useRef(state);
  const shown = useRef(false);
  const busy = useRef(false);
  const initializing = useRef(true);
  const draftOwner = useRef<string | null>(null);

  const update = useCallback((next: ComposerChange) => {
    if (!shown.current) return;
    stateRef.current = composerReducer(stateRef.current, next);
    change(next);
  }, []);

  useEffect(() => {
    shown.current = true;
    let opening = true;
    const stillOpening = () => opening && shown.current;
    void (async () => {
      const owner = await sources.currentUserId();
      if (!stillOpening()) return;
      draftOwner.current = owner;

      try {
        const categories = await withTimeLimit(sources.loadCategories(), CATEGORIES_TIME_LIMIT_MS);
        if (!stillOpening()) return;
        update({ categories, category: categories[0]?.slug ?? null });
      } catch (failure) {
        if (!stillOpening()) return;
        update({ error: `${CATEGORIES_FAILED}${failureText(failure)}` });
      }

      if (owner !== null) {
        try {
          const draft = await sources.drafts.read(owner);
          if (!stillOpening()) return;
          if (draft !== null) {
            const form = await restoredForm(draft, stateRef.current.categories);
            if (!stillOpening()) return;
            update({ ...form, hasDraft: true, status: DRAFT_RESTORED });
          }
        } catch {
          // A draft that cannot be read is left on the device until it is saved over or discarded;
          // the person is told and starts from an empty form.
          if (!stillOpening()) return;
          update({ status: DRAFT_UNREADABLE });
        }
      }

      initializing.current = false;
      update({ initializing: false });
    })();
    return () => {
      opening = false;
      shown.current = false;
    };
  }, [sources, update]);

  const checkAccount = useCallback(async (): Promise<string> => {
    const owner = draftOwner.current;
    if (owner === null || owner !== (await sources.currentUserId())) throw new StateFailure(SAME_ACCOUNT);
    return owner;
  }, [sources]);

  /** Runs one of the exclusive actions: nothing while another runs, the error cleared first. */
  const exclusively = useCallback(
    async (work: () => Promise<void>) => {
      busy.current = true;
      update({ busy: true, error: null });
      try {
        await work();
      } finally {
        busy.current = false;
        update({ busy: false });
      }
    },
    [update],
  );

  const pickPhotos = useCallback(async () => {
    if (busy.current) return;
    // The chooser opens only from the tap itself, so it is asked for before anything is awaited.
    const choosing = sources.pickImages(PHOTO_ENCODING);
    try {
      const chosen = await choosing;
      if (chosen.length === 0) return;
      if (chosen.length > MAX_PHOTOS) throw new ArgumentFailure(TOO_MANY_PHOTOS);
      if (chosen.some((photo) => photo.length < 1 || photo.length > MAX_PHOTO_BYTES)) {
        throw new ArgumentFailure(PHOTO_TOO_LARGE);
      }
      const photoBytes = await bytesOfAll(chosen);
      update({ photos: chosen, photoBytes, error: null });
    } catch (failure) {
      update({ error: failureText(failure) });
    }
  }, [sources, update]);

  const removePhoto = useCallback(
    (index: number) => {
      if (busy.current) return;
      update((current) => withoutPhoto(current, index));
    },
    [update],
  );

  const movePhoto = useCallback(
    (index: number, step: -1 | 1) => {
      if (busy.current) return;
      update((current) => {
        const to = index + step;
        return to < 0 || to >= current.photos.length ? {} : withPhotoMoved(current, index, to);
      });
    },
    [update],
  );

  const saveDraft = useCallback(async () => {
    if (busy.current || initializing.current) return;
    await exclusively(async () => {
      try {
        const owner = await checkAccount();
        const form = stateRef.current;
        const fields: DraftFields = {
          title: form.title,
          caption: form.caption,
          description: form.description,
          category: form.category,
          textOnly: form.textOnly,
          displayRatio: form.displayRatio,
        };
        await sources.drafts.save(owner, new ArtworkDraft(fields, [...form.photos]));
        update({ hasDraft: true, status: DRAFT_SAVED });
      } catch {
        // The device's own failure means nothing to the person; the line says what to check.
        update({ error: DRAFT_NOT_SAVED });
      }
    });
  }, [checkAccount, exclusively, sources, update]);

  const discardDraft = useCallback(async () => {
    if (busy.current || draftOwner.current === null) return;
    await exclusively(async () => {
      try {
        const owner = await checkAccount();
        await sources.drafts.clear(owner);
        update({
          title: '',
          caption: '',
          description: '',
          photos: [],
          photoBytes: [],
          hasDraft: false,
          status: DRAFT_CLEARED,
        });
      } catch {
        // As for saving: the line tells the person, the device's own failure would not help them.
        update({ error: DRAFT_NOT_CLEARED });
      }
    });
  }, [checkAccount, exclusively, sources, update]);

  const publish = useCallback(
    async (onPublished: () => void) => {
      if (busy.current) return;
      await exclusively(async () => {
        let owner: string;
        try {
          owner = await checkAccount();
          const form = stateRef.current;
          if (form.category === null) throw new StateFailure(CHOOSE_ART_FIELD);
          if (form.textOnly && velmoraWordCount(form.description) > TEXT_POST_WORD_LIMIT) {
            throw new ArgumentFailure(TOO_MANY_WORDS);
          }
          await sources.publishPost({
            title: form.title,
            caption: form.caption,
            description: form.description,
            category: form.category,
            displayRatio: form.displayRatio,
            textOnly: form.textOnly,
            images: form.photos,
          });
        } catch (failure) {
          update({ error: `${PUBLISH_FAILED}${failureText(failure)}` });
          return;
        }
        if (!shown.current) return;
        try {
          await sources.drafts.clear(owner);
        } catch {
          // The post is out; a draft left behind only offers itself again next time.
        }
        if (shown.current) onPublished();
      });
    },
    [checkAccount, exclusively, sources, update],
  );

  return {
    state,
    wordCount: velmoraWordCount(state.description),
    setTitle: useCallback((title: string) => update({ title }), [update]),
    setCaption: useCallback((caption: string) => update({ caption }), [update]),
    setDescription: useCallback((description: string) => update({ description }), [update]),
    setTextOnly: useCallback((textOnly: boolean) => update({ textOnly }), [update]),
    setDisplayRatio: useCallback(
      (ratio: string) => update({ displayRatio: VelmoraMediaRatio.normalize(ratio) }),
      [update],
    ),
    setCategory: useCallback((category: string) => update({ category }), [update]),
    pickPhotos,
    removePhoto,
    movePhoto,
    saveDraft,
    discardDraft,
    publish,
  };
}
