import { describe, expect, it } from 'vitest';
import { paintMarble, seededUniform, type MarbleArea, type MarbleContext } from './velmora-marble-painter.ts';

type Call = readonly [name: string, ...args: unknown[]];

interface RecordingContext {
  readonly context: MarbleContext;
  readonly calls: Call[];
}

/** A stand-in 2D context that records every call and every style set, in order. */
function recordingContext(): RecordingContext {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const gradientStops = new WeakMap<object, [number, string][]>();
  const gradient =
    (kind: string) =>
    (...args: number[]) => {
      const stops: [number, string][] = [];
      calls.push([kind, ...args, stops]);
      const created = { addColorStop: (offset: number, colour: string) => stops.push([offset, colour]) };
      gradientStops.set(created, stops);
      return created as unknown as CanvasGradient;
    };
  const styles: Record<string, unknown> = {};
  const context = {
    save: record('save'),
    restore: record('restore'),
    setTransform: record('setTransform'),
    beginPath: record('beginPath'),
    rect: record('rect'),
    clip: record('clip'),
    fillRect: (...args: number[]) =>
      calls.push(['fillRect', ...args, gradientStops.get(styles.fillStyle as object) ?? styles.fillStyle]),
    moveTo: record('moveTo'),
    quadraticCurveTo: record('quadraticCurveTo'),
    stroke: () => calls.push(['stroke', styles.lineWidth, styles.strokeStyle, styles.filter]),
    createLinearGradient: gradient('linearGradient'),
    createRadialGradient: gradient('radialGradient'),
  };
  for (const name of ['fillStyle', 'strokeStyle', 'lineWidth', 'filter']) {
    Object.defineProperty(context, name, {
      get: () => styles[name],
      set: (value: unknown) => {
        styles[name] = value;
      },
    });
  }
  return { context: context as unknown as MarbleContext, calls };
}

function paint(area: MarbleArea): Call[] {
  const { context, calls } = recordingContext();
  paintMarble(context, area);
  return calls;
}

interface Vein {
  readonly start: readonly [number, number];
  readonly ends: readonly (readonly [number, number])[];
  readonly strokes: readonly Call[];
}

/** The veins as drawn: each path from its moveTo, with its segment ends and the strokes that follow. */
function veinsOf(calls: readonly Call[]): Vein[] {
  const veins: { start: [number, number]; ends: [number, number][]; strokes: Call[] }[] = [];
  for (const [name, ...args] of calls) {
    if (name === 'moveTo') veins.push({ start: args as [number, number], ends: [], strokes: [] });
    if (name === 'quadraticCurveTo') veins.at(-1)!.ends.push([args[2] as number, args[3] as number]);
    if (name === 'stroke') veins.at(-1)!.strokes.push([name, ...args]);
  }
  return veins;
}

const PHONE: MarbleArea = { width: 390, height: 844, devicePixelRatio: 3 };

