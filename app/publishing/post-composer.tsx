import { useCallback, useId, type CSSProperties, type ReactNode } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { CategoriesRepository } from '../core/services/categories-repository.ts';
import { MediaRatioSelector } from '../kit/media-ratio-selector.tsx';
import { VelmoraMediaRatio } from '../core/rules/media-ratio.ts';
import {
  POST_COMPOSER_SOURCES,
  usePostComposer,
  type PostComposer as ComposerForm,
  type PostComposerSources,
} from './use-post-composer.ts';
import { VelmoraGoldStyle } from '../kit/velmora-design.tsx';
import {
  AddPhotoIcon,
  ArrowDownIcon,
  ArrowUpIcon,
  ArticleIcon,
  ImageIcon,
  PaperclipIcon,
  SaveIcon,
  TrashIcon,
} from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { TEXT_POST_WORD_LIMIT } from '../core/rules/word-limit.ts';
import './post-composer.css';

export const COMPOSER_HEADING = translatable('انتشار اثر هنری');
const SAVE_DRAFT = translatable('ذخیره پیشنویس');
const IMAGE_POST = translatable('تصویر');
const TEXT_POST = translatable('متن / داستان');
const SELECT_PHOTOS = translatable('انتخاب عکسها (حداکثر ۱۰)');
const CHANGE_PHOTOS = translatable('تغییر عکسها');
const PHOTO_COUNT = translatable('تعداد عکسها: ');
const FIRST_IS_COVER = translatable(' · عکس اول کاور است');
const PHOTO = translatable('عکس ');
const COVER = translatable(' · کاور');
const TITLE_LABEL = translatable('عنوان اثر *');
const CATEGORY_LABEL = translatable('رشته هنری *');
const CAPTION_LABEL = translatable('توضیح کوتاه');
const STORY_TEXT_LABEL = translatable('متن داستان، شعر یا نمایشنامه *');
const ABOUT_LABEL = translatable('درباره اثر');
const ORIGINAL_FILE_LATER = translatable('فایل اصلی / فروش اثر (در نسخه آینده)');
const PUBLISH = translatable('انتشار در Velmora');
const PUBLISHING = translatable('در حال انتشار...');
const UPLOAD_NOTE = translatable('ویدئو، GIF و فایل سهبعدی فعلاً آپلود مستقیم ندارند.');
export const PUBLISHED = translatable('اثر ثبت شد.');
const SUMMARY_WORDS = ' / 100 کلمه برای چکیده';

// Shown as written in every language.
const DISCARD_DRAFT_TOOLTIP = 'حذف پیشنویس';
const MOVE_UP_TOOLTIP = 'بالا بردن عکس';
const MOVE_DOWN_TOOLTIP = 'پایین بردن عکس';
const REMOVE_PHOTO_TOOLTIP = 'حذف عکس';

const TITLE_MAX = 200;
const CAPTION_MAX = 400;
const STORY_TEXT_MAX = 1200;
const ABOUT_MAX = 2000;
const PREVIEW_HEIGHT = 230;

const PUBLISH_BUTTON = VelmoraGoldStyle.goldButton(16);

export interface PostComposerProps {
  /** Runs after a successful publish, while the composer is still shown. */
  readonly onPublished: () => void;
  /** Closes the sheet the composer is shown in. */
  readonly close: () => void;
  readonly sources?: PostComposerSources;
}

/** An image from bytes in memory; its address lives exactly as long as the element shows it. */
function BytesImage({ bytes, className }: { bytes: Uint8Array; className: string }) {
  const attach = useCallback(
    (image: HTMLImageElement | null) => {
      if (image === null) return;
      const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      image.src = address;
      return () => URL.revokeObjectURL(address);
    },
    [bytes],
  );
  return <img ref={attach} className={className} alt="" />;
}

/** The preview's frame: the display ratio at 230 high, narrowed to the column when that is too wide. */
function previewFrame(ratio: string): CSSProperties {
  const aspect = VelmoraMediaRatio.aspect(ratio);
  return { aspectRatio: aspect, inlineSize: `min(100%, ${PREVIEW_HEIGHT * aspect}px)` };
}

