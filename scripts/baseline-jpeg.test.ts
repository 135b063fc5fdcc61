import { describe, expect, it } from 'vitest';
import { canonicalCodes, encodeJpeg, HUFFMAN_TABLES, scaledQuantisation, ZIGZAG } from './baseline-jpeg.ts';

interface DecodedJpeg {
  readonly width: number;
  readonly height: number;
  /** Luma and the two chroma planes at full size (chroma repeated over its 2 × 2 cells), as coded. */
  readonly planes: readonly Float64Array[];
  readonly rgb: Uint8Array;
}

/**
 * Reads back what the encoder writes: baseline, three components, luma 2 × 2 over chroma. A
 * decoder of its own, so the test depends on no image package.
 */
function decodeJpeg(file: Uint8Array): DecodedJpeg {
  expect([file[0], file[1]]).toEqual([0xff, 0xd8]);
  const quantisation = new Map<number, number[]>();
  const huffman = new Map<number, Map<string, number>>();
  let width = 0;
  let height = 0;
  let offset = 2;
  let scanStart = 0;
  while (scanStart === 0) {
    expect(file[offset]).toBe(0xff);
    const marker = file[offset + 1]!;
    const length = (file[offset + 2]! << 8) | file[offset + 3]!;
    const payload = file.subarray(offset + 4, offset + 2 + length);
    if (marker === 0xdb) {
      for (let at = 0; at < payload.length; at += 65)
        quantisation.set(payload[at]!, [...payload.subarray(at + 1, at + 65)]);
    } else if (marker === 0xc0) {
      height = (payload[1]! << 8) | payload[2]!;
      width = (payload[3]! << 8) | payload[4]!;
      expect([...payload.subarray(5)]).toEqual([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
    } else if (marker === 0xc4) {
      for (let at = 0; at < payload.length;) {
        const counts = [...payload.subarray(at + 1, at + 17)];
        const total = counts.reduce((sum, count) => sum + count, 0);
        const symbols = [...payload.subarray(at + 17, at + 17 + total)];
        const lookup = new Map<string, number>();
        for (const [symbol, code] of canonicalCodes({ counts, symbols }))
          lookup.set(`${code.length}:${code.bits}`, symbol);
        huffman.set(payload[at]!, lookup);
        at += 17 + total;
      }
    } else if (marker === 0xda) {
      scanStart = offset + 2 + length;
    }
    offset += 2 + length;
  }

  const scan: number[] = [];
  for (let at = scanStart; !(file[at] === 0xff && file[at + 1] === 0xd9); at++) {
    scan.push(file[at]!);
    if (file[at] === 0xff) {
      expect(file[at + 1]).toBe(0);
      at++;
    }
  }
  let bitPosition = 0;
  const readBit = () => (scan[bitPosition >> 3]! >> (7 - (bitPosition++ & 7))) & 1;
  const readBits = (count: number) => {
    let value = 0;
    for (let i = 0; i < count; i++) value = (value << 1) | readBit();
    return value;
  };
  const readSymbol = (table: Map<string, number>) => {
    let code = 0;
    for (let length = 1; length <= 16; length++) {
      code = (code << 1) | readBit();
      const symbol = table.get(`${length}:${code}`);
      if (symbol !== undefined) return symbol;
    }
    throw new Error('no such Huffman code');
  };
  const extend = (bits: number, length: number) =>
    length > 0 && bits < 1 << (length - 1) ? bits - (1 << length) + 1 : bits;

  const cosine = (x: number, u: number) => Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1);
  const previousDc = [0, 0, 0];
  const readBlock = (component: number): Float64Array => {
    const chroma = component > 0 ? 1 : 0;
    const [dcTable, acTable, table] = [huffman.get(chroma)!, huffman.get(0x10 | chroma)!, quantisation.get(chroma)!];
    const coefficients = new Float64Array(64);
    const dcLength = readSymbol(dcTable);
    previousDc[component]! += extend(readBits(dcLength), dcLength);
    coefficients[0] = previousDc[component]! * table[0]!;
    for (let position = 1; position < 64;) {
      const symbol = readSymbol(acTable);
      if (symbol === 0) break;
      position += symbol >> 4;
      const length = symbol & 15;
      if (length > 0) coefficients[ZIGZAG[position]!] = extend(readBits(length), length) * table[position]!;
      position++;
    }
    const samples = new Float64Array(64);
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++) {
        let sum = 0;
        for (let v = 0; v < 8; v++) {
          for (let u = 0; u < 8; u++) sum += cosine(x, u) * cosine(y, v) * coefficients[v * 8 + u]!;
        }
        samples[y * 8 + x] = sum / 4;
      }
    }
    return samples;
  };

  const planes = [0, 1, 2].map(() => new Float64Array(width * height));
  const put = (plane: Float64Array, x: number, y: number, value: number) => {
    if (x < width && y < height) plane[y * width + x] = value;
  };
  for (let mcuY = 0; mcuY < height; mcuY += 16) {
    for (let mcuX = 0; mcuX < width; mcuX += 16) {
      for (const [offsetX, offsetY] of [
        [0, 0],
        [8, 0],
        [0, 8],
        [8, 8],
      ]) {
        const block = readBlock(0);
        for (let i = 0; i < 64; i++)
          put(planes[0]!, mcuX + offsetX! + (i & 7), mcuY + offsetY! + (i >> 3), block[i]! + 128);
      }
      for (const component of [1, 2]) {
        const block = readBlock(component);
        for (let i = 0; i < 256; i++) {
          const x = i & 15;
          const y = i >> 4;
          put(planes[component]!, mcuX + x, mcuY + y, block[(y >> 1) * 8 + (x >> 1)]!);
        }
      }
    }
  }

  const rgb = new Uint8Array(width * height * 3);
  for (let index = 0; index < width * height; index++) {
    const [luma, blue, red] = [planes[0]![index]!, planes[1]![index]!, planes[2]![index]!];
    rgb[index * 3] = Math.round(Math.min(255, Math.max(0, luma + 1.402 * red)));
    rgb[index * 3 + 1] = Math.round(Math.min(255, Math.max(0, luma - 0.344136 * blue - 0.714136 * red)));
    rgb[index * 3 + 2] = Math.round(Math.min(255, Math.max(0, luma + 1.772 * blue)));
  }
  return { width, height, planes, rgb };
}

