import { describe, expect, it } from 'vitest';
import { ArtworkSharingPolicy, type SharedArtistFields, type SharedArtworkFields } from './artwork-sharing-policy.ts';

const publicArtwork = { is_published: true, image_bucket: 'artwork-previews' };
const unpublishedArtwork = { is_published: false, image_bucket: 'artwork-previews' };
const privateImagesArtwork = { is_published: true, image_bucket: 'artwork-private' };
const publicArtist = { is_private: false };
const privateArtist = { is_private: true };

describe('ArtworkSharingPolicy.canSharePublicly', () => {
  it.each<[string, SharedArtworkFields | null | undefined, SharedArtistFields | null | undefined, boolean]>([
    ['no artwork', null, publicArtist, false],
    ['an artwork that was never given', undefined, undefined, false],
    ['an unpublished artwork', unpublishedArtwork, publicArtist, false],
    [
      'an artwork whose publication is the text "true", not the truth value',
      { ...publicArtwork, is_published: 'true' },
      null,
      false,
    ],
    ['an artwork without a publication column', { image_bucket: 'artwork-previews' }, null, false],
    ['an artwork whose images are in the private bucket', privateImagesArtwork, publicArtist, false],
    ['an artwork with private images and no profile', privateImagesArtwork, null, false],
    ['a published public artwork of a private account', publicArtwork, privateArtist, false],
    ['a published public artwork of a public account', publicArtwork, publicArtist, true],
    ['a published public artwork whose profile is not given', publicArtwork, null, true],
    ['a published public artwork whose profile does not say', publicArtwork, {}, true],
    ['a profile whose privacy is the text "true", not the truth value', publicArtwork, { is_private: 'true' }, true],
    ['an artwork row without a bucket, which holds public images', { is_published: true }, publicArtist, true],
  ])('%s → %s', (_case, artwork, artist, shareable) => {
    expect(ArtworkSharingPolicy.canSharePublicly(artwork, artist)).toBe(shareable);
  });
});
