import { readFileSync } from 'node:fs';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LOGO_FILE, LOGO_SIZE, drawLogo, encodePng } from './make-logo.ts';

interface DecodedPng {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  rgba: Uint8Array;
}

/** Reads the PNGs this script writes (8-bit RGBA, unfiltered rows), checking every chunk's CRC. */
function decodePng(file: Buffer): DecodedPng {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks = new Map<string, Buffer[]>();
  for (let offset = 8; offset < file.length;) {
    const length = file.readUInt32BE(offset);
    const typeAndData = file.subarray(offset + 4, offset + 8 + length);
    expect(file.readUInt32BE(offset + 8 + length)).toBe(crc32(typeAndData));
    const type = typeAndData.subarray(0, 4).toString('ascii');
    chunks.set(type, [...(chunks.get(type) ?? []), typeAndData.subarray(4)]);
    offset += 12 + length;
  }
  const header = chunks.get('IHDR')![0]!;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const rows = inflateSync(Buffer.concat(chunks.get('IDAT')!));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const start = y * (width * 4 + 1);
    expect(rows[start]).toBe(0);
    rgba.set(rows.subarray(start + 1, start + 1 + width * 4), y * width * 4);
  }
  expect(chunks.has('IEND')).toBe(true);
  return { width, height, bitDepth: header[8]!, colourType: header[9]!, rgba };
}

function pixel(rgba: Uint8Array, x: number, y: number): number[] {
  const offset = (y * LOGO_SIZE + x) * 4;
  return [...rgba.subarray(offset, offset + 4)];
}

describe('the brand logo', () => {
  const committed = decodePng(readFileSync(LOGO_FILE));

  it('is committed as a square 8-bit RGBA PNG', () => {
    expect(committed).toMatchObject({ width: LOGO_SIZE, height: LOGO_SIZE, bitDepth: 8, colourType: 6 });
  });

  it('is exactly what the script draws, so a changed drawing cannot go uncommitted', () => {
    expect(Buffer.from(committed.rgba).equals(Buffer.from(drawLogo()))).toBe(true);
  });

  it('survives an encode and decode unchanged', () => {
    const pixels = drawLogo(32);
    expect(decodePng(encodePng(32, 32, pixels)).rgba).toEqual(pixels);
  });

  it('is gold on transparent, and keeps off the edges the brand view crops away', () => {
    const corners = [pixel(committed.rgba, 0, 0), pixel(committed.rgba, LOGO_SIZE - 1, LOGO_SIZE - 1)];
    expect(corners).toEqual([
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    // The brand view enlarges the logo 1.62 times about its centre and clips it to the square.
    const visible = LOGO_SIZE / 1.62;
    const margin = Math.floor((LOGO_SIZE - visible) / 2);
    let nearestToEdge = LOGO_SIZE;
    let opaque = 0;
    let opaqueNotGold = 0;
    for (let y = 0; y < LOGO_SIZE; y++) {
      for (let x = 0; x < LOGO_SIZE; x++) {
        const [r, g, b, a] = pixel(committed.rgba, x, y) as [number, number, number, number];
        if (a === 0) continue;
        nearestToEdge = Math.min(nearestToEdge, x, y, LOGO_SIZE - 1 - x, LOGO_SIZE - 1 - y);
        if (a < 255) continue;
        opaque++;
        if (!(r > g && g > b)) opaqueNotGold++;
      }
    }
    expect(nearestToEdge).toBeGreaterThanOrEqual(margin);
    expect(opaque).toBeGreaterThan(LOGO_SIZE * 8);
    expect(opaqueNotGold).toBe(0);
  });
});
