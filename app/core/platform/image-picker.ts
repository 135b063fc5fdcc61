import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { ArgumentFailure } from '../services/failures.ts';
import { heldImageFile, type ImageFile } from './image-file.ts';
import { nameForType, reencodeImage, UnreadableImageFailure, type ImageEncoding } from './image-reencoding.ts';
import { IMAGE_TYPES } from '../rules/upload-limits.ts';

export type { ImageEncoding } from './image-reencoding.ts';

/** The kinds of image the web chooser offers: those the artwork buckets take. */
const NOT_AN_IMAGE = 'هر عکس باید JPG، PNG یا WebP و حداکثر ۵ مگابایت باشد.';
/** The photos app tells a closed chooser by a message like "User cancelled photos app". */
const CANCELLED = /cancel/i;

export interface ImagePicker {
  /**
   * Lets the person choose several images at once and hands them over re-encoded at `encoding`,
   * their bytes in memory; an empty list when they choose none. On the web it must be called
   * straight from a tap, before anything is awaited, as browsers open choosers only then.
   */
  pickImages(encoding: ImageEncoding): Promise<ImageFile[]>;
  /**
   * Lets the person choose exactly one image, re-encoded at `encoding`; null when they choose
   * none. The chooser itself allows one, so nothing is chosen, decoded or thrown away in vain.
   * Called straight from a tap, as `pickImages` is.
   */
  pickImage(encoding: ImageEncoding): Promise<ImageFile | null>;
}

/** How many images one opening of the chooser may hand over. */
type Selection = 'one' | 'several';

interface ChosenSource {
  readonly name: string;
  readonly blob: Blob;
}

function lastPathPart(path: string): string {
  const withoutQuery = path.split(/[?#]/, 1)[0] ?? '';
  return decodeURIComponent(withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1)) || 'photo';
}

async function reencoded({ name, blob }: ChosenSource, encoding: ImageEncoding): Promise<ImageFile> {
  // An empty file holds nothing to draw; the composer's size rule is what tells the person about it.
  if (blob.size === 0) return heldImageFile(name, new Uint8Array());
  try {
    const image = await reencodeImage(blob, encoding);
    return heldImageFile(nameForType(name, image.type), image.bytes);
  } catch (failure) {
    if (failure instanceof UnreadableImageFailure) throw new ArgumentFailure(NOT_AN_IMAGE);
    throw failure;
  }
}

async function reencodedAll(sources: readonly ChosenSource[], encoding: ImageEncoding): Promise<ImageFile[]> {
  const images: ImageFile[] = [];
  // One at a time: ten full-size photos decoded at once would hold ten bitmaps in a phone's memory.
  for (const source of sources) images.push(await reencoded(source, encoding));
  return images;
}

/** The browser's own file chooser, through a file input that lives only while it is open. */
function chooseInBrowser(selection: Selection): Promise<ChosenSource[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = IMAGE_TYPES.join(',');
  input.multiple = selection === 'several';
  input.hidden = true;
  document.body.append(input);
  const chosen = new Promise<ChosenSource[]>((resolve) => {
    input.addEventListener('change', () =>
      resolve([...(input.files ?? [])].map((file) => ({ name: file.name, blob: file }))),
    );
    input.addEventListener('cancel', () => resolve([]));
  }).finally(() => input.remove());
  input.click();
  return chosen;
}

async function chooseInPhotosApp(selection: Selection): Promise<ChosenSource[]> {
  let results;
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: selection === 'several',
      ...(selection === 'one' ? { limit: 1 } : {}),
    }));
  } catch (failure) {
    if (failure instanceof Error && CANCELLED.test(failure.message)) return [];
    throw failure;
  }
  const sources: ChosenSource[] = [];
  for (const { webPath } of selection === 'one' ? results.slice(0, 1) : results) {
    if (!webPath) continue;
    const response = await fetch(webPath);
    sources.push({ name: lastPathPart(webPath), blob: await response.blob() });
  }
  return sources;
}

function choose(selection: Selection): Promise<ChosenSource[]> {
  return Capacitor.isNativePlatform() ? chooseInPhotosApp(selection) : chooseInBrowser(selection);
}

/** Photos from the phone's photos app, or from the browser's file chooser on the web. */
export const imagePicker: ImagePicker = {
  pickImages(encoding) {
    return choose('several').then((sources) => reencodedAll(sources, encoding));
  },
  pickImage(encoding) {
    // A photos app that ignores the limit still hands over one image: only the first is decoded.
    return choose('one').then(([first]) => (first === undefined ? null : reencoded(first, encoding)));
  },
};
