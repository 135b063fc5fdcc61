import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// The default level: the demo seeds about a hundred pictures on every fresh start,
// and the highest level costs several times the time for a few per cent of size.
const COMPRESSION_LEVEL = 6;

function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const framed = Buffer.alloc(typeAndData.length + 8);
  framed.writeUInt32BE(data.length, 0);
  typeAndData.copy(framed, 4);
  framed.writeUInt32BE(crc32(typeAndData), typeAndData.length + 4);
  return framed;
}

/** A PNG of 8-bit pixels of `channels` bytes each (colour type RGB or RGBA), every row stored unfiltered. */
function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // bit depth 8, colour type RGB (2) or RGBA (6), deflate, no filter method, no interlace
  header.set([8, channels === 3 ? 2 : 6, 0, 0, 0], 8);
  const rowBytes = width * channels;
  const scanlines = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    scanlines.set(pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: COMPRESSION_LEVEL })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** An opaque PNG from 8-bit RGB pixels. */
export function encodeRgbPng(width: number, height: number, rgb: Uint8Array): Uint8Array {
  return encodePng(width, height, rgb, 3);
}

/** A PNG with transparency from 8-bit RGBA pixels. */
export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  return encodePng(width, height, rgba, 4);
}
