import sharp from 'sharp';
import { refuse } from './refusals.ts';

/** How a picture fills the asked box: cut to cover it, whole inside it, or stretched onto it. */
export type ResizeMode = 'cover' | 'contain' | 'fill';

/** A rendering as the platform takes it: the query of a render address, or the claim of a signed one. */
export interface ImageTransform {
  readonly width: number | null;
  readonly height: number | null;
  readonly resize: ResizeMode;
  readonly quality: number;
  /** `origin` keeps the stored format; otherwise the best format the browser accepts. */
  readonly keepFormat: boolean;
}

export const MAX_RENDER_SIDE = 2500;
export const MIN_RENDER_QUALITY = 20;
export const MAX_RENDER_QUALITY = 100;
const DEFAULT_QUALITY = 80;
/** Originals above these are not rendered: decoding them would cost more than a phone saves. */
export const MAX_RENDERED_SOURCE_BYTES = 25 * 1024 * 1024;
export const MAX_RENDERED_SOURCE_PIXELS = 50_000_000;

const RESIZE_MODES: readonly ResizeMode[] = ['cover', 'contain', 'fill'];
/** `contain` answers the picture's own shape inside the box, never a padded box. */
const LIBRARY_FIT = { cover: 'cover', contain: 'inside', fill: 'fill' } as const;
const RENDERABLE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const WHOLE_NUMBER = /^\d{1,9}$/;

/** The rendering's parameters, read the same from a query string and from a signed claim. */
export type TransformParameters = Readonly<Record<string, string | undefined>>;

function wholeNumber(parameters: TransformParameters, name: string, min: number, max: number): number | null {
  const text = parameters[name];
  if (text === undefined || text === '') return null;
  const value = WHOLE_NUMBER.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(value)) throw refuse.badRequest(`querystring/${name} must be integer`);
  if (value < min) throw refuse.badRequest(`querystring/${name} must be >= ${min}`);
  if (value > max) throw refuse.badRequest(`querystring/${name} must be <= ${max}`);
  return value;
}

/** Reads and checks a rendering; anything outside the platform's limits is refused, never clamped. */
export function imageTransformOf(parameters: TransformParameters): ImageTransform {
  const resize = parameters.resize ?? 'cover';
  if (!RESIZE_MODES.includes(resize as ResizeMode)) {
    throw refuse.badRequest('querystring/resize must be equal to one of the allowed values');
  }
  const format = parameters.format;
  if (format !== undefined && format !== 'origin') {
    throw refuse.badRequest('querystring/format must be equal to one of the allowed values');
  }
  return {
    width: wholeNumber(parameters, 'width', 1, MAX_RENDER_SIDE),
    height: wholeNumber(parameters, 'height', 1, MAX_RENDER_SIDE),
    resize: resize as ResizeMode,
    quality: wholeNumber(parameters, 'quality', MIN_RENDER_QUALITY, MAX_RENDER_QUALITY) ?? DEFAULT_QUALITY,
    keepFormat: format === 'origin',
  };
}

/** The rendering written back as parameters, for a signed claim: only what was asked. */
export function transformParameters(transform: ImageTransform): Record<string, string> {
  const parameters: Record<string, string> = { resize: transform.resize, quality: String(transform.quality) };
  if (transform.width !== null) parameters.width = String(transform.width);
  if (transform.height !== null) parameters.height = String(transform.height);
  if (transform.keepFormat) parameters.format = 'origin';
  return parameters;
}

/** The `transform` object of a signing request, as the client library sends it. */
export function imageTransformFromBody(transform: unknown): ImageTransform | null {
  if (transform === undefined || transform === null) return null;
  if (typeof transform !== 'object' || Array.isArray(transform)) {
    throw refuse.badRequest('body/transform must be object');
  }
  const parameters: Record<string, string> = {};
  for (const [name, value] of Object.entries(transform)) {
    if (typeof value === 'number' || typeof value === 'string') parameters[name] = String(value);
  }
  return imageTransformOf(parameters);
}

export interface RenderedImage {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly contentType: string;
}

function outputType(storedType: string, transform: ImageTransform, accept: string | null): string {
  if (transform.keepFormat) return storedType;
  return accept !== null && /\bimage\/webp\b/i.test(accept) ? 'image/webp' : storedType;
}

/**
 * Draws the stored picture at the asked size. A picture is never enlarged: asking for more than
 * the original has gives the original's pixels, so a wide box cannot make a tiny upload heavy.
 */
export async function renderImage(
  stored: Uint8Array,
  storedType: string,
  transform: ImageTransform,
  accept: string | null,
): Promise<RenderedImage> {
  if (!RENDERABLE_TYPES.has(storedType)) throw refuse.badRequest(`mime type ${storedType} cannot be transformed`);
  if (stored.byteLength > MAX_RENDERED_SOURCE_BYTES) throw refuse.tooLarge();
  const contentType = outputType(storedType, transform, accept);
  let pipeline = sharp(stored, { limitInputPixels: MAX_RENDERED_SOURCE_PIXELS, failOn: 'error' }).rotate();
  if (transform.width !== null || transform.height !== null) {
    pipeline = pipeline.resize({
      width: transform.width ?? undefined,
      height: transform.height ?? undefined,
      fit: LIBRARY_FIT[transform.resize],
      withoutEnlargement: true,
    });
  }
  const quality = transform.quality;
  pipeline =
    contentType === 'image/webp'
      ? pipeline.webp({ quality })
      : contentType === 'image/png'
        ? pipeline.png({ quality, palette: quality < MAX_RENDER_QUALITY })
        : pipeline.jpeg({ quality, mozjpeg: true });
  let output: Buffer;
  try {
    output = await pipeline.toBuffer();
  } catch {
    throw refuse.badRequest('the stored image could not be transformed');
  }
  return { bytes: new Uint8Array(output), contentType };
}