/** Deterministic noise: every byte different from its neighbours, the hardest content to code. */
function noisePicture(width: number, height: number): Uint8Array {
  let state = 1;
  return Uint8Array.from({ length: width * height * 3 }, () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state >>> 24;
  });
}

/** A soft warm gradient with a gold square, the kind of content the backgrounds hold. */
function softPicture(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inSquare = x > 10 && x < 26 && y > 6 && y < 18;
      const colour = inSquare ? [0xe3, 0xa8, 0x4c] : [20 + x * 2, 18 + y * 3, 25 + Math.round(10 * Math.sin(x / 5))];
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  return pixels;
}

function luma(rgb: Uint8Array, index: number): number {
  return 0.299 * rgb[index * 3]! + 0.587 * rgb[index * 3 + 1]! + 0.114 * rgb[index * 3 + 2]!;
}

describe('the baseline JPEG encoder', () => {
  it('keeps the picture, edges beyond whole blocks included, at a high quality', () => {
    const [width, height] = [37, 23];
    const original = softPicture(width, height);
    const decoded = decodeJpeg(encodeJpeg(width, height, original, 92));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    const mean = (errors: number[]) => errors.reduce((sum, error) => sum + error, 0) / errors.length;
    const lumaErrors = Array.from({ length: width * height }, (_, index) =>
      Math.abs(decoded.planes[0]![index]! - luma(original, index)),
    );
    const colourErrors = [...original].map((value, index) => Math.abs(value - decoded.rgb[index]!));
    expect(mean(lumaErrors)).toBeLessThan(1.2);
    expect(Math.max(...lumaErrors)).toBeLessThan(16);
    // Colour is kept at half resolution, so only the gold square's edges may stray far.
    expect(mean(colourErrors)).toBeLessThan(5);
  });

  it('codes noise losslessly enough at quality 100 that the luma barely moves, stuffing 0xFF bytes', () => {
    const [width, height] = [32, 16];
    const original = noisePicture(width, height);
    const file = encodeJpeg(width, height, original, 100);
    const decoded = decodeJpeg(file);
    for (let index = 0; index < width * height; index++) {
      expect(Math.abs(decoded.planes[0]![index]! - luma(original, index))).toBeLessThan(1.5);
    }
    const scanBytes = [...file].map((byte, index) => (byte === 0xff ? file[index + 1] : -1));
    expect(scanBytes.filter((next) => next === 0).length).toBeGreaterThan(0);
  });

  it.each([
    ['the brand gold', [0xe3, 0xa8, 0x4c]],
    ['the near-black canvas', [0x0a, 0x0c, 0x10]],
    ['the warm paper', [0xf8, 0xf4, 0xe9]],
    ['pure red', [0xff, 0x00, 0x00]],
  ])('keeps a plain field of %s in its colour', (_, colour) => {
    const [width, height] = [20, 20];
    const field = Uint8Array.from({ length: width * height * 3 }, (__, index) => colour[index % 3]!);
    const decoded = decodeJpeg(encodeJpeg(width, height, field, 85));
    decoded.rgb.forEach((value, index) => expect(Math.abs(value - colour[index % 3]!)).toBeLessThanOrEqual(2));
  });

  it('shrinks as the quality drops', () => {
    const picture = softPicture(64, 64);
    const sizes = [95, 75, 40].map((quality) => encodeJpeg(64, 64, picture, quality).length);
    expect(sizes[0]).toBeGreaterThan(sizes[1]!);
    expect(sizes[1]).toBeGreaterThan(sizes[2]!);
  });
});

