import type { Locator, Page } from 'playwright-core';
import { encodeJpeg } from '../../scripts/baseline-jpeg.ts';

const SOI = [0xff, 0xd8];
const APP1 = 0xe1;
const SOS = 0xda;
const EXIF_SIGNATURE = Buffer.from('Exif\0\0', 'latin1');

/** Degrees, minutes and seconds as the three rationals of a GPS coordinate. */
type Coordinate = readonly [number, number, number];

export interface PhotoSpot {
  readonly latitude: Coordinate;
  readonly longitude: Coordinate;
}

/** Where the test photos claim to have been taken: a studio in Tehran. */
export const STUDIO: PhotoSpot = { latitude: [35, 41, 21.94], longitude: [51, 23, 47.16] };

/**
 * A TIFF block, big-endian, whose first directory points to a GPS directory holding the latitude
 * and longitude with their hemispheres: what a phone camera writes into a photo's Exif segment.
 */
function gpsTiff({ latitude, longitude }: PhotoSpot): Buffer {
  const ifd0Offset = 8;
  const ifd0Size = 2 + 12 + 4;
  const gpsOffset = ifd0Offset + ifd0Size;
  const gpsEntries = 4;
  const gpsSize = 2 + gpsEntries * 12 + 4;
  const latitudeOffset = gpsOffset + gpsSize;
  const longitudeOffset = latitudeOffset + 24;
  const tiff = Buffer.alloc(longitudeOffset + 24);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(ifd0Offset, 4);

  tiff.writeUInt16BE(1, ifd0Offset);
  const gpsPointer = ifd0Offset + 2;
  tiff.writeUInt16BE(0x8825, gpsPointer); // GPSInfo
  tiff.writeUInt16BE(4, gpsPointer + 2); // LONG
  tiff.writeUInt32BE(1, gpsPointer + 4);
  tiff.writeUInt32BE(gpsOffset, gpsPointer + 8);
  tiff.writeUInt32BE(0, gpsPointer + 12);

  tiff.writeUInt16BE(gpsEntries, gpsOffset);
  const entry = (index: number, tag: number, type: number, count: number, value: (at: number) => void) => {
    const at = gpsOffset + 2 + index * 12;
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    value(at + 8);
  };
  entry(0, 0x0001, 2, 2, (at) => tiff.write('N\0', at, 'latin1')); // GPSLatitudeRef, ASCII
  entry(1, 0x0002, 5, 3, (at) => tiff.writeUInt32BE(latitudeOffset, at)); // GPSLatitude, RATIONAL
  entry(2, 0x0003, 2, 2, (at) => tiff.write('E\0', at, 'latin1')); // GPSLongitudeRef
  entry(3, 0x0004, 5, 3, (at) => tiff.writeUInt32BE(longitudeOffset, at)); // GPSLongitude
  tiff.writeUInt32BE(0, gpsOffset + 2 + gpsEntries * 12);

  const rationals = (offset: number, values: Coordinate) =>
    values.forEach((value, index) => {
      tiff.writeUInt32BE(Math.round(value * 100), offset + index * 8);
      tiff.writeUInt32BE(100, offset + index * 8 + 4);
    });
  rationals(latitudeOffset, latitude);
  rationals(longitudeOffset, longitude);
  return tiff;
}

/** The JPEG with an Exif segment carrying `spot` placed right after its start marker. */
export function withGpsExif(jpeg: Buffer, spot: PhotoSpot = STUDIO): Buffer {
  if (jpeg[0] !== SOI[0] || jpeg[1] !== SOI[1]) throw new Error('Not a JPEG: no start-of-image marker.');
  const payload = Buffer.concat([EXIF_SIGNATURE, gpsTiff(spot)]);
  const header = Buffer.from([0xff, APP1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

/** The markers of a JPEG's segments before its image data: 0xe0 for JFIF, 0xe1 for Exif, and so on. */
export function jpegSegmentMarkers(jpeg: Uint8Array): number[] {
  const bytes = Buffer.from(jpeg);
  if (bytes[0] !== SOI[0] || bytes[1] !== SOI[1]) throw new Error('Not a JPEG: no start-of-image marker.');
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    markers.push(marker);
    if (marker === SOS) break;
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return markers;
}

const START_OF_FRAME = new Set([0xc0, 0xc1, 0xc2]);

/** The width and height a JPEG's frame header gives. */
export function jpegSize(jpeg: Uint8Array): { width: number; height: number } {
  const bytes = Buffer.from(jpeg);
  let at = 2;
  while (at + 9 <= bytes.length && bytes[at] === 0xff) {
    if (START_OF_FRAME.has(bytes[at + 1]!))
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('No frame header before the image data.');
}

/** Whether the bytes carry an Exif block anywhere, whatever segment it hides in. */
export function carriesExif(bytes: Uint8Array): boolean {
  return Buffer.from(bytes).includes(EXIF_SIGNATURE);
}

/** The picture, drawn by the browser and written as a JPEG at the given quality. */
export async function jpegOf(page: Page, png: Uint8Array, quality = 0.92): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ pngBase64, quality }) => {
      const bytes = Uint8Array.from(atob(pngBase64), (character) => character.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      return canvas.toDataURL('image/jpeg', quality).split(',')[1]!;
    },
    { pngBase64: Buffer.from(png).toString('base64'), quality },
  );
  return Buffer.from(base64, 'base64');
}

export type Band = 'red' | 'green' | 'blue';

const BAND_RGB: Record<Band, readonly [number, number, number]> = {
  red: [220, 30, 30],
  green: [30, 200, 60],
  blue: [30, 60, 220],
};

/**
 * A JPEG whose top quarter is red, middle half green and bottom quarter blue, so a screenshot
 * tells at a glance whether its top and bottom are on screen.
 */
export function bandedPhoto(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const band: Band = y < height / 4 ? 'red' : y < (height * 3) / 4 ? 'green' : 'blue';
    for (let x = 0; x < width; x++) rgb.set(BAND_RGB[band], (y * width + x) * 3);
  }
  return encodeJpeg(width, height, rgb, 90);
}

/** The band a pixel belongs to: its strongest channel, or null for the dark frame around a photo. */
function bandOf([red, green, blue]: readonly number[]): Band | null {
  const strongest = Math.max(red!, green!, blue!);
  if (strongest < 120) return null;
  return strongest === red ? 'red' : strongest === green ? 'green' : 'blue';
}

/**
 * What the person sees down the middle of `frame`, read from a screenshot of it: the band at 6%,
 * 50% and 94% of its height. A photo fitted whole shows red at the top and blue at the bottom.
 */
export async function bandsDownFrame(page: Page, frame: Locator): Promise<(Band | null)[]> {
  await frame
    .locator('img')
    .first()
    .evaluate((image) => (image as HTMLImageElement).decode());
  const shot = await frame.screenshot();
  const pixels = await page.evaluate(async (pngBase64) => {
    const bytes = Uint8Array.from(atob(pngBase64), (character) => character.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const middle = Math.floor(bitmap.width / 2);
    return [0.06, 0.5, 0.94].map((share) => [
      ...context.getImageData(middle, Math.floor(bitmap.height * share), 1, 1).data.slice(0, 3),
    ]);
  }, shot.toString('base64'));
  return pixels.map(bandOf);
}
