/**
 * Renders the two page backgrounds, dark marble with gold veins, and writes each as a JPEG in
 * standard base64: assets/backgrounds/velmora-inner-bg.b64 (behind the signed-in pages, under a
 * heavy veil) and velmora-login-bg.b64 (behind the sign-in page, barely veiled at the top).
 * Run with `npx tsx scripts/make-backgrounds.ts`.
 *
 * The stone is domain-warped gradient noise: clouds of warm black, a few bold gold veins that
 * meander along the diagonal and a net of hairline veins. The palette matches the marble
 * painting the app draws while a picture decodes, so the swap reads as the same stone.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeJpeg } from './baseline-jpeg.ts';

type Rgb = readonly [number, number, number];

export interface BackgroundRecipe {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly seed: number;
  /** How strongly the gold veins show, 0 to 1. */
  readonly veinStrength: number;
  /** How strongly the upper-right warm light shows, 0 to 1. */
  readonly glowStrength: number;
}

const BACKGROUNDS_FOLDER = path.join(import.meta.dirname, '..', 'assets', 'backgrounds');

export const BACKGROUND_RECIPES = {
  inner: {
    file: path.join(BACKGROUNDS_FOLDER, 'velmora-inner-bg.b64'),
    width: 540,
    height: 1080,
    quality: 72,
    seed: 7,
    veinStrength: 0.8,
    glowStrength: 0.7,
  },
  login: {
    file: path.join(BACKGROUNDS_FOLDER, 'velmora-login-bg.b64'),
    width: 720,
    height: 1440,
    quality: 78,
    seed: 42,
    veinStrength: 1,
    glowStrength: 1,
  },
} as const satisfies Record<string, BackgroundRecipe>;

const STONE_DEEP: Rgb = [9, 10, 13];
const STONE_WARM: Rgb = [31, 27, 25];
const STONE_CLOUD: Rgb = [52, 44, 38];
const GOLD_DEEP: Rgb = [0x9a, 0x64, 0x28];
const GOLD: Rgb = [0xe3, 0xa8, 0x4c];
const GOLD_LIGHT: Rgb = [0xf6, 0xd8, 0x93];
const GLOW_WARM: Rgb = [0xdd, 0xa2, 0x55];
const GLOW_EMBER: Rgb = [0x71, 0x45, 0x1d];

function uniformSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Noise = (x: number, y: number) => number;