describe('the standard Huffman tables', () => {
  it.each([
    ['a DC category of 0', HUFFMAN_TABLES.dcLuminance, 0x00, '00'],
    ['a DC category of 1', HUFFMAN_TABLES.dcLuminance, 0x01, '010'],
    ['a DC category of 11', HUFFMAN_TABLES.dcLuminance, 0x0b, '111111110'],
    ['a chroma DC category of 0', HUFFMAN_TABLES.dcChrominance, 0x00, '00'],
    ['a chroma DC category of 11', HUFFMAN_TABLES.dcChrominance, 0x0b, '11111111110'],
    ['the end of a block', HUFFMAN_TABLES.acLuminance, 0x00, '1010'],
    ['a run of sixteen zeros', HUFFMAN_TABLES.acLuminance, 0xf0, '11111111001'],
    ['a lone 1 after no zeros', HUFFMAN_TABLES.acLuminance, 0x01, '00'],
    ['the longest luma symbol', HUFFMAN_TABLES.acLuminance, 0xfa, '1111111111111110'],
    ['the chroma end of a block', HUFFMAN_TABLES.acChrominance, 0x00, '00'],
    ['a chroma run of sixteen zeros', HUFFMAN_TABLES.acChrominance, 0xf0, '1111111010'],
  ])('code %s as the standard says', (_, table, symbol, bits) => {
    const code = canonicalCodes(table).get(symbol)!;
    expect(code.bits.toString(2).padStart(code.length, '0')).toBe(bits);
  });

  it('give every AC symbol a code', () => {
    expect(canonicalCodes(HUFFMAN_TABLES.acLuminance).size).toBe(162);
    expect(canonicalCodes(HUFFMAN_TABLES.acChrominance).size).toBe(162);
  });
});

describe('scaledQuantisation', () => {
  it.each([
    [50, [16, 11, 99]],
    [100, [1, 1, 1]],
    [75, [8, 6, 50]],
    [1, [255, 255, 255]],
  ])('at quality %s gives %s for the steps 16, 11 and 99', (quality, expected) => {
    expect(scaledQuantisation([16, 11, 99], quality)).toEqual(expected);
  });
});
