/**
 * A small baseline JPEG encoder (JFIF, 4:2:0 chroma, the standard Huffman tables) for the
 * generated background pictures, so that they stay small without an image package.
 */

/** Standard luminance and chrominance quantisation tables, in natural (row-major) order. */
const LUMINANCE_QUANTISATION = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMINANCE_QUANTISATION = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array<number>(32).fill(99),
];

/** For each position along the zigzag, the coefficient's index in natural order. */
export const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

/** A Huffman table as JPEG stores it: how many codes of each length 1–16, then the symbols. */
export interface HuffmanSpec {
  readonly counts: readonly number[];
  readonly symbols: readonly number[];
}

const AC_LUMINANCE_SYMBOLS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
  0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
  0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
  0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
  0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
  0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
  0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
  0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

const AC_CHROMINANCE_SYMBOLS = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
  0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
  0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
  0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
  0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
  0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
  0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
  0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

export const HUFFMAN_TABLES = {
  dcLuminance: { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: DC_SYMBOLS },
  dcChrominance: { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: DC_SYMBOLS },
  acLuminance: { counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d], symbols: AC_LUMINANCE_SYMBOLS },
  acChrominance: { counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77], symbols: AC_CHROMINANCE_SYMBOLS },
} satisfies Record<string, HuffmanSpec>;

interface Code {
  readonly bits: number;
  readonly length: number;
}

/** The canonical codes of a table: codes of one length count upwards, then shift for the next length. */
export function canonicalCodes({ counts, symbols }: HuffmanSpec): Map<number, Code> {
  const codes = new Map<number, Code>();
  let code = 0;
  let next = 0;
  counts.forEach((count, index) => {
    for (let i = 0; i < count; i++) codes.set(symbols[next++]!, { bits: code++, length: index + 1 });
    code <<= 1;
  });
  return codes;
}

/** The quantisation table for a quality of 1–100, scaled as the common encoders do. */
export function scaledQuantisation(base: readonly number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

class BitWriter {
  private readonly bytes: number[] = [];
  private buffer = 0;
  private filled = 0;

  write(bits: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((bits >>> i) & 1);
      if (++this.filled === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.buffer);
    // A 0xFF in the entropy-coded data would read as a marker, so it is followed by a zero.
    if (this.buffer === 0xff) this.bytes.push(0);
    this.buffer = 0;
    this.filled = 0;
  }

  /** Pads the last byte with one bits, as the format asks. */
  finish(): number[] {
    if (this.filled > 0) this.write(0xff, 8 - this.filled);
    return this.bytes;
  }
}

const COSINES = Array.from({ length: 64 }, (_, index) => {
  const x = index >> 3;
  const u = index & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1);
});

/** The 8 × 8 forward DCT of `block` (level-shifted samples, natural order), in place. */
function forwardDct(block: Float64Array): void {
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * COSINES[x * 8 + u]!;
      rows[y * 8 + u] = sum / 2;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += rows[y * 8 + u]! * COSINES[y * 8 + v]!;
      block[v * 8 + u] = sum / 2;
    }
  }
}

/** The magnitude category of a coefficient and its low bits as JPEG writes them. */
function category(value: number): Code {
  const magnitude = Math.abs(value);
  const length = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
  const bits = value < 0 ? value + (1 << length) - 1 : value;
  return { bits, length };
}

interface ComponentCoder {
  readonly quantisation: readonly number[];
  readonly dc: Map<number, Code>;
  readonly ac: Map<number, Code>;
  previousDc: number;
}

function writeCode(writer: BitWriter, table: Map<number, Code>, symbol: number): void {
  const code = table.get(symbol)!;
  writer.write(code.bits, code.length);
}

