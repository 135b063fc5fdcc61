import { cssColour, withAlpha, type ArgbColour } from './velmora-colour.ts';

/**
 * The marble painting: a dark stone with faint gold veins, drawn procedurally. It stands in for
 * the page background while the background picture is decoded, and for good when it cannot be.
 * The same size always gives the same picture: the generator is seeded afresh on every paint.
 */

/** The area to paint, in CSS pixels, and the device pixels per CSS pixel of the canvas behind it. */
export interface MarbleArea {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** The part of a 2D canvas context the painter uses, so a recording stand-in can take its place. */
export type MarbleContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'setTransform'
  | 'beginPath'
  | 'rect'
  | 'clip'
  | 'fillRect'
  | 'moveTo'
  | 'quadraticCurveTo'
  | 'stroke'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'filter'
>;

export const MARBLE_SEED = 42;

const BASE_GRADIENT: readonly ArgbColour[] = [0xff1d1a19, 0xff090b0f, 0xff15110f];
const UPPER_RIGHT_GLOW: ArgbColour = 0xffdda255;
const LOWER_LEFT_GLOW: ArgbColour = 0xff71451d;
const GLOW_ALPHA = Math.round(0.2 * 255);
const VEIN: ArgbColour = 0xffe3a84c;

const SEGMENTS_PER_VEIN = 7;
const VEINS_PER_GROUP = [5, 4, 4] as const;
const THICK_VEINS: ReadonlySet<number> = new Set([1, 3]);

const VEIN_GLOW_ALPHA = Math.round(0.075 * 255);
const THICK_LINE_ALPHA = Math.round(0.28 * 255);
const THIN_LINE_ALPHA = Math.round(0.12 * 255);
const VEIN_GLOW_SIGMA = 4;

/** A uniform generator on [0, 1) (mulberry32): tiny, fast and the same on every engine. */
export function seededUniform(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function transparent(colour: ArgbColour): string {
  return cssColour(withAlpha(colour, 0));
}

/** A glow fading to nothing around (x, y), as one radial fill over the whole area. */
function fillGlow(
  context: MarbleContext,
  { width, height }: MarbleArea,
  x: number,
  y: number,
  radius: number,
  colour: ArgbColour,
): void {
  const glow = context.createRadialGradient(x, y, 0, x, y, radius);
  glow.addColorStop(0, cssColour(withAlpha(colour, GLOW_ALPHA)));
  glow.addColorStop(1, transparent(colour));
  context.fillStyle = glow;
  context.fillRect(0, 0, width, height);
}

function fillBackground(context: MarbleContext, area: MarbleArea): void {
  const { width, height } = area;
  const base = context.createLinearGradient(0, 0, width, height);
  BASE_GRADIENT.forEach((colour, index) => base.addColorStop(index / (BASE_GRADIENT.length - 1), cssColour(colour)));
  context.fillStyle = base;
  context.fillRect(0, 0, width, height);

  const shorterSide = Math.min(width, height);
  // Centred at (0.95, -0.8) on a -1..1 grid across the area: just above the top-right corner.
  fillGlow(context, area, (width / 2) * 1.95, (height / 2) * 0.2, 1.25 * shorterSide, UPPER_RIGHT_GLOW);
  fillGlow(context, area, 0, height, 1.6 * shorterSide, LOWER_LEFT_GLOW);
}

/** Traces vein `vein` of group `group` as the current path, taking one draw per segment. */
function traceVein(
  context: MarbleContext,
  { width, height }: MarbleArea,
  group: number,
  vein: number,
  next: () => number,
): void {
  const driftsRight = group === 0;
  const startsLow = group === 2;
  let x = driftsRight ? -width * (0.11 + 0.055 * vein) : width * (0.69 + 0.1 * vein);
  let y = startsLow ? height * (0.72 + 0.05 * vein) : -height * (0.12 + 0.04 * vein);
  const sway = width * (driftsRight ? 0.15 : 0.11);
  const drift = driftsRight ? 0.04 * width : -0.025 * width;
  const dy = height * (startsLow ? 0.052 : 0.075);

  context.beginPath();
  context.moveTo(x, y);
  for (let segment = 0; segment < SEGMENTS_PER_VEIN; segment++) {
    const dx = (next() - 0.44) * sway + drift;
    context.quadraticCurveTo(x + 0.65 * dx, y + 0.33 * dy, x + dx, y + dy);
    x += dx;
    y += dy;
  }
}

function strokeVein(context: MarbleContext, { devicePixelRatio }: MarbleArea, thick: boolean): void {
  // The blur is measured in the canvas's own pixels, so it is scaled like the drawing.
  context.filter = `blur(${VEIN_GLOW_SIGMA * devicePixelRatio}px)`;
  context.lineWidth = thick ? 4.5 : 2.0;
  context.strokeStyle = cssColour(withAlpha(VEIN, VEIN_GLOW_ALPHA));
  context.stroke();

  context.filter = 'none';
  context.lineWidth = thick ? 0.9 : 0.5;
  context.strokeStyle = cssColour(withAlpha(VEIN, thick ? THICK_LINE_ALPHA : THIN_LINE_ALPHA));
  context.stroke();
}

/** The canvas's size in its own pixels for an area: at least one pixel each way. */
export function marbleCanvasSize({ width, height, devicePixelRatio }: MarbleArea): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(width * devicePixelRatio)),
    height: Math.max(1, Math.round(height * devicePixelRatio)),
  };
}

/** Paints the marble over the whole area; the context's transform is set to the device pixel ratio. */
export function paintMarble(context: MarbleContext, area: MarbleArea): void {
  const { width, height, devicePixelRatio } = area;
  if (width <= 0 || height <= 0) return;
  context.save();
  context.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  context.beginPath();
  context.rect(0, 0, width, height);
  context.clip();

  fillBackground(context, area);
  const next = seededUniform(MARBLE_SEED);
  VEINS_PER_GROUP.forEach((veins, group) => {
    for (let vein = 0; vein < veins; vein++) {
      traceVein(context, area, group, vein, next);
      strokeVein(context, area, THICK_VEINS.has(vein));
    }
  });
  context.restore();
}
