/**
 * Draws the brand mark, a gold V with a gem inside a thin ring, on a transparent square, and
 * writes it as assets/backgrounds/Velmora-Gold-Official-Logo.png. Run with `npx tsx scripts/make-logo.ts`.
 *
 * The mark stays inside the central 60 % of the square: the brand view enlarges the logo
 * 1.62 times about its centre and clips it to the square.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

export const LOGO_SIZE = 256;
export const LOGO_FILE = path.join(
  import.meta.dirname,
  '..',
  'assets',
  'backgrounds',
  'Velmora-Gold-Official-Logo.png',
);

/** Samples per pixel along each axis; 4 × 4 gives smooth edges. */
const SUPERSAMPLING = 4;

type Point = readonly [number, number];
type Shape = (x: number, y: number) => boolean;
type Rgb = readonly [number, number, number];

/** The gold stops of the brand's buttons, light at the top of the mark to deep at its foot. */
const GOLD_TOP: Rgb = [0xf6, 0xd8, 0x93];
const GOLD_MIDDLE: Rgb = [0xe9, 0xba, 0x6c];
const GOLD_FOOT: Rgb = [0xb8, 0x79, 0x33];

/** Inside a convex polygon whose corners run clockwise on screen (y grows downwards). */
function convexPolygon(corners: readonly Point[]): Shape {
  return (x, y) =>
    corners.every(([ax, ay], index) => {
      const [bx, by] = corners[(index + 1) % corners.length]!;
      return (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= 0;
    });
}

function ring(cx: number, cy: number, inner: number, outer: number): Shape {
  return (x, y) => {
    const distance = Math.hypot(x - cx, y - cy);
    return distance >= inner && distance <= outer;
  };
}

function markShapes(size: number): Shape[] {
  const c = size / 2;
  const s = size / 256;
  const at = (dx: number, dy: number): Point => [c + dx * s, c + dy * s];
  return [
    ring(c, c, 69 * s, 74.5 * s),
    // The V: a broad left stroke and a hairline right one meeting at the foot, each with a serif.
    convexPolygon([at(-47, -38), at(-31, -38), at(5, 45), at(-5, 45)]),
    convexPolygon([at(34, -38), at(41, -38), at(3, 45), at(-2, 45)]),
    convexPolygon([at(-54, -44), at(-24, -44), at(-24, -38), at(-54, -38)]),
    convexPolygon([at(26, -44), at(49, -44), at(49, -38), at(26, -38)]),
    // The gem between the arms.
    convexPolygon([at(0, -33), at(8, -22), at(0, -11), at(-8, -22)]),
  ];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** The gold at a point: a vertical gradient over the mark with a faint diagonal sheen. */
function goldAt(x: number, y: number, size: number): Rgb {
  const t = Math.min(1, Math.max(0, (y / size - 0.2) / 0.6));
  const base = t < 0.5 ? mix(GOLD_TOP, GOLD_MIDDLE, t * 2) : mix(GOLD_MIDDLE, GOLD_FOOT, (t - 0.5) * 2);
  const sheen = 0.12 * Math.max(0, 1 - Math.abs((x + y) / size - 0.82) / 0.18);
  return mix(base, [255, 246, 224], sheen);
}

/** The logo as unpremultiplied RGBA rows, top to bottom. */
export function drawLogo(size = LOGO_SIZE): Uint8Array {
  const shapes = markShapes(size);
  const pixels = new Uint8Array(size * size * 4);
  const step = 1 / SUPERSAMPLING;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < SUPERSAMPLING; sy++) {
        for (let sx = 0; sx < SUPERSAMPLING; sx++) {
          const x = px + (sx + 0.5) * step;
          const y = py + (sy + 0.5) * step;
          if (shapes.some((inside) => inside(x, y))) covered++;
        }
      }
      if (covered === 0) continue;
      const [r, g, b] = goldAt(px + 0.5, py + 0.5, size);
      const offset = (py * size + px) * 4;
      pixels[offset] = Math.round(r);
      pixels[offset + 1] = Math.round(g);
      pixels[offset + 2] = Math.round(b);
      pixels[offset + 3] = Math.round((255 * covered) / SUPERSAMPLING ** 2);
    }
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, checksum]);
}

/** A PNG of 8-bit RGBA pixels, every row stored unfiltered. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // bit depth 8, colour type RGBA, deflate, no filter method, no interlace
  const rowBytes = width * 4;
  const scanlines = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    scanlines.set(rgba.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(LOGO_FILE, encodePng(LOGO_SIZE, LOGO_SIZE, drawLogo()));
  process.stdout.write(`wrote ${path.relative(process.cwd(), LOGO_FILE)}\n`);
}
