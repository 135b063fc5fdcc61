import { describe, expect, it } from 'vitest';
import { VelmoraMediaRatio } from './media-ratio.ts';

describe('VelmoraMediaRatio.normalize', () => {
  it.each([
    ['1:1', '1:1'],
    ['9:16', '9:16'],
    ['16:9', '16:9'],
    ['4:3', '1:1'],
    ['', '1:1'],
    [' 9:16', '1:1'],
    ['16:9 ', '1:1'],
  ])('shows a post stored as %j at %j', (stored, shown) => {
    expect(VelmoraMediaRatio.normalize(stored)).toBe(shown);
  });

  it.each([
    ['9:16', '9:16'],
    ['16:9', '16:9'],
    ['1:1', '9:16'],
    ['portrait', '9:16'],
  ])('shows a story stored as %j at %j', (stored, shown) => {
    expect(VelmoraMediaRatio.normalize(stored, true)).toBe(shown);
  });
});

describe('VelmoraMediaRatio.aspect', () => {
  it.each([
    ['9:16', 9 / 16],
    ['16:9', 16 / 9],
    ['1:1', 1],
    ['3:2', 1],
  ])('frames %j at a width over height of %s', (ratio, aspect) => {
    expect(VelmoraMediaRatio.aspect(ratio)).toBeCloseTo(aspect, 10);
  });
});
