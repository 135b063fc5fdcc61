import { useEffect, useId, useRef } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import type { ImageEncoding } from '../core/platform/image-picker.ts';
import { imagePicker } from '../core/platform/image-picker.ts';
import {
  ArtworkRepository,
  type ArtworkRow,
  type ChosenImageFile,
  type PostEdit,
} from '../core/services/artwork-repository.ts';
import { CategoriesRepository, type CategoryRow } from '../core/services/categories-repository.ts';
import { ArgumentFailure, failureText } from '../core/services/failures.ts';
import { MediaRatioSelector } from '../kit/media-ratio-selector.tsx';
import { VelmoraMediaRatio } from '../core/rules/media-ratio.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { hasAllowedImageSize } from '../core/rules/upload-limits.ts';
import { VelmoraArtworkImage } from './velmora-artwork-image.tsx';
import { VelmoraGoldStyle } from '../kit/velmora-design.tsx';
import { CheckIcon, CrossIcon, EditIcon, ImageIcon } from '../kit/velmora-icons.tsx';
import type { VelmoraSheets } from '../kit/velmora-sheet.tsx';
import { TEXT_POST_WORD_LIMIT, velmoraWordCount } from '../core/rules/word-limit.ts';
import { ScreenModel, useOwnedScreenModel } from '../kit/screen-model.ts';
import { ErrorLine } from '../kit/error-line.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { Spinner } from '../kit/spinner.tsx';
import { TextField } from '../kit/text-field.tsx';
import './edit-artwork-sheet.css';

const TITLE = translatable('ویرایش پست');
const CLOSE = translatable('بستن');
const REPLACE_PHOTO = translatable('جایگزینی عکس پست');
const TITLE_FIELD = translatable('عنوان اثر *');
const CATEGORY_FIELD = translatable('رشته هنری *');
const CAPTION_FIELD = translatable('توضیح کوتاه');
const TEXT_POST_FIELD = translatable('متن داستان، شعر یا نمایشنامه *');
const ABOUT_FIELD = translatable('درباره اثر');
const LATER_FILE_OR_SALE = translatable('فایل اصلی / فروش اثر (در نسخه آینده)');
const SAVE = translatable('ذخیره تغییرات');
const SAVING = translatable('در حال ذخیره...');

const CATEGORIES_FAILED = 'فهرست رشتههای هنری: ';
const CHOOSING_FAILED = 'انتخاب تصویر ناموفق بود: ';
const SAVE_FAILED = 'ویرایش ذخیره نشد: ';
const IMAGE_SIZE_INVALID = 'تصویر باید کمتر از ۵ مگابایت باشد.';
const COVER_ENCODING: ImageEncoding = { quality: 0.8, maxDimension: 1600 };

const TITLE_MAX = 200;
const CAPTION_MAX = 400;
const TEXT_POST_MAX = 1200;
const ABOUT_MAX = 2000;
const TEXT_KIND = 'text';

/** The operations the form reaches the backend and the device through. */
export interface EditArtworkSources {
  loadCategories(): Promise<CategoryRow[]>;
  /** Lets the person choose one image, the new cover; null when they choose none. */
  pickImage(encoding: ImageEncoding): Promise<ChosenImageFile | null>;
  editPost(artwork: ArtworkRow, edit: PostEdit): Promise<void>;
}

export const BACKEND_EDIT_SOURCES: EditArtworkSources = {
  loadCategories: () => CategoriesRepository.load(),
  pickImage: (encoding) => imagePicker.pickImage(encoding),
  editPost: (artwork, edit) => ArtworkRepository.editPost(artwork, edit),
};

export interface NewCover {
  readonly file: ChosenImageFile;
  readonly bytes: Uint8Array;
}

export interface EditArtworkState {
  readonly title: string;
  readonly caption: string;
  readonly description: string;
  readonly category: string;
  readonly displayRatio: string;
  readonly categories: readonly CategoryRow[];
  readonly newCover: NewCover | null;
  readonly saving: boolean;
  readonly error: string | null;
}

export type EditableText = 'title' | 'caption' | 'description' | 'category' | 'displayRatio';

