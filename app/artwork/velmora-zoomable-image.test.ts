import { describe, expect, it } from 'vitest';
import { boundedView } from './velmora-zoomable-image.tsx';

describe('the zoomed view', () => {
  it.each([
    ['a pinch below the whole picture comes back to it', { scale: 0.4, x: 30, y: -30 }, { scale: 1, x: 0, y: 0 }],
    ['a pinch beyond four times stops at four', { scale: 9, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
    ['a pan inside the overhang is kept', { scale: 2, x: 40, y: -60 }, { scale: 2, x: 40, y: -60 }],
    ['a pan past the edge stops at the edge', { scale: 2, x: 500, y: -500 }, { scale: 2, x: 100, y: -150 }],
  ])('%s', (_case, view, expected) => {
    // A 200 by 300 frame: at twice the size the picture overhangs it by 100 and 150 on each side.
    expect(boundedView(view, 200, 300)).toEqual(expected);
  });
});
