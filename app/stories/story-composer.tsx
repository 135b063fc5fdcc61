import { useCallback, type CSSProperties } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { ErrorLine } from '../kit/error-line.tsx';
import { MediaRatioSelector } from '../kit/media-ratio-selector.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { TextField } from '../kit/text-field.tsx';
import { VelmoraGoldStyle } from '../kit/velmora-design.tsx';
import { ImageIcon } from '../kit/velmora-icons.tsx';
import type { VelmoraSheets } from '../kit/velmora-sheet.tsx';
import { VelmoraMediaRatio } from '../core/rules/media-ratio.ts';
import { STORY_TEXT_MAX } from '../core/services/story-repository.ts';
import { STORY_COMPOSER_SOURCES, StoryComposerModel, type StoryComposerSources } from './story-composer-model.ts';
import './story-composer.css';

export const STORY_COMPOSER_TITLE = translatable('استوری جدید');
const AUDIENCE_NOTE = translatable('فقط شما و دنبالکنندههایتان میبینید؛ بعد از ۲۴ ساعت از فید خارج میشود.');
const PICK_IMAGE = translatable('انتخاب تصویر (حداکثر ۲ مگابایت)');
const RATIO_LABEL = translatable('قالب نمایش استوری');
const TEXT_LABEL = translatable('متن استوری (اختیاری در صورت عکس)');
const PUBLISH = translatable('انتشار استوری');
const PUBLISHING = translatable('در حال انتشار...');

const PREVIEW_HEIGHT = 220;
const PUBLISH_BUTTON = VelmoraGoldStyle.goldButton(16);

export interface StoryComposerProps {
  /** Closes the sheet after a publish. */
  readonly published: () => void;
  readonly sources?: StoryComposerSources;
}

/** The picked image from its bytes; the address lives exactly as long as the element shows it. */
function PreviewImage({ bytes }: { bytes: Uint8Array }) {
  const attach = useCallback(
    (image: HTMLImageElement | null) => {
      if (image === null) return;
      const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      image.src = address;
      return () => URL.revokeObjectURL(address);
    },
    [bytes],
  );
  return <img ref={attach} className="story-composer__preview-image" alt="" />;
}

/** The preview's box: the chosen ratio at 220 high, narrowed to the column when that is too wide. */
function previewFrame(ratio: string): CSSProperties {
  const aspect = VelmoraMediaRatio.aspect(ratio);
  return { aspectRatio: aspect, inlineSize: `min(100%, ${PREVIEW_HEIGHT * aspect}px)` };
}

/** The story composer's form, shown in a sheet from the bottom. */
export function StoryComposer({ published, sources = STORY_COMPOSER_SOURCES }: StoryComposerProps) {
  const { tr } = useVelmoraL10n();
  const [form, state] = useOwnedScreenModel(() => new StoryComposerModel(sources, published));
  return (
    <div className="story-composer">
      <AppText as="h2" className="story-composer__title" text={STORY_COMPOSER_TITLE} />
      <AppText as="p" className="story-composer__note" text={AUDIENCE_NOTE} />
      <button
        type="button"
        className="story-composer__pick"
        disabled={state.sending}
        // The chooser opens only straight from a tap, so nothing is awaited before it.
        onClick={() => void form.pick()}
      >
        <ImageIcon className="story-composer__pick-icon" />
        <AppText text={PICK_IMAGE} />
      </button>
      <AppText as="p" className="story-composer__label" text={RATIO_LABEL} />
      <MediaRatioSelector
        story
        value={state.displayRatio}
        label={tr(RATIO_LABEL)}
        onChange={(ratio) => form.setDisplayRatio(ratio)}
      />
      {state.imageBytes !== null && (
        <div
          className="story-composer__preview"
          style={previewFrame(state.displayRatio)}
          data-ratio={state.displayRatio}
        >
          <PreviewImage bytes={state.imageBytes} />
        </div>
      )}
      <TextField
        multiline
        rows={3}
        label={TEXT_LABEL}
        value={state.text}
        maxLength={STORY_TEXT_MAX}
        // Longer text stays as typed, the counter turns red and publishing says why.
        softLimit
        onValueChange={(text) => form.setText(text)}
      />
      {state.error !== null && <ErrorLine className="story-composer__error" text={state.error} />}
      <button
        type="button"
        className={`${PUBLISH_BUTTON.className} story-composer__publish`}
        style={PUBLISH_BUTTON.style}
        disabled={state.sending}
        aria-busy={state.sending || undefined}
        onClick={() => void form.send()}
      >
        {tr(state.sending ? PUBLISHING : PUBLISH)}
      </button>
    </div>
  );
}

/** Opens the composer over the caller's sheets; settles with true after a publish, undefined when dismissed. */
export function showStoryComposer(sheets: VelmoraSheets): Promise<true | undefined> {
  return sheets.show<true>((close) => <StoryComposer published={() => close(true)} />, {
    label: STORY_COMPOSER_TITLE,
  });
}