/** Gradient noise in about −1..1 over a seeded lattice of unit gradients. */
function gradientNoise(seed: number): Noise {
  const next = uniformSource(seed);
  const order = Array.from({ length: 256 }, (_, index) => index);
  for (let i = 255; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const permutation = Uint8Array.from([...order, ...order]);
  const gx = new Float64Array(256);
  const gy = new Float64Array(256);
  for (let i = 0; i < 256; i++) {
    const angle = next() * Math.PI * 2;
    gx[i] = Math.cos(angle);
    gy[i] = Math.sin(angle);
  }

  return (x, y) => {
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    const row0 = permutation[x0 & 255]!;
    const row1 = permutation[(x0 + 1) & 255]!;
    const h00 = permutation[row0 + (y0 & 255)]!;
    const h10 = permutation[row1 + (y0 & 255)]!;
    const h01 = permutation[row0 + ((y0 + 1) & 255)]!;
    const h11 = permutation[row1 + ((y0 + 1) & 255)]!;
    const n00 = gx[h00]! * fx + gy[h00]! * fy;
    const n10 = gx[h10]! * (fx - 1) + gy[h10]! * fy;
    const n01 = gx[h01]! * fx + gy[h01]! * (fy - 1);
    const n11 = gx[h11]! * (fx - 1) + gy[h11]! * (fy - 1);
    const u = fx * fx * fx * (fx * (fx * 6 - 15) + 10);
    const v = fy * fy * fy * (fy * (fy * 6 - 15) + 10);
    const top = n00 + u * (n10 - n00);
    const bottom = n01 + u * (n11 - n01);
    return (top + v * (bottom - top)) * 1.4;
  };
}

function fractal(noise: Noise, octaves: number): Noise {
  return (x, y) => {
    let sum = 0;
    let amplitude = 0.5;
    let frequency = 1;
    for (let octave = 0; octave < octaves; octave++) {
      sum += amplitude * noise(x * frequency + octave * 17.3, y * frequency - octave * 9.1);
      amplitude *= 0.5;
      frequency *= 2.03;
    }
    return sum;
  };
}

function clamp01(t: number): number {
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = clamp01((x - edge0) / (edge1 - edge0));
  return t * t * (3 - 2 * t);
}

/** 1 on a line where `distance` is 0, falling off over about `width`. */
function line(distance: number, width: number): number {
  const d = distance / width;
  return Math.exp(-d * d);
}

/** One pixel's colour, mixed in place layer by layer. */
class PixelColour {
  r = 0;
  g = 0;
  b = 0;

  set([r, g, b]: Rgb): void {
    this.r = r;
    this.g = g;
    this.b = b;
  }

  mix([r, g, b]: Rgb, amount: number): void {
    const k = clamp01(amount);
    this.r += (r - this.r) * k;
    this.g += (g - this.g) * k;
    this.b += (b - this.b) * k;
  }
}

/** The marble picture as 8-bit RGB rows, top to bottom. */
export function renderMarble(recipe: BackgroundRecipe): Uint8Array {
  const { width, height, seed, veinStrength, glowStrength } = recipe;
  const clouds = fractal(gradientNoise(seed), 5);
  const warpX = fractal(gradientNoise(seed + 1), 3);
  const warpY = fractal(gradientNoise(seed + 2), 3);
  const hairlines = fractal(gradientNoise(seed + 3), 4);
  const pixels = new Uint8Array(width * height * 3);
  // Coordinates in units of the shorter side, so both pictures show stone of the same grain.
  const unit = Math.min(width, height);
  const hairlineWidth = 2.2 / unit + 0.004;
  const aspect = height / width;
  const colour = new PixelColour();

  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = px / unit;
      const y = py / unit;
      const warpA = warpX(x * 1.6, y * 1.6);
      const wx = x + 0.55 * warpA;
      const wy = y + 0.55 * warpY(x * 1.6, y * 1.6);

      const cloud = clouds(wx * 2.2, wy * 2.2);
      colour.set(STONE_DEEP);
      colour.mix(STONE_WARM, smoothstep(-0.45, 0.35, cloud));
      colour.mix(STONE_CLOUD, 0.55 * smoothstep(0.2, 0.7, cloud));

      // Bold veins: bands across the diagonal, bent by the warp, thinned to a crack and
      // fading in and out along their length.
      const band = Math.sin((wx * 0.9 - wy * 0.55) * 5.6 + 2.4 * cloud);
      const boldCore = line(band, 0.026 + 0.012 * (1 + cloud));
      const boldGlow = line(band, 0.16);
      const presence = veinStrength * (0.35 + 0.65 * smoothstep(-0.35, 0.45, warpA));
      // Hairlines: level lines of a second field, faint and broken by the clouds.
      const hairline = line(hairlines(wx * 3.1, wy * 3.1), hairlineWidth) * smoothstep(-0.5, 0.1, cloud);

      colour.mix(GOLD_DEEP, 0.22 * presence * boldGlow);
      colour.mix(GOLD, 0.45 * veinStrength * hairline);
      colour.mix(GOLD, 0.85 * presence * boldCore);
      colour.mix(GOLD_LIGHT, 0.45 * presence * boldCore * boldCore * boldCore);

      // Warm light from above the top-right corner, embers from the bottom-left.
      const fromTopRight = Math.hypot(px / width - 1, (py / height + 0.08) * aspect) / 1.25;
      const fromBottomLeft = Math.hypot(px / width, (1 - py / height) * aspect) / 1.6;
      colour.mix(GLOW_WARM, 0.2 * glowStrength * Math.max(0, 1 - fromTopRight) ** 2);
      colour.mix(GLOW_EMBER, 0.2 * glowStrength * Math.max(0, 1 - fromBottomLeft) ** 2);

      const offset = (py * width + px) * 3;
      pixels[offset] = Math.round(colour.r);
      pixels[offset + 1] = Math.round(colour.g);
      pixels[offset + 2] = Math.round(colour.b);
    }
  }
  return pixels;
}

/** The background as the asset stores it: a JPEG in standard base64, on one line. */
export function backgroundAsset(recipe: BackgroundRecipe): string {
  const jpeg = encodeJpeg(recipe.width, recipe.height, renderMarble(recipe), recipe.quality);
  return Buffer.from(jpeg).toString('base64');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const recipe of Object.values(BACKGROUND_RECIPES)) {
    const asset = backgroundAsset(recipe);
    writeFileSync(recipe.file, asset);
    process.stdout.write(`wrote ${path.relative(process.cwd(), recipe.file)} (${asset.length} characters)\n`);
  }
}
