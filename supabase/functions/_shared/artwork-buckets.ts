/** Where a public account's artwork images live; anyone may load them by public address. */
export const PUBLIC_ARTWORK_BUCKET = 'artwork-previews';
/** Where a private account's artwork images live; only signed addresses for the owner and followers. */
export const PRIVATE_ARTWORK_BUCKET = 'artwork-private';

export const artworkBucketFor = (isPrivate: boolean): string =>
  isPrivate ? PRIVATE_ARTWORK_BUCKET : PUBLIC_ARTWORK_BUCKET;
