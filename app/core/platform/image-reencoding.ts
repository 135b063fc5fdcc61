import { MAX_IMAGE_BYTES } from '../rules/upload-limits.ts';

/** What the picker asks of every image it hands over. */
export interface ImageEncoding {
  /** JPEG and WebP quality, from 0 to 1. */
  readonly quality: number;
  /** The longest side in pixels; larger images are scaled down to it, smaller ones keep their size. */
  readonly maxDimension: number;
  /** The most bytes the written image may have; 5 MiB, the limit of every upload, unless given. */
  readonly maxBytes?: number;
  /** A box the image must also fit inside, for pictures shown upright on a phone's screen. */
  readonly bounds?: ImageBounds;
}

export interface ImageBounds {
  readonly width: number;
  readonly height: number;
}

/** One way of writing the image out: its kind, its quality and the longest side it is drawn at. */
export interface EncodingAttempt {
  readonly type: string;
  readonly quality: number;
  readonly maxDimension: number;
}

/** What an attempt gave: the kind the browser really wrote, how many bytes, and the longest side drawn. */
export interface WrittenImage {
  readonly type: string;
  readonly byteCount: number;
  readonly longestSide: number;
}

export interface ReencodedImage {
  readonly bytes: Uint8Array;
  /** The content type the browser actually wrote, which can differ from the one asked for. */
  readonly type: string;
}

const JPEG = 'image/jpeg';
const PNG = 'image/png';
const WEBP = 'image/webp';
/** Kinds kept as they are; every other image (HEIC, GIF, BMP…) becomes a JPEG. */
const KEPT_TYPES: ReadonlySet<string> = new Set([PNG, WEBP]);
const EXTENSIONS: ReadonlyMap<string, readonly string[]> = new Map([
  [JPEG, ['jpg', 'jpeg']],
  [PNG, ['png']],
  [WEBP, ['webp']],
]);

/**
 * Bytes grow with the number of pixels, so a side scaled by the square root of the excess should
 * just fit; the margin makes the next attempt land under the limit rather than on it.
 */
const SHRINK_MARGIN = 0.9;
/** Below this longest side a lossless copy is worth less than a lossy one at full size. */
const SMALLEST_LOSSLESS_SIDE = 1280;
/**
 * An artwork is not drawn smaller than this to make it fit: one that still does not fit is handed
 * over as written, and the upload's size rule tells the person.
 */
const SMALLEST_LOSSY_SIDE = 640;
const QUALITY_STEP = 0.1;
const LOWEST_QUALITY = 0.6;
/** Every attempt draws and compresses the whole image again, which a phone takes its time over. */
const MAX_ATTEMPTS = 6;

export class UnreadableImageFailure extends Error {
  override readonly name = 'UnreadableImageFailure';
}

/**
 * The size the image is drawn at: its own, or scaled down so its longest side is `maxDimension`
 * and it fits inside `bounds` when given.
 */
