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
import { ScreenModel, useOwnedScreenModel } from '../kit/screen-model.ts';
import { hasAllowedImageSize, MAX_POST_IMAGES } from '../core/rules/upload-limits.ts';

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
  /** The failure came from picking photos, so it is shown beside the photo button the person tapped. */
  readonly errorNearPhotos: boolean;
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
  errorNearPhotos: false,
};

type PhotoList = Pick<PostComposerState, 'photos' | 'photoBytes'>;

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

/**
 * The composer's form and its operations, apart from its drawing. The account is fixed when the
 * form opens, and every draft and publish action first checks that the same account is still
 * signed in. Save, discard and publish run one at a time under `busy`; whatever ends after the
 * form was closed changes nothing.
 */
export class PostComposerModel extends ScreenModel<PostComposerState> {
  private draftOwner: string | null = null;
  private opened = false;

  constructor(private readonly sources: PostComposerSources) {
    super(INITIAL_COMPOSER_STATE);
  }

  /** Opens the form once: a remount of the same form keeps what the first opening loaded. */
  override start(): undefined {
    if (!this.opened) {
      this.opened = true;
      void this.initialize();
    }
    return undefined;
  }

  /** The description's words, for the counter of a text post. */
  get wordCount(): number {
    return velmoraWordCount(this.state.description);
  }

  setTitle(title: string): void {
    this.update({ title });
  }

  setCaption(caption: string): void {
    this.update({ caption });
  }

  setDescription(description: string): void {
    this.update({ description });
  }

  setTextOnly(textOnly: boolean): void {
    this.update({ textOnly });
  }

  setDisplayRatio(ratio: string): void {
    this.update({ displayRatio: VelmoraMediaRatio.normalize(ratio) });
  }

  setCategory(category: string): void {
    this.update({ category });
  }

  private async initialize(): Promise<void> {
    const owner = await this.sources.currentUserId();
    if (!this.isShown) return;
    this.draftOwner = owner;

    try {
      const categories = await withTimeLimit(this.sources.loadCategories(), CATEGORIES_TIME_LIMIT_MS);
      this.update({ categories, category: categories[0]?.slug ?? null });
    } catch (failure) {
      this.update({ error: `${CATEGORIES_FAILED}${failureText(failure)}` });
    }
    if (!this.isShown) return;

    if (owner !== null) {
      try {
        const draft = await this.sources.drafts.read(owner);
        if (!this.isShown) return;
        if (draft !== null) {
          const form = await restoredForm(draft, this.state.categories);
          this.update({ ...form, hasDraft: true, status: DRAFT_RESTORED });
        }
      } catch {
        // A draft that cannot be read is left on the device until it is saved over or discarded;
        // the person is told and starts from an empty form.
        this.update({ status: DRAFT_UNREADABLE });
      }
    }
    this.update({ initializing: false });
  }

  private async checkAccount(): Promise<string> {
    const owner = this.draftOwner;
    if (owner === null || owner !== (await this.sources.currentUserId())) throw new StateFailure(SAME_ACCOUNT);
    return owner;
  }

  /** Must be called straight from the tap: the chooser opens only then, before anything is awaited. */
  async pickPhotos(): Promise<void> {
    if (this.isRunning('busy')) return;
    const choosing = this.sources.pickImages(PHOTO_ENCODING);
    try {
      const chosen = await choosing;
      if (chosen.length === 0) return;
      if (chosen.length > MAX_POST_IMAGES) throw new ArgumentFailure(TOO_MANY_PHOTOS);
      if (!chosen.every((photo) => hasAllowedImageSize(photo.length))) throw new ArgumentFailure(PHOTO_TOO_LARGE);
      const photoBytes = await bytesOfAll(chosen);
      this.update({ photos: chosen, photoBytes, error: null, errorNearPhotos: false });
    } catch (failure) {
      this.update({ error: failureText(failure), errorNearPhotos: true });
    }
  }

  removePhoto(index: number): void {
    if (this.isRunning('busy')) return;
    this.update(withoutPhoto(this.state, index));
  }

  /** Moves a photo one place up (-1, towards the cover) or down (+1). */
  movePhoto(index: number, step: -1 | 1): void {
    if (this.isRunning('busy')) return;
    const to = index + step;
    if (to < 0 || to >= this.state.photos.length) return;
    this.update(withPhotoMoved(this.state, index, to));
  }

  /** Runs one of the exclusive actions with the error cleared first; nothing while another runs. */
  private async exclusively(work: () => Promise<void>): Promise<void> {
    await this.exclusive('busy', async () => {
      this.update({ error: null, errorNearPhotos: false });
      await work();
    });
  }

  async saveDraft(): Promise<void> {
    if (this.state.initializing) return;
    await this.exclusively(async () => {
      try {
        const owner = await this.checkAccount();
        const form = this.state;
        const fields: DraftFields = {
          title: form.title,
          caption: form.caption,
          description: form.description,
          category: form.category,
          textOnly: form.textOnly,
          displayRatio: form.displayRatio,
        };
        await this.sources.drafts.save(owner, new ArtworkDraft(fields, [...form.photos]));
        this.update({ hasDraft: true, status: DRAFT_SAVED });
      } catch {
        // The device's own failure means nothing to the person; the line says what to check.
        this.update({ error: DRAFT_NOT_SAVED });
      }
    });
  }

  async discardDraft(): Promise<void> {
    if (this.draftOwner === null) return;
    await this.exclusively(async () => {
      try {
        const owner = await this.checkAccount();
        await this.sources.drafts.clear(owner);
        this.update({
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
        this.update({ error: DRAFT_NOT_CLEARED });
      }
    });
  }

  /** Publishes the post; `onPublished` runs after a successful publish while the form is still shown. */
  async publish(onPublished: () => void): Promise<void> {
    await this.exclusively(async () => {
      let owner: string;
      try {
        owner = await this.checkAccount();
        const form = this.state;
        if (form.category === null) throw new StateFailure(CHOOSE_ART_FIELD);
        if (form.textOnly && velmoraWordCount(form.description) > TEXT_POST_WORD_LIMIT) {
          throw new ArgumentFailure(TOO_MANY_WORDS);
        }
        await this.sources.publishPost({
          title: form.title,
          caption: form.caption,
          description: form.description,
          category: form.category,
          displayRatio: form.displayRatio,
          textOnly: form.textOnly,
          images: form.photos,
        });
      } catch (failure) {
        this.update({ error: `${PUBLISH_FAILED}${failureText(failure)}` });
        return;
      }
      if (!this.isShown) return;
      try {
        await this.sources.drafts.clear(owner);
      } catch {
        // The post is out; a draft left behind only offers itself again next time.
      }
      if (this.isShown) onPublished();
    });
  }
}

/** The composer's model for one opening of the form, and its state. */
export function usePostComposer(sources: PostComposerSources): readonly [PostComposerModel, PostComposerState] {
  return useOwnedScreenModel(() => new PostComposerModel(sources));
}
