import { COMPOSER_HEADING, PostComposer } from './post-composer.tsx';
import type { VelmoraSheets } from '../kit/velmora-sheet.tsx';

/** The post composer in a sheet from the bottom, as the shell's publish button and the own profile open it. */
export const AddArtworkDialog = Object.freeze({
  /**
   * Opens the composer over the screen whose sheets these are; `onPublished` runs after a
   * successful publish. Settles when the sheet is gone, published or not.
   */
  async show(sheets: VelmoraSheets, onPublished: () => void): Promise<void> {
    await sheets.show<true>((close) => <PostComposer onPublished={onPublished} close={() => close(true)} />, {
      label: COMPOSER_HEADING,
    });
  },
});
