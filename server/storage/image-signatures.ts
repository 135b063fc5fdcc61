import { mediaType, type Bucket } from './buckets.ts';
import { refuse } from './refusals.ts';

type Signature = (bytes: Uint8Array) => boolean;

function startsWith(prefix: readonly number[], offset = 0): Signature {
  return (bytes) => bytes.length >= offset + prefix.length && prefix.every((byte, i) => bytes[offset + i] === byte);
}

const ascii = (text: string): number[] => [...text].map((letter) => letter.charCodeAt(0));

/** Image formats by their leading bytes. None of them is a document a browser would run scripts in. */
const IMAGE_SIGNATURES: Readonly<Record<string, Signature>> = {
  'image/jpeg': startsWith([0xff, 0xd8, 0xff]),
  'image/png': startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/webp': (bytes) => startsWith(ascii('RIFF'))(bytes) && startsWith(ascii('WEBP'), 8)(bytes),
  'image/gif': (bytes) => startsWith(ascii('GIF87a'))(bytes) || startsWith(ascii('GIF89a'))(bytes),
};

function takesOnlyImages(bucket: Pick<Bucket, 'allowedMimeTypes'>): boolean {
  return bucket.allowedMimeTypes?.every((allowed) => mediaType(allowed).startsWith('image/')) ?? false;
}

/**
 * Refuses bytes that are not what their content type says. A bucket that
 * takes only images takes only formats recognised by their signature, so an
 * HTML page or an SVG drawing never lands in it; elsewhere a declared image
 * type must still match the bytes.
 */
export function checkImageContent(bucket: Pick<Bucket, 'allowedMimeTypes'>, mimeType: string, bytes: Uint8Array): void {
  const signature = IMAGE_SIGNATURES[mediaType(mimeType)];
  if (signature === undefined && !takesOnlyImages(bucket)) return;
  if (signature === undefined || !signature(bytes)) throw refuse.contentMismatch(mimeType);
}