function encodeBlock(writer: BitWriter, block: Float64Array, coder: ComponentCoder): void {
  forwardDct(block);
  const quantised = ZIGZAG.map((natural, position) => Math.round(block[natural]! / coder.quantisation[position]!));

  const dc = category(quantised[0]! - coder.previousDc);
  coder.previousDc = quantised[0]!;
  writeCode(writer, coder.dc, dc.length);
  writer.write(dc.bits, dc.length);

  let zeros = 0;
  for (let position = 1; position < 64; position++) {
    const value = quantised[position]!;
    if (value === 0) {
      zeros++;
      continue;
    }
    for (; zeros >= 16; zeros -= 16) writeCode(writer, coder.ac, 0xf0);
    const ac = category(value);
    writeCode(writer, coder.ac, (zeros << 4) | ac.length);
    writer.write(ac.bits, ac.length);
    zeros = 0;
  }
  if (zeros > 0) writeCode(writer, coder.ac, 0x00);
}

function segment(marker: number, payload: readonly number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

function huffmanSegment(tableClass: number, id: number, table: HuffmanSpec): number[] {
  return [(tableClass << 4) | id, ...table.counts, ...table.symbols];
}

/** Encodes 8-bit RGB pixels (row by row, top to bottom) as a baseline JPEG of the given quality. */
export function encodeJpeg(width: number, height: number, rgb: Uint8Array, quality: number): Uint8Array {
  const planes = [new Float64Array(width * height), new Float64Array(width * height), new Float64Array(width * height)];
  for (let index = 0; index < width * height; index++) {
    const r = rgb[index * 3]!;
    const g = rgb[index * 3 + 1]!;
    const b = rgb[index * 3 + 2]!;
    planes[0]![index] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    planes[1]![index] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    planes[2]![index] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }

  const luminance = scaledQuantisation(LUMINANCE_QUANTISATION, quality);
  const chrominance = scaledQuantisation(CHROMINANCE_QUANTISATION, quality);
  const coders: ComponentCoder[] = [
    {
      quantisation: ZIGZAG.map((natural) => luminance[natural]!),
      dc: canonicalCodes(HUFFMAN_TABLES.dcLuminance),
      ac: canonicalCodes(HUFFMAN_TABLES.acLuminance),
      previousDc: 0,
    },
    ...[0, 1].map(() => ({
      quantisation: ZIGZAG.map((natural) => chrominance[natural]!),
      dc: canonicalCodes(HUFFMAN_TABLES.dcChrominance),
      ac: canonicalCodes(HUFFMAN_TABLES.acChrominance),
      previousDc: 0,
    })),
  ];

  // Samples outside the picture repeat its last row and column, which keeps edge blocks cheap.
  const sample = (plane: Float64Array, x: number, y: number) =>
    plane[Math.min(height - 1, y) * width + Math.min(width - 1, x)]!;
  const writer = new BitWriter();
  const block = new Float64Array(64);
  for (let mcuY = 0; mcuY < height; mcuY += 16) {
    for (let mcuX = 0; mcuX < width; mcuX += 16) {
      for (const [offsetX, offsetY] of [
        [0, 0],
        [8, 0],
        [0, 8],
        [8, 8],
      ] as const) {
        for (let i = 0; i < 64; i++) block[i] = sample(planes[0]!, mcuX + offsetX + (i & 7), mcuY + offsetY + (i >> 3));
        encodeBlock(writer, block, coders[0]!);
      }
      for (const component of [1, 2]) {
        const plane = planes[component]!;
        for (let i = 0; i < 64; i++) {
          const x = mcuX + (i & 7) * 2;
          const y = mcuY + (i >> 3) * 2;
          block[i] =
            (sample(plane, x, y) + sample(plane, x + 1, y) + sample(plane, x, y + 1) + sample(plane, x + 1, y + 1)) / 4;
        }
        encodeBlock(writer, block, coders[component]!);
      }
    }
  }

  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...coders[0]!.quantisation, 0x01, ...coders[1]!.quantisation]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [
      ...huffmanSegment(0, 0, HUFFMAN_TABLES.dcLuminance),
      ...huffmanSegment(1, 0, HUFFMAN_TABLES.acLuminance),
      ...huffmanSegment(0, 1, HUFFMAN_TABLES.dcChrominance),
      ...huffmanSegment(1, 1, HUFFMAN_TABLES.acChrominance),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  const scan = writer.finish();
  const out = new Uint8Array(bytes.length + scan.length + 2);
  out.set(bytes);
  out.set(scan, bytes.length);
  out.set([0xff, 0xd9], bytes.length + scan.length);
  return out;
}
