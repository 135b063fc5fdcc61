import { useCallback, useEffect, useId, useRef, type CSSProperties } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { CategoriesRepository } from '../core/services/categories-repository.ts';
import { MediaRatioSelector } from '../kit/media-ratio-selector.tsx';
import { VelmoraMediaRatio } from '../core/rules/media-ratio.ts';
import {
  POST_COMPOSER_SOURCES,
  usePostComposer,
  type PostComposerModel,
  type PostComposerSources,
  type PostComposerState,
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
import { ErrorLine } from '../kit/error-line.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { Spinner } from '../kit/spinner.tsx';
import { TextField } from '../kit/text-field.tsx';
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

/** The red line of the last failure, brought into view where the person is looking when it appears. */
function ErrorInView({ text, className }: { text: string; className: string }) {
  const place = useRef<HTMLDivElement>(null);
  useEffect(() => {
    place.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [text]);
  return (
    <div ref={place} className={className}>
      <ErrorLine text={text} />
    </div>
  );
}

interface ComposerPart {
  readonly form: PostComposerModel;
  readonly state: PostComposerState;
}

function PostKindChoice({ form, state }: ComposerPart) {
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
          aria-checked={state.textOnly === textOnly}
          onClick={() => form.setTextOnly(textOnly)}
        >
          <Icon className="post-composer__kind-icon" />
          <span>{tr(label)}</span>
        </button>
      ))}
    </div>
  );
}

function PhotoSection({ form, state }: ComposerPart) {
  const { tr } = useVelmoraL10n();
  const { photos, photoBytes, busy, displayRatio, error, errorNearPhotos } = state;
  const preview = photoBytes[0];
  const last = photos.length - 1;
  return (
    <section className="post-composer__photos">
      <button type="button" className="post-composer__pick" disabled={busy} onClick={() => void form.pickPhotos()}>
        <AddPhotoIcon className="post-composer__button-icon" />
        <AppText text={photos.length === 0 ? SELECT_PHOTOS : CHANGE_PHOTOS} />
      </button>
      {error !== null && errorNearPhotos && <ErrorInView text={error} className="post-composer__photo-error" />}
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
                  label={MOVE_UP_TOOLTIP}
                  icon={<ArrowUpIcon />}
                  disabled={busy || index === 0}
                  onClick={() => form.movePhoto(index, -1)}
                />
                <IconButton
                  label={MOVE_DOWN_TOOLTIP}
                  icon={<ArrowDownIcon />}
                  disabled={busy || index === last}
                  onClick={() => form.movePhoto(index, 1)}
                />
                <IconButton
                  label={REMOVE_PHOTO_TOOLTIP}
                  icon={<TrashIcon />}
                  disabled={busy}
                  onClick={() => form.removePhoto(index)}
                />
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
      <MediaRatioSelector value={displayRatio} onChange={(ratio) => form.setDisplayRatio(ratio)} />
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
  const [form, state] = usePostComposer(sources);
  const categoryId = useId();

  if (state.initializing) {
    return (
      <div className="post-composer post-composer--opening">
        <Spinner size="large" label={COMPOSER_HEADING} />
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
          <IconButton
            label={DISCARD_DRAFT_TOOLTIP}
            icon={<TrashIcon />}
            disabled={state.busy}
            onClick={() => void form.discardDraft()}
          />
        )}
      </div>

      <PostKindChoice form={form} state={state} />
      {!state.textOnly && <PhotoSection form={form} state={state} />}

      <TextField
        label={TITLE_LABEL}
        value={state.title}
        maxLength={TITLE_MAX}
        onValueChange={(title) => form.setTitle(title)}
      />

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

      <TextField
        label={CAPTION_LABEL}
        value={state.caption}
        maxLength={CAPTION_MAX}
        onValueChange={(caption) => form.setCaption(caption)}
      />
      <TextField
        multiline
        label={state.textOnly ? STORY_TEXT_LABEL : ABOUT_LABEL}
        value={state.description}
        maxLength={state.textOnly ? STORY_TEXT_MAX : ABOUT_MAX}
        rows={state.textOnly ? 9 : 4}
        onValueChange={(description) => form.setDescription(description)}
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

      {state.error !== null && !(state.errorNearPhotos && !state.textOnly) && (
        <ErrorInView text={state.error} className="post-composer__error" />
      )}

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
