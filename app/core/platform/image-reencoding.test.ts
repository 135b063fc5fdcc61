import { describe, expect, it } from 'vitest';
import {
  firstAttempt,
  nameForType,
  nextAttempt,
  scaledSize,
  type EncodingAttempt,
  type ImageEncoding,
  type WrittenImage,
} from './image-reencoding.ts';

describe('scaledSize', () => {
  it.each([
    [4032, 3024, 2560, { width: 2560, height: 1920 }],
    [3024, 4032, 2560, { width: 1920, height: 2560 }],
    [2560, 100, 2560, { width: 2560, height: 100 }],
    [800, 600, 2560, { width: 800, height: 600 }],
    [10000, 3, 2560, { width: 2560, height: 1 }],
  ])('draws %d×%d at a longest side of %d as %j', (width, height, maxDimension, size) => {
    expect(scaledSize(width, height, maxDimension)).toEqual(size);
  });

  it.each([
    [4000, 3000, { width: 1080, height: 810 }],
    [3000, 4000, { width: 1080, height: 1440 }],
    [1080, 4000, { width: 518, height: 1920 }],
    [720, 1280, { width: 720, height: 1280 }],
  ])('fits %d×%d inside a box of 1080×1920 as %j', (width, height, size) => {
    expect(scaledSize(width, height, 1920, { width: 1080, height: 1920 })).toEqual(size);
  });
});

describe('nameForType', () => {
  it.each([
    ['IMG_1.JPG', 'image/jpeg', 'IMG_1.JPG'],
    ['scan.jpeg', 'image/jpeg', 'scan.jpeg'],
    ['IMG_2.HEIC', 'image/jpeg', 'IMG_2.jpg'],
    ['frame.gif', 'image/jpeg', 'frame.jpg'],
    ['poster.webp', 'image/png', 'poster.png'],
    ['sketch.png', 'image/png', 'sketch.png'],
    ['photo', 'image/jpeg', 'photo.jpg'],
    ['.hidden', 'image/webp', '.hidden.webp'],
    ['archive.tar.bmp', 'image/jpeg', 'archive.tar.jpg'],
  ])('names %j written as %s %j', (name, type, renamed) => {
    expect(nameForType(name, type)).toBe(renamed);
  });
});

const MIB5 = 5_242_880;
const composerPhotos: ImageEncoding = { quality: 0.9, maxDimension: 2560 };

