import { encodeRgbPng } from './png.ts';

export type DisplayRatio = '1:1' | '9:16' | '16:9';

/** Pixel sizes per display ratio: phone-sized, small enough to generate and upload quickly. */
const SIZES: Record<DisplayRatio, { width: number; height: number }> = {
  '1:1': { width: 720, height: 720 },
  '9:16': { width: 540, height: 960 },
  '16:9': { width: 720, height: 405 },
};
const AVATAR_SIZE = 256;

type Rgb = readonly [number, number, number];

const INKS: readonly Rgb[] = [
  [11, 13, 18],
  [21, 19, 28],
  [18, 28, 38],
  [31, 22, 20],
  [14, 24, 22],
];
const GOLDS: readonly Rgb[] = [
  [212, 175, 55],
  [243, 217, 139],
  [184, 134, 11],
  [230, 190, 110],
];

/** A small deterministic generator, so the same seed always paints the same picture. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Disc {
  x: number;
  y: number;
  radius: number;
  ring: boolean;
}

interface Composition {
  inkTop: Rgb;
  inkBottom: Rgb;
  gold: Rgb;
  veinFrequency: number;
  veinWarp: number;
  veinPhase: number;
  veinAngle: number;
  discs: Disc[];
}

function composition(random: () => number, width: number, height: number): Composition {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const shortSide = Math.min(width, height);
  return {
    inkTop: pick(INKS),
    inkBottom: pick(INKS),
    gold: pick(GOLDS),
    veinFrequency: (6 + random() * 10) / shortSide,
    veinWarp: 1.5 + random() * 3,
    veinPhase: random() * Math.PI * 2,
    veinAngle: random() * Math.PI,
    discs: Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
      x: random() * width,
      y: random() * height,
      radius: shortSide * (0.08 + random() * 0.3),
      ring: random() < 0.5,
    })),
  };
}

const clamp01 = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);

/** How much gold a pixel takes from the discs and rings: soft-edged, so no aliasing. */
function discGold(discs: readonly Disc[], x: number, y: number): number {
  let gold = 0;
  for (let i = 0; i < discs.length; i++) {
    const disc = discs[i]!;
    const dx = x - disc.x;
    const dy = y - disc.y;
    const reach = disc.radius * 1.1 + 3;
    if (dx > reach || dx < -reach || dy > reach || dy < -reach) continue;
    const distance = Math.sqrt(dx * dx + dy * dy);
    const inside = disc.ring
      ? 1 - clamp01((Math.abs(distance - disc.radius) - disc.radius * 0.04) / 3)
      : (1 - clamp01((distance - disc.radius) / 2)) * 0.85;
    if (inside > gold) gold = inside;
  }
  return gold;
}

/** An abstract gold-and-ink picture: an ink gradient crossed by marble veins, with gold discs and rings. */
function paintComposition(seed: number, width: number, height: number): Uint8Array {
  const { inkTop, inkBottom, gold, veinFrequency, veinWarp, veinPhase, veinAngle, discs } = composition(
    randomFrom(seed),
    width,
    height,
  );
  const pixels = new Uint8Array(width * height * 3);
  const cos = Math.cos(veinAngle) * veinFrequency;
  const sin = Math.sin(veinAngle) * veinFrequency;
  const [goldR, goldG, goldB] = gold;
  for (let y = 0; y < height; y++) {
    const fall = y / (height - 1);
    const inkR = inkTop[0] + (inkBottom[0] - inkTop[0]) * fall;
    const inkG = inkTop[1] + (inkBottom[1] - inkTop[1]) * fall;
    const inkB = inkTop[2] + (inkBottom[2] - inkTop[2]) * fall;
    for (let x = 0; x < width; x++) {
      const along = x * cos + y * sin;
      const across = y * cos - x * sin;
      const light = 1 - Math.abs(Math.sin(along + Math.sin(across * 0.7 + veinPhase) * veinWarp));
      const light4 = light * light * light * light;
      const amount = Math.max(light4 * light4 * light4 * 0.9, discGold(discs, x, y));
      const offset = (y * width + x) * 3;
      pixels[offset] = inkR + (goldR - inkR) * amount;
      pixels[offset + 1] = inkG + (goldG - inkG) * amount;
      pixels[offset + 2] = inkB + (goldB - inkB) * amount;
    }
  }
  return pixels;
}

/** A PNG picture (artwork or story image) at the size of its display ratio. */
export function pictureFor(seed: number, ratio: DisplayRatio): Uint8Array {
  const { width, height } = SIZES[ratio];
  return encodeRgbPng(width, height, paintComposition(seed, width, height));
}

/** A square PNG avatar. */
export function avatarPicture(seed: number): Uint8Array {
  return encodeRgbPng(AVATAR_SIZE, AVATAR_SIZE, paintComposition(seed, AVATAR_SIZE, AVATAR_SIZE));
}