describe('the marble painting', () => {
  it('draws the same picture every time for the same size', () => {
    expect(paint(PHONE)).toEqual(paint(PHONE));
  });

  it('draws thirteen veins of seven curves, in groups of five, four and four', () => {
    const veins = veinsOf(paint(PHONE));
    expect(veins).toHaveLength(13);
    for (const vein of veins) expect(vein.ends).toHaveLength(7);

    const { width: w, height: h } = PHONE;
    const groups = [veins.slice(0, 5), veins.slice(5, 9), veins.slice(9)];
    groups[0]!.forEach(({ start: [x, y] }, j) => {
      expect(x).toBeCloseTo(-w * (0.11 + 0.055 * j));
      expect(y).toBeCloseTo(-h * (0.12 + 0.04 * j));
    });
    groups[1]!.forEach(({ start: [x, y] }, j) => {
      expect(x).toBeCloseTo(w * (0.69 + 0.1 * j));
      expect(y).toBeCloseTo(-h * (0.12 + 0.04 * j));
    });
    groups[2]!.forEach(({ start: [x, y] }, j) => {
      expect(x).toBeCloseTo(w * (0.69 + 0.1 * j));
      expect(y).toBeCloseTo(h * (0.72 + 0.05 * j));
    });
    // All veins run downwards by a fixed step; the lower group's veins in shorter ones.
    for (const [group, step] of [
      [0, 0.075],
      [1, 0.075],
      [2, 0.052],
    ] as const) {
      for (const { start, ends } of groups[group]!) {
        ends.forEach(([, y], segment) => expect(y).toBeCloseTo(start[1] + h * step * (segment + 1)));
      }
    }
  });

  it('keeps every sideways step within the ranges each group drifts in', () => {
    const veins = veinsOf(paint(PHONE));
    const w = PHONE.width;
    veins.forEach(({ start, ends }, index) => {
      const rightwards = index < 5;
      const [low, high] = rightwards
        ? [-0.44 * 0.15 * w + 0.04 * w, 0.56 * 0.15 * w + 0.04 * w]
        : [-0.44 * 0.11 * w - 0.025 * w, 0.56 * 0.11 * w - 0.025 * w];
      let x = start[0];
      for (const [endX] of ends) {
        expect(endX - x).toBeGreaterThanOrEqual(low);
        expect(endX - x).toBeLessThan(high);
        x = endX;
      }
    });
  });

  it('strokes thick veins 1 and 3 of each group bolder, each with a blurred glow under its line', () => {
    const veins = veinsOf(paint(PHONE));
    const groupIndex = (index: number) => (index < 5 ? index : index < 9 ? index - 5 : index - 9);
    veins.forEach(({ strokes }, index) => {
      const thick = [1, 3].includes(groupIndex(index));
      expect(strokes).toEqual([
        ['stroke', thick ? 4.5 : 2.0, '#e3a84c13', 'blur(12px)'],
        ['stroke', thick ? 0.9 : 0.5, thick ? '#e3a84c47' : '#e3a84c1f', 'none'],
      ]);
    });
  });

  it('fills the base gradient and the two glows over the whole area, clipped to it, at the device pixel ratio', () => {
    const calls = paint({ width: 400, height: 800, devicePixelRatio: 2 });
    expect(calls.slice(0, 5)).toEqual([
      ['save'],
      ['setTransform', 2, 0, 0, 2, 0, 0],
      ['beginPath'],
      ['rect', 0, 0, 400, 800],
      ['clip'],
    ]);
    const gradients = calls.filter(([name]) => name.endsWith('Gradient'));
    expect(gradients).toEqual([
      [
        'linearGradient',
        0,
        0,
        400,
        800,
        [
          [0, '#1d1a19'],
          [0.5, '#090b0f'],
          [1, '#15110f'],
        ],
      ],
      [
        'radialGradient',
        390,
        80,
        0,
        390,
        80,
        500,
        [
          [0, '#dda25533'],
          [1, '#dda25500'],
        ],
      ],
      [
        'radialGradient',
        0,
        800,
        0,
        0,
        800,
        640,
        [
          [0, '#71451d33'],
          [1, '#71451d00'],
        ],
      ],
    ]);
    expect(calls.filter(([name]) => name === 'fillRect').map((call) => call.slice(1, 5))).toEqual([
      [0, 0, 400, 800],
      [0, 0, 400, 800],
      [0, 0, 400, 800],
    ]);
    expect(calls.at(-1)).toEqual(['restore']);
  });

  it('scales the veins with the area, drawn from the same draws', () => {
    const small = veinsOf(paint({ width: 200, height: 400, devicePixelRatio: 1 }));
    const large = veinsOf(paint({ width: 400, height: 800, devicePixelRatio: 1 }));
    large.forEach((vein, index) => {
      vein.ends.forEach(([x, y], segment) => {
        const [smallX, smallY] = small[index]!.ends[segment]!;
        expect(x).toBeCloseTo(smallX * 2);
        expect(y).toBeCloseTo(smallY * 2);
      });
    });
  });

  it('draws nothing on an empty area', () => {
    expect(paint({ width: 0, height: 844, devicePixelRatio: 2 })).toEqual([]);
  });
});

describe('seededUniform', () => {
  it('repeats its sequence for a seed, stays in [0, 1) and differs between seeds', () => {
    const first = seededUniform(42);
    const again = seededUniform(42);
    const draws = Array.from({ length: 1000 }, () => first());
    expect(Array.from({ length: 1000 }, () => again())).toEqual(draws);
    expect(draws.every((draw) => draw >= 0 && draw < 1)).toBe(true);
    expect(Math.min(...draws)).toBeLessThan(0.01);
    expect(Math.max(...draws)).toBeGreaterThan(0.99);
    expect(seededUniform(43)()).not.toBe(draws[0]);
  });
});
