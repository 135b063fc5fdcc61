import { describe, expect, it } from 'vitest';
import { nameForType, scaledSize } from './image-reencoding.ts';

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
