/** The most bytes one image may have; the buckets refuse anything larger as well. */
export const MAX_IMAGE_BYTES = 5_242_880;
/** An avatar is drawn small, so it may have at most 2 MiB. */
export const MAX_AVATAR_BYTES = 2_097_152;
/** An image post shows one to ten photos, the first of them the cover. */
export const MIN_POST_IMAGES = 1;
export const MAX_POST_IMAGES = 10;
/** How long, in seconds, browsers and proxies may keep an uploaded image without asking again. */
export const UPLOAD_CACHE_SECONDS = '3600';

/** The kinds of image every bucket takes, by file extension; each is uploaded with its content type. */
const IMAGE_CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
]);

/** The content types the image chooser offers, each once. */
export const IMAGE_TYPES: readonly string[] = [...new Set(IMAGE_CONTENT_TYPES.values())];

/** The lower-cased text after the last dot of a file name; the empty text when there is no dot. */
export function imageExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** The content type an image is uploaded with, or null for a kind of file no bucket takes. */
export function imageContentType(fileName: string): string | null {
  return IMAGE_CONTENT_TYPES.get(imageExtension(fileName)) ?? null;
}

/** Whether an image of `byteCount` bytes may be uploaded: at least one byte, at most 5 MiB. */
export function hasAllowedImageSize(byteCount: number): boolean {
  return byteCount >= 1 && byteCount <= MAX_IMAGE_BYTES;
}

/** Whether an image post may carry `imageCount` photos. */
export function hasAllowedImageCount(imageCount: number): boolean {
  return imageCount >= MIN_POST_IMAGES && imageCount <= MAX_POST_IMAGES;
}