export function scaledSize(
  width: number,
  height: number,
  maxDimension: number,
  bounds?: ImageBounds,
): { width: number; height: number } {
  const boxScale = bounds === undefined ? 1 : Math.min(bounds.width / width, bounds.height / height);
  const scale = Math.min(1, maxDimension / Math.max(width, height), boxScale);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** `name` with the extension of `type`, kept when it already is one of that type's. */
export function nameForType(name: string, type: string): string {
  const extensions = EXTENSIONS.get(type) ?? ['jpg'];
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return extensions.includes(extension) ? name : `${stem}.${extensions[0]}`;
}

/** How the image is written first: in its own kind when that is kept, else as a JPEG. */
export function firstAttempt(sourceType: string, { quality, maxDimension }: ImageEncoding): EncodingAttempt {
  return { type: KEPT_TYPES.has(sourceType) ? sourceType : JPEG, quality, maxDimension };
}

/**
 * How to write the image again after `attempt` came out as `written`, or null when it will do
 * (it fits) or nothing better is left to try (the last one written is then handed over, and the
 * size rule of whoever uploads it speaks to the person).
 *
 * - A PNG stays a PNG, lossless and with its transparency, when scaling it down keeps its longest
 *   side at 1280 pixels or more. A PNG that would have to shrink further becomes a WebP at full
 *   size: WebP also keeps transparency, and its lossy compression is far smaller for paintings
 *   and photos than any lossless format.
 * - A WebP or JPEG that is too large is drawn smaller, and a little less finely, until it fits.
 * - A browser that cannot write WebP (it answers with another kind, as older Safari does) gets a
 *   JPEG instead: the transparent parts turn white, but the artwork itself can be uploaded.
 */
export function nextAttempt(
  attempt: EncodingAttempt,
  written: WrittenImage,
  encoding: ImageEncoding,
): EncodingAttempt | null {
  const maxBytes = encoding.maxBytes ?? MAX_IMAGE_BYTES;
  if (written.byteCount <= maxBytes) return null;
  if (written.type !== attempt.type && attempt.type !== JPEG) {
    return { type: JPEG, quality: attempt.quality, maxDimension: attempt.maxDimension };
  }
  const smallerSide = Math.floor(written.longestSide * Math.sqrt(maxBytes / written.byteCount) * SHRINK_MARGIN);
  if (attempt.type === PNG) {
    if (smallerSide >= SMALLEST_LOSSLESS_SIDE) return { ...attempt, maxDimension: smallerSide };
    return { type: WEBP, quality: encoding.quality, maxDimension: encoding.maxDimension };
  }
  if (smallerSide < SMALLEST_LOSSY_SIDE) return null;
  return { type: attempt.type, quality: lowerQuality(attempt.quality), maxDimension: smallerSide };
}

/** One step less fine, but never below the lowest quality unless the caller asked for less. */
function lowerQuality(quality: number): number {
  if (quality <= LOWEST_QUALITY) return quality;
  return Math.max(LOWEST_QUALITY, Math.round((quality - QUALITY_STEP) * 100) / 100);
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new UnreadableImageFailure('No image was written.'))),
      type,
      quality,
    ),
  );
}

/** Draws the bitmap at the attempt's size and writes it out in the attempt's kind. */
async function write(
  bitmap: ImageBitmap,
  attempt: EncodingAttempt,
  bounds: ImageBounds | undefined,
): Promise<{ image: ReencodedImage; written: WrittenImage }> {
  const { width, height } = scaledSize(bitmap.width, bitmap.height, attempt.maxDimension, bounds);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new UnreadableImageFailure('No canvas to draw the image on.');
  if (attempt.type === JPEG) {
    // A JPEG has no transparency: transparent parts would come out black instead of blank.
    context.fillStyle = 'white';
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await canvasBlob(canvas, attempt.type, attempt.quality);
  const image = { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type || attempt.type };
  return {
    image,
    written: { type: image.type, byteCount: image.bytes.byteLength, longestSide: Math.max(width, height) },
  };
}

/**
 * Draws the image afresh on a canvas and writes it out again, smaller each time until it fits the
 * upload limit (see `nextAttempt`). Only the pixels make it across: the camera's embedded
 * metadata, the place the photo was taken among it, is left behind. The photo's own orientation
 * is applied to the pixels first, so it still stands the right way up.
 */
export async function reencodeImage(source: Blob, encoding: ImageEncoding): Promise<ReencodedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch (failure) {
    throw new UnreadableImageFailure(failure instanceof Error ? failure.message : String(failure));
  }
  try {
    let attempt = firstAttempt(source.type, encoding);
    let outcome = await write(bitmap, attempt, encoding.bounds);
    for (let count = 1; count < MAX_ATTEMPTS; count++) {
      const next = nextAttempt(attempt, outcome.written, encoding);
      if (next === null) break;
      attempt = next;
      outcome = await write(bitmap, attempt, encoding.bounds);
    }
    return outcome.image;
  } finally {
    bitmap.close();
  }
}