/** A text post is edited without images; every other artwork as an image post. */
export function isTextPost(artwork: ArtworkRow): boolean {
  return artwork.content_kind === TEXT_KIND;
}

/**
 * The state and operations of the edit form, apart from its drawing. `finish` closes the sheet
 * with true once the edit is saved.
 */
export class EditArtworkModel extends ScreenModel<EditArtworkState> {
  constructor(
    readonly artwork: ArtworkRow,
    private readonly sources: EditArtworkSources,
    private readonly finish: () => void,
  ) {
    super({
      title: columnText(artwork.title),
      caption: columnText(artwork.caption),
      description: columnText(artwork.description),
      category: columnText(artwork.category),
      displayRatio: VelmoraMediaRatio.normalize(columnText(artwork.display_ratio)),
      categories: [],
      newCover: null,
      saving: false,
      error: null,
    });
  }

  override start(): undefined {
    void this.loadCategories();
    return undefined;
  }

  set(field: EditableText, value: string): void {
    this.update({ [field]: value });
  }

  async loadCategories(): Promise<void> {
    const outcome = await this.latest('categories', () => this.sources.loadCategories());
    if (outcome.status === 'answered') this.update({ categories: outcome.value });
    if (outcome.status === 'failed') this.update({ error: CATEGORIES_FAILED + failureText(outcome.failure) });
  }

  /** Must be called straight from the tap: browsers open their file chooser only then. */
  async chooseImage(): Promise<void> {
    try {
      const file = await this.sources.pickImage(COVER_ENCODING);
      if (file === null) return;
      const bytes = await file.readBytes();
      if (!hasAllowedImageSize(bytes.byteLength)) throw new ArgumentFailure(IMAGE_SIZE_INVALID);
      this.update({ newCover: { file, bytes }, error: null });
    } catch (failure) {
      this.update({ error: CHOOSING_FAILED + failureText(failure) });
    }
  }

  async save(): Promise<void> {
    await this.exclusive('saving', async () => {
      this.update({ error: null });
      const { title, caption, description, category, displayRatio, newCover } = this.state;
      try {
        await this.sources.editPost(this.artwork, {
          title,
          caption,
          description,
          category,
          displayRatio,
          replacementCover: newCover?.file ?? null,
        });
        if (this.isShown) this.finish();
      } catch (failure) {
        this.update({ error: SAVE_FAILED + failureText(failure) });
      }
    });
  }
}

/** The entries of the category list: the loaded ones, and the artwork's own when it is not among them. */
export function categoryEntries(
  categories: readonly CategoryRow[],
  current: string,
  language: string,
): readonly { readonly value: string; readonly text: string }[] {
  const entries = categories.map((row) => ({ value: row.slug, text: CategoriesRepository.name(row, language) }));
  if (current !== '' && !categories.some((row) => row.slug === current))
    entries.push({ value: current, text: current });
  return entries;
}

function NewCoverPreview({ cover, ratio }: { cover: NewCover; ratio: string }) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // The chosen bytes are shown from a local address that lives as long as the preview shows them.
    const url = URL.createObjectURL(new Blob([cover.bytes.slice()]));
    if (image.current) image.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [cover]);
  return (
    <div className="edit-artwork__new-cover" style={{ aspectRatio: VelmoraMediaRatio.aspect(ratio) }}>
      <img ref={image} alt="" />
    </div>
  );
}

export interface EditArtworkFormProps {
  readonly artwork: ArtworkRow;
  readonly close: (saved: boolean) => void;
  readonly sources?: EditArtworkSources;
}

const SAVE_STYLE = VelmoraGoldStyle.goldButton(14);

