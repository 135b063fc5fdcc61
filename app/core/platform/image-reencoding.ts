/** What the picker asks of every image it hands over. */
export interface ImageEncoding {
  /** JPEG and WebP quality, from 0 to 1. */
  readonly quality: number;
  /** The longest side in pixels; larger images are scaled down to it, smaller ones keep their size. */
  readonly maxDimension: number;
}

export interface ReencodedImage {
  readonly bytes: Uint8Array;
  /** The content type the browser actually wrote, which can differ from the one asked for. */
  readonly type: string;
}

const JPEG = 'image/jpeg';
/** Kinds kept as they are; every other image (HEIC, GIF, BMP…) becomes a JPEG. */
const KEPT_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/webp']);
const EXTENSIONS: ReadonlyMap<string, readonly string[]> = new Map([
  [JPEG, ['jpg', 'jpeg']],
  ['image/png', ['png']],
  ['image/webp', ['webp']],
]);

export class UnreadableImageFailure extends Error {
  override readonly name = 'UnreadableImageFailure';
}

/** The size the image is drawn at: its own, or scaled down so its longest side is `maxDimension`. */
export function scaledSize(width: number, height: number, maxDimension: number): { width: number; height: number } {
  const scale = Math.min(1, maxDimension / Math.max(width, height));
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

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new UnreadableImageFailure('No image was written.'))),
      type,
      quality,
    ),
  );
}

/**
 * Draws the image afresh on a canvas and writes it out again. Only the pixels make it across: the
 * camera's embedded metadata, the place the photo was taken among it, is left behind. The photo's
 * own orientation is applied to the pixels first, so it still stands the right way up.
 */
export async function reencodeImage(source: Blob, { quality, maxDimension }: ImageEncoding): Promise<ReencodedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch (failure) {
    throw new UnreadableImageFailure(failure instanceof Error ? failure.message : String(failure));
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, maxDimension);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new UnreadableImageFailure('No canvas to draw the image on.');
    const type = KEPT_TYPES.has(source.type) ? source.type : JPEG;
    if (type === JPEG) {
      // A JPEG has no transparency: transparent parts would come out black instead of blank.
      context.fillStyle = 'white';
      context.fillRect(0, 0, width, height);
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const written = await canvasBlob(canvas, type, quality);
    return { bytes: new Uint8Array(await written.arrayBuffer()), type: written.type || type };
  } finally {
    bitmap.close();
  }
}