function TextField({
  label,
  value,
  maxLength,
  onChange,
  lines,
}: {
  label: string;
  value: string;
  maxLength: number;
  onChange: (value: string) => void;
  /** Several lines, this many visible; one line when absent. */
  lines?: number;
}) {
  const id = useId();
  const counterId = `${id}-counter`;
  return (
    <div className="post-composer__field">
      <label htmlFor={id} className="post-composer__label">
        <AppText text={label} />
      </label>
      {lines === undefined ? (
        <input
          id={id}
          className="velmora-text-field"
          dir="auto"
          value={value}
          maxLength={maxLength}
          aria-describedby={counterId}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <textarea
          id={id}
          className="velmora-text-field post-composer__lines"
          dir="auto"
          rows={lines}
          value={value}
          maxLength={maxLength}
          aria-describedby={counterId}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      <span id={counterId} className="post-composer__counter" dir="ltr">
        {value.length}/{maxLength}
      </span>
    </div>
  );
}

function IconButton({
  tooltip,
  disabled,
  onClick,
  children,
}: {
  tooltip: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="post-composer__icon-button"
      title={tooltip}
      aria-label={tooltip}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

function PostKindChoice({ form }: { form: ComposerForm }) {
  const { tr } = useVelmoraL10n();
  const kinds = [
    { textOnly: false, label: IMAGE_POST, Icon: ImageIcon },
    { textOnly: true, label: TEXT_POST, Icon: ArticleIcon },
  ];
  return (
    <div className="post-composer__kinds" role="radiogroup">
      {kinds.map(({ textOnly, label, Icon }) => (
        <button
          key={label}
          type="button"
          role="radio"
          className="post-composer__kind"
          aria-checked={form.state.textOnly === textOnly}
          onClick={() => form.setTextOnly(textOnly)}
        >
          <Icon className="post-composer__kind-icon" />
          <span>{tr(label)}</span>
        </button>
      ))}
    </div>
  );
}

function PhotoSection({ form }: { form: ComposerForm }) {
  const { tr } = useVelmoraL10n();
  const { photos, photoBytes, busy, displayRatio } = form.state;
  const preview = photoBytes[0];
  const last = photos.length - 1;
  return (
    <section className="post-composer__photos">
      <button type="button" className="post-composer__pick" disabled={busy} onClick={() => void form.pickPhotos()}>
        <AddPhotoIcon className="post-composer__button-icon" />
        <AppText text={photos.length === 0 ? SELECT_PHOTOS : CHANGE_PHOTOS} />
      </button>
      {photos.length > 0 && (
        <>
          <p className="post-composer__photo-count">
            {tr(PHOTO_COUNT)}
            {photos.length}
            {tr(FIRST_IS_COVER)}
          </p>
          <ol className="post-composer__photo-list">
            {photos.map((photo, index) => (
              <li key={`${index}-${photo.name}`} className="post-composer__photo-row">
                <BytesImage bytes={photoBytes[index]!} className="post-composer__thumbnail" />
                <span className="post-composer__photo-label">
                  {tr(PHOTO)}
                  {index + 1}
                  {index === 0 && tr(COVER)}
                </span>
                <IconButton
                  tooltip={MOVE_UP_TOOLTIP}
                  disabled={busy || index === 0}
                  onClick={() => form.movePhoto(index, -1)}
                >
                  <ArrowUpIcon className="post-composer__button-icon" />
                </IconButton>
                <IconButton
                  tooltip={MOVE_DOWN_TOOLTIP}
                  disabled={busy || index === last}
                  onClick={() => form.movePhoto(index, 1)}
                >
                  <ArrowDownIcon className="post-composer__button-icon" />
                </IconButton>
                <IconButton tooltip={REMOVE_PHOTO_TOOLTIP} disabled={busy} onClick={() => form.removePhoto(index)}>
                  <TrashIcon className="post-composer__button-icon" />
                </IconButton>
              </li>
            ))}
          </ol>
        </>
      )}
      {preview !== undefined && (
        <div className="post-composer__preview" style={previewFrame(displayRatio)}>
          <BytesImage bytes={preview} className="post-composer__preview-image" />
        </div>
      )}
      <MediaRatioSelector value={displayRatio} onChange={form.setDisplayRatio} />
    </section>
  );
}

/**
 * The form in which an artist writes a new post: an image post of one to ten photos, the first
 * the cover, or a text post of at most 100 words. It offers one draft per account on this device,
 * restores it when it opens, and closes after a successful publish.
 */
export function PostComposer({ onPublished, close, sources = POST_COMPOSER_SOURCES }: PostComposerProps) {
  const { tr, language } = useVelmoraL10n();
  const notices = useVelmoraNotices();
  const form = usePostComposer(sources);
  const categoryId = useId();
  const { state } = form;

  if (state.initializing) {
    return (
      <div className="post-composer post-composer--opening">
        <span className="post-composer__spinner" role="progressbar" />
      </div>
    );
  }

  const publish = () =>
    void form.publish(() => {
      onPublished();
      close();
      notices.show(PUBLISHED);
    });

  return (
    <div className="post-composer">
      <AppText as="h2" className="post-composer__heading" text={COMPOSER_HEADING} />
      {state.status !== null && <AppText as="p" className="post-composer__status" text={state.status} />}

      <div className="post-composer__draft-row">
        <button
          type="button"
          className="post-composer__draft-button"
          disabled={state.busy}
          onClick={() => void form.saveDraft()}
        >
          <SaveIcon className="post-composer__button-icon" />
          <AppText text={SAVE_DRAFT} />
        </button>
        {state.hasDraft && (
          <IconButton tooltip={DISCARD_DRAFT_TOOLTIP} disabled={state.busy} onClick={() => void form.discardDraft()}>
            <TrashIcon className="post-composer__button-icon" />
          </IconButton>
        )}
      </div>

      <PostKindChoice form={form} />
      {!state.textOnly && <PhotoSection form={form} />}

      <TextField label={TITLE_LABEL} value={state.title} maxLength={TITLE_MAX} onChange={form.setTitle} />

      <div className="post-composer__field">
        <label htmlFor={categoryId} className="post-composer__label">
          <AppText text={CATEGORY_LABEL} />
        </label>
        <select
          id={categoryId}
          className="velmora-text-field post-composer__select"
          value={state.category ?? ''}
          onChange={(event) => form.setCategory(event.target.value)}
        >
          {state.categories.map((category) => (
            <option key={category.slug} value={category.slug}>
              {CategoriesRepository.name(category, language)}
            </option>
          ))}
        </select>
      </div>

      <TextField label={CAPTION_LABEL} value={state.caption} maxLength={CAPTION_MAX} onChange={form.setCaption} />
      <TextField
        label={state.textOnly ? STORY_TEXT_LABEL : ABOUT_LABEL}
        value={state.description}
        maxLength={state.textOnly ? STORY_TEXT_MAX : ABOUT_MAX}
        lines={state.textOnly ? 9 : 4}
        onChange={form.setDescription}
      />

      {state.textOnly && (
        <>
          <AppText
            as="p"
            className="post-composer__words"
            data-over-limit={form.wordCount > TEXT_POST_WORD_LIMIT}
            text={`${form.wordCount}${SUMMARY_WORDS}`}
          />
          <button type="button" className="post-composer__draft-button" disabled>
            <PaperclipIcon className="post-composer__button-icon" />
            <AppText text={ORIGINAL_FILE_LATER} />
          </button>
        </>
      )}

      {state.error !== null && <AppText as="p" className="post-composer__error" role="alert" text={state.error} />}

      <button
        type="button"
        className={`${PUBLISH_BUTTON.className} post-composer__publish`}
        style={PUBLISH_BUTTON.style}
        disabled={state.busy}
        onClick={publish}
      >
        {tr(state.busy ? PUBLISHING : PUBLISH)}
      </button>
      <AppText as="p" className="post-composer__note" text={UPLOAD_NOTE} />
    </div>
  );
}