/** The author's form for an artwork's texts, category, ratio and cover. */
export function EditArtworkForm({ artwork, close, sources = BACKEND_EDIT_SOURCES }: EditArtworkFormProps) {
  const { language } = useVelmoraL10n();
  const [model, state] = useOwnedScreenModel(() => new EditArtworkModel(artwork, sources, () => close(true)));
  const categoryId = useId();

  const textPost = isTextPost(artwork);
  const entries = categoryEntries(state.categories, state.category, language);
  const words = velmoraWordCount(state.description);
  const disabled = state.saving;

  return (
    <div className="edit-artwork">
      <div className="edit-artwork__header">
        <EditIcon className="edit-artwork__header-icon" />
        <AppText as="h2" className="edit-artwork__title" text={TITLE} />
        <IconButton label={CLOSE} icon={<CrossIcon />} disabled={disabled} onClick={() => close(false)} />
      </div>
      <div className="edit-artwork__scroll">
        {!textPost && (
          <div className="edit-artwork__image-part">
            {state.newCover !== null ? (
              <NewCoverPreview cover={state.newCover} ratio={state.displayRatio} />
            ) : (
              columnText(artwork.image_path) !== '' && (
                <div className="edit-artwork__cover">
                  <VelmoraArtworkImage artwork={artwork} fit="contain" height={150} eager />
                </div>
              )
            )}
            <MediaRatioSelector
              value={state.displayRatio}
              onChange={disabled ? undefined : (ratio) => model.set('displayRatio', ratio)}
            />
            <button
              type="button"
              className="edit-artwork__replace"
              disabled={disabled}
              onClick={() => void model.chooseImage()}
            >
              <ImageIcon className="edit-artwork__icon" />
              <AppText text={REPLACE_PHOTO} />
            </button>
          </div>
        )}
        <TextField
          label={TITLE_FIELD}
          value={state.title}
          maxLength={TITLE_MAX}
          disabled={disabled}
          onValueChange={(value) => model.set('title', value)}
        />
        {entries.length > 0 && (
          <div className="edit-artwork__field">
            <label htmlFor={categoryId} className="edit-artwork__label">
              <AppText text={CATEGORY_FIELD} />
            </label>
            <select
              id={categoryId}
              className="velmora-text-field"
              value={state.category}
              disabled={disabled}
              onChange={(event) => model.set('category', event.target.value)}
            >
              {state.category === '' && <option value="" disabled />}
              {entries.map((entry) => (
                <option key={entry.value} value={entry.value}>
                  {entry.text}
                </option>
              ))}
            </select>
          </div>
        )}
        <TextField
          multiline
          label={CAPTION_FIELD}
          value={state.caption}
          maxLength={CAPTION_MAX}
          rows={2}
          disabled={disabled}
          onValueChange={(value) => model.set('caption', value)}
        />
        <TextField
          multiline
          label={textPost ? TEXT_POST_FIELD : ABOUT_FIELD}
          value={state.description}
          maxLength={textPost ? TEXT_POST_MAX : ABOUT_MAX}
          rows={textPost ? 6 : 3}
          disabled={disabled}
          onValueChange={(value) => model.set('description', value)}
        />
        {textPost && (
          <>
            <AppText
              as="p"
              className="edit-artwork__words"
              data-over={words > TEXT_POST_WORD_LIMIT}
              text={`${words} / ${TEXT_POST_WORD_LIMIT} کلمه برای چکیده`}
            />
            <button type="button" className="edit-artwork__later" disabled>
              <AppText text={LATER_FILE_OR_SALE} />
            </button>
          </>
        )}
        {state.error !== null && <ErrorLine text={state.error} />}
      </div>
      <button
        type="button"
        className={`${SAVE_STYLE.className} edit-artwork__save`}
        style={SAVE_STYLE.style}
        disabled={disabled}
        onClick={() => void model.save()}
      >
        {state.saving ? <Spinner size="small" label={SAVING} /> : <CheckIcon className="edit-artwork__icon" />}
        <AppText text={state.saving ? SAVING : SAVE} />
      </button>
    </div>
  );
}

/** The author's edit form in a bottom sheet, opened from the artwork's page. */
export const EditArtworkSheet = Object.freeze({
  /** Settles with true only when the edit was saved; any other way of closing gives false. */
  async open(sheets: VelmoraSheets, artwork: ArtworkRow): Promise<boolean> {
    const saved = await sheets.show<boolean>((close) => <EditArtworkForm artwork={artwork} close={close} />, {
      label: TITLE,
    });
    return saved === true;
  },
});
