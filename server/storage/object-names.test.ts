import { describe, expect, it } from 'vitest';
import { acceptsMimeType } from './buckets.ts';
import { isValidBucketName, isValidObjectName, MAX_OBJECT_NAME_BYTES } from './object-names.ts';
import { objectTarget } from './object-target.ts';
import { Refusal } from './refusals.ts';

describe('object names', () => {
  it.each([
    'cover.png',
    '7d0c3f0e-2b7a-4f57-9a53-9d0f4c1e2a11/1714550000000000.jpg',
    'album/2024/photo (1).webp',
    "odd but fine !*'()&$@=;:+,?-_.png",
    'dots.in.the.middle/..hidden-file',
    'x'.repeat(MAX_OBJECT_NAME_BYTES),
  ])('accepts %s', (name) => {
    expect(isValidObjectName(name)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['a parent segment', 'user/../other/file.png'],
    ['a leading parent segment', '../file.png'],
    ['a trailing parent segment', 'user/..'],
    ['a current-folder segment', 'user/./file.png'],
    ['a leading slash', '/etc/passwd'],
    ['an empty segment', 'user//file.png'],
    ['a trailing slash', 'user/'],
    ['a backslash', 'user\\..\\file.png'],
    ['a NUL', 'file.png\u0000.jpg'],
    ['a line break', 'file\n.png'],
    ['a percent sign (something meant to be decoded again)', '%2e%2e%2ffile.png'],
    ['non-ASCII letters', 'نقاشی.png'],
    ['one byte too many', 'x'.repeat(MAX_OBJECT_NAME_BYTES + 1)],
  ])('refuses a name with %s', (_label, name) => {
    expect(isValidObjectName(name)).toBe(false);
  });
});

describe('bucket names', () => {
  it.each([
    ['artwork-previews', true],
    ['velmora_stories', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    [' padded', false],
    ['x'.repeat(101), false],
  ])('%j is valid: %s', (name, valid) => {
    expect(isValidBucketName(name)).toBe(valid);
  });
});

describe('object targets in request paths', () => {
  const at = (path: string) => objectTarget(`https://127.0.0.1/storage/v1${path}`, '/object/');

  it.each([
    ['/object/open-images/user/a%20b.png', { bucket: 'open-images', name: 'user/a b.png' }],
    ['/object/open-images/user%2Fa.png', { bucket: 'open-images', name: 'user/a.png' }],
  ])('decodes %s once', (path, target) => {
    expect(at(path)).toEqual(target);
  });

  it.each([
    ['an encoded parent segment', '/object/open-images/user/%2e%2e%2f%2e%2e%2fescape.png', 'InvalidKey'],
    ['a double-encoded parent segment', '/object/open-images/%252e%252e%252fescape.png', 'InvalidKey'],
    ['an encoded backslash', '/object/open-images/..%5cescape.png', 'InvalidKey'],
    ['an encoded NUL', '/object/open-images/a.png%00.jpg', 'InvalidKey'],
    ['broken percent-encoding', '/object/open-images/%E0%A4%A', 'InvalidKey'],
    ['no name', '/object/open-images', 'InvalidKey'],
    ['an encoded slash in the bucket', '/object/open%2F..%2Fimages/a.png', 'InvalidBucketName'],
    ['a parent bucket', '/object/%2e%2e/a.png', 'InvalidBucketName'],
  ])('refuses %s', (_label, path, error) => {
    let refusal: unknown;
    try {
      at(path);
    } catch (thrown) {
      refusal = thrown;
    }
    expect(refusal).toBeInstanceOf(Refusal);
    expect((refusal as Refusal).body).toMatchObject({ statusCode: '400', error });
  });
});

describe('allowed content types', () => {
  const bucket = { allowedMimeTypes: ['image/png', 'image/*', 'video/mp4'] as const };

  it.each([
    ['image/png', true],
    ['IMAGE/PNG', true],
    ['image/png; charset=binary', true],
    ['image/avif', true],
    ['video/mp4', true],
    ['video/webm', false],
    ['text/plain;charset=UTF-8', false],
    ['image', false],
    ['', false],
  ])('%j is taken: %s', (mimeType, taken) => {
    expect(acceptsMimeType(bucket, mimeType)).toBe(taken);
  });

  it('takes anything when the bucket names no types', () => {
    expect(acceptsMimeType({ allowedMimeTypes: null }, 'application/x-anything')).toBe(true);
  });
});
