import { translatable } from '../l10n/app-l10n.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import type { ImageFile } from '../core/platform/image-file.ts';
import { imagePicker, type ImageEncoding } from '../core/platform/image-picker.ts';
import { VelmoraMediaRatio } from '../core/rules/media-ratio.ts';
import { failureText } from '../core/services/failures.ts';
import { MAX_STORY_IMAGE_BYTES, StoryRepository, type StoryImage } from '../core/services/story-repository.ts';

export const PICK_FAILED = translatable('انتخاب عکس ناموفق بود: ');
export const PUBLISH_FAILED = translatable('ثبت استوری ناموفق بود: ');

/** A story fills a phone's screen upright: no wider than 1080 and no taller than 1920 pixels. */
export const STORY_ENCODING: ImageEncoding = {
  quality: 0.67,
  maxDimension: 1920,
  bounds: { width: 1080, height: 1920 },
  maxBytes: MAX_STORY_IMAGE_BYTES,
};

/** What the composer picks and publishes through; the app's own unless a test stands in. */
export interface StoryComposerSources {
  /** Opens the device's chooser for one image; called straight from the tap, before anything is awaited. */
  pickImage(encoding: ImageEncoding): Promise<ImageFile | null>;
  publish(text: string, displayRatio: string, image: StoryImage | null): Promise<void>;
}

export const STORY_COMPOSER_SOURCES: StoryComposerSources = {
  pickImage: (encoding) => imagePicker.pickImage(encoding),
  publish: (text, displayRatio, image) => StoryRepository.publish(text, displayRatio, image),
};

export interface StoryComposerState {
  readonly text: string;
  readonly image: ImageFile | null;
  /** The picked image's bytes, for the preview. */
  readonly imageBytes: Uint8Array | null;
  readonly displayRatio: string;
  readonly sending: boolean;
  readonly error: string | null;
}

const INITIAL_STATE: StoryComposerState = {
  text: '',
  image: null,
  imageBytes: null,
  displayRatio: '9:16',
  sending: false,
  error: null,
};

/**
 * The story composer's form. One publish runs at a time; a failed one keeps the text, the image
 * and the ratio so the person can correct and send again. The repository trims and checks.
 */
export class StoryComposerModel extends ScreenModel<StoryComposerState> {
  constructor(
    private readonly sources: StoryComposerSources,
    /** Closes the sheet after a publish. */
    private readonly published: () => void,
  ) {
    super(INITIAL_STATE);
  }

  setText(text: string): void {
    this.update({ text });
  }

  setDisplayRatio(ratio: string): void {
    this.update({ displayRatio: VelmoraMediaRatio.normalize(ratio, true) });
  }

  async pick(): Promise<void> {
    if (this.state.sending) return;
    try {
      const image = await this.sources.pickImage(STORY_ENCODING);
      if (image === null) return;
      const imageBytes = await image.readBytes();
      this.update({ image, imageBytes, error: null });
    } catch (failure) {
      this.update({ error: `${PICK_FAILED}${failureText(failure)}` });
    }
  }

  async send(): Promise<void> {
    await this.exclusive('sending', async () => {
      this.update({ error: null });
      const { text, displayRatio, image } = this.state;
      try {
        await this.sources.publish(text, displayRatio, image);
        if (this.isShown) this.published();
      } catch (failure) {
        this.update({ error: `${PUBLISH_FAILED}${failureText(failure)}` });
      }
    });
  }
}
