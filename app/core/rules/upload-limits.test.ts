import { describe, expect, it } from 'vitest';
import {
  hasAllowedImageCount,
  hasAllowedImageSize,
  IMAGE_TYPES,
  imageContentType,
  imageExtension,
  MAX_IMAGE_BYTES,
} from './upload-limits.ts';

describe('imageContentType', () => {
  it.each<[string, string, string | null]>([
    ['photo.jpg', 'jpg', 'image/jpeg'],
    ['photo.JPG', 'jpg', 'image/jpeg'],
    ['scan.jpeg', 'jpeg', 'image/jpeg'],
    ['sketch.png', 'png', 'image/png'],
    ['poster.WebP', 'webp', 'image/webp'],
    ['/data/user/0/cache/IMG_1.PNG', 'png', 'image/png'],
    ['archive.png.gif', 'gif', null],
    ['photo.gif', 'gif', null],
    ['photo.heic', 'heic', null],
    ['photo', '', null],
    ['photo.', '', null],
    ['.png', 'png', 'image/png'],
  ])('reads %j as extension %j and uploads it as %j', (name, extension, contentType) => {
    expect(imageExtension(name)).toBe(extension);
    expect(imageContentType(name)).toBe(contentType);
  });

  it('offers each content type once to the chooser', () => {
    expect(IMAGE_TYPES).toEqual(['image/jpeg', 'image/png', 'image/webp']);
  });
});

describe('hasAllowedImageSize', () => {
  it.each<[string, number, boolean]>([
    ['an empty image', 0, false],
    ['a one-byte image', 1, true],
    ['an image of exactly 5 MiB', MAX_IMAGE_BYTES, true],
    ['an image one byte over 5 MiB', MAX_IMAGE_BYTES + 1, false],
    ['an image of 5,000,000 bytes', 5_000_000, true],
  ])('takes %s: %s', (_case, bytes, allowed) => {
    expect(hasAllowedImageSize(bytes)).toBe(allowed);
  });
});

describe('hasAllowedImageCount', () => {
  it.each<[number, boolean]>([
    [0, false],
    [1, true],
    [10, true],
    [11, false],
  ])('takes a post of %d photos: %s', (count, allowed) => {
    expect(hasAllowedImageCount(count)).toBe(allowed);
  });
});