describe('firstAttempt', () => {
  it.each<[string, string]>([
    ['image/png', 'image/png'],
    ['image/webp', 'image/webp'],
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    ['image/gif', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('writes a %j image first as %j at the asked size and quality', (sourceType, type) => {
    expect(firstAttempt(sourceType, composerPhotos)).toEqual({ type, quality: 0.9, maxDimension: 2560 });
  });
});

describe('nextAttempt', () => {
  const png = (maxDimension: number): EncodingAttempt => ({ type: 'image/png', quality: 0.9, maxDimension });
  const lossy = (type: string, quality: number, maxDimension: number): EncodingAttempt => ({
    type,
    quality,
    maxDimension,
  });
  const wrote = (type: string, byteCount: number, longestSide: number): WrittenImage => ({
    type,
    byteCount,
    longestSide,
  });

  it.each<[string, EncodingAttempt, WrittenImage, EncodingAttempt | null]>([
    ['a PNG that fits is kept', png(2560), wrote('image/png', MIB5, 2560), null],
    ['a JPEG that fits is kept', lossy('image/jpeg', 0.9, 2560), wrote('image/jpeg', 1_000_000, 2560), null],
    // 8 MiB at 2560 px: 2560 × √(5/8) × 0.9 = 1821 px still keeps the lossless copy.
    [
      'a PNG a little too large stays a PNG, drawn smaller',
      png(2560),
      wrote('image/png', 8 * 1_048_576, 2560),
      png(1821),
    ],
    // A 2000 px scan of 6 MiB shrinks from its own size, not from the asked 2560.
    [
      'a PNG smaller than the asked size shrinks from its own size',
      png(2560),
      wrote('image/png', 6 * 1_048_576, 2000),
      png(1643),
    ],
    [
      'a PNG that would fall below 1280 px becomes a WebP at full size, keeping its transparency',
      png(2560),
      wrote('image/png', 30 * 1_048_576, 2560),
      lossy('image/webp', 0.9, 2560),
    ],
    [
      'a PNG already drawn smaller that still does not fit becomes a WebP at full size',
      png(1821),
      wrote('image/png', 12 * 1_048_576, 1821),
      lossy('image/webp', 0.9, 2560),
    ],
    [
      'a WebP too large is drawn smaller and a little less finely',
      lossy('image/webp', 0.9, 2560),
      wrote('image/webp', 10 * 1_048_576, 2560),
      lossy('image/webp', 0.8, 1629),
    ],
    [
      'a JPEG too large is drawn smaller and a little less finely',
      lossy('image/jpeg', 0.8, 1600),
      wrote('image/jpeg', 6 * 1_048_576, 1600),
      lossy('image/jpeg', 0.7, 1314),
    ],
    [
      'the quality goes no lower than 0.6',
      lossy('image/webp', 0.6, 2000),
      wrote('image/webp', 6 * 1_048_576, 2000),
      lossy('image/webp', 0.6, 1643),
    ],
    [
      'a quality asked below 0.6 is not raised',
      lossy('image/jpeg', 0.5, 2000),
      wrote('image/jpeg', 6 * 1_048_576, 2000),
      lossy('image/jpeg', 0.5, 1643),
    ],
    [
      'a browser that cannot write WebP gets a JPEG at the same size',
      lossy('image/webp', 0.9, 2560),
      wrote('image/png', 9 * 1_048_576, 2560),
      lossy('image/jpeg', 0.9, 2560),
    ],
    [
      'an image that would fall below 640 px is handed over as written',
      lossy('image/webp', 0.6, 900),
      wrote('image/webp', 20 * 1_048_576, 900),
      null,
    ],
  ])('%s', (_case, attempt, written, next) => {
    expect(nextAttempt(attempt, written, composerPhotos)).toEqual(next);
  });

  it('keeps to a smaller byte limit when one is asked for', () => {
    const avatars: ImageEncoding = { ...composerPhotos, maxBytes: 2_097_152 };
    expect(nextAttempt(png(2560), wrote('image/png', 3_000_000, 2560), avatars)).toEqual(png(1926));
    expect(nextAttempt(png(2560), wrote('image/png', 2_097_152, 2560), avatars)).toBeNull();
  });

  // A 4000 × 3000 scan whose bytes follow its pixels: a flat poster compresses to 1.5 bytes a
  // pixel as a PNG, a painting with fine texture to 6; either takes 0.5 as a WebP.
  it.each<[string, number, string[], number]>([
    ['a flat poster stays a PNG, drawn smaller', 1.5, ['image/png', 'image/png'], 1942],
    ['a textured painting becomes a WebP at full size', 6, ['image/png', 'image/webp'], 2560],
  ])('fits the limit in two attempts: %s', (_case, pngBytesPerPixel, types, longestSide) => {
    const bytesPerPixel: Record<string, number> = { 'image/png': pngBytesPerPixel, 'image/webp': 0.5 };
    const tried: EncodingAttempt[] = [];
    let attempt: EncodingAttempt | null = firstAttempt('image/png', composerPhotos);
    let written = wrote('image/png', 0, 0);
    while (attempt !== null && tried.length < 6) {
      tried.push(attempt);
      const { width, height } = scaledSize(4000, 3000, attempt.maxDimension);
      written = wrote(attempt.type, Math.round(width * height * bytesPerPixel[attempt.type]!), Math.max(width, height));
      attempt = nextAttempt(attempt, written, composerPhotos);
    }
    expect(tried.map((step) => step.type)).toEqual(types);
    expect(written.byteCount).toBeLessThanOrEqual(MIB5);
    expect(written.longestSide).toBe(longestSide);
  });
});
