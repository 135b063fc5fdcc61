import { describe, expect, it } from 'vitest';
import { anchorRow, rowTop, rowWindow } from './paged-list-window.ts';

const tenRows = Array.from({ length: 10 }, () => 100);

describe('rowWindow', () => {
  it.each([
    ['the top of the list', 0, 250, 0, { first: 0, end: 3, before: 0, after: 700 }],
    ['the middle, without overscan', 420, 650, 0, { first: 4, end: 7, before: 400, after: 300 }],
    ['the middle, with overscan each side', 420, 650, 150, { first: 2, end: 8, before: 200, after: 200 }],
    ['a viewport ending on a row boundary', 300, 500, 0, { first: 3, end: 5, before: 300, after: 500 }],
    ['the end of the list', 900, 1200, 100, { first: 8, end: 10, before: 800, after: 0 }],
    ['a viewport above the list (the header in view)', -600, -100, 50, { first: 0, end: 0, before: 0, after: 1000 }],
    ['a viewport below the list', 1500, 1800, 100, { first: 10, end: 10, before: 1000, after: 0 }],
  ])('draws only the rows near %s', (_case, viewportStart, viewportEnd, overscan, expected) => {
    expect(rowWindow({ heights: tenRows, viewportStart, viewportEnd, overscan })).toEqual(expected);
  });

  it('keeps the list’s whole height in rows and spacers whatever the heights', () => {
    const heights = [520, 80, 610, 300, 45, 700, 220];
    const window = rowWindow({ heights, viewportStart: 700, viewportEnd: 1100, overscan: 100 });
    const drawn = heights.slice(window.first, window.end).reduce((sum, height) => sum + height, 0);
    expect(window).toMatchObject({ first: 2, end: 3, before: 600 });
    expect(window.before + drawn + window.after).toBe(heights.reduce((sum, height) => sum + height, 0));
  });

  it('draws nothing of an empty list', () => {
    expect(rowWindow({ heights: [], viewportStart: 0, viewportEnd: 800, overscan: 400 })).toEqual({
      first: 0,
      end: 0,
      before: 0,
      after: 0,
    });
  });
});

describe('anchorRow and rowTop', () => {
  it.each([
    [0, null],
    [-40, null],
    [250, { index: 2, within: 50 }],
    [300, { index: 3, within: 0 }],
    [5000, null],
  ])('finds the row under a viewport starting at %i', (viewportStart, anchor) => {
    expect(anchorRow(tenRows, viewportStart)).toEqual(anchor);
  });

  it.each([
    [0, 0],
    [3, 300],
    [12, 1000],
  ])('puts row %i at %i px', (index, top) => {
    expect(rowTop(tenRows, index)).toBe(top);
  });
});
