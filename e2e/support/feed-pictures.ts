import { encodeJpeg } from '../../scripts/baseline-jpeg.ts';

export type PostRatio = '1:1' | '9:16' | '16:9';

/** Phone-sized pictures per display ratio, as the composer would upload them. */
const SIZES: Record<PostRatio, { width: number; height: number }> = {
  '1:1': { width: 720, height: 720 },
  '9:16': { width: 540, height: 960 },
  '16:9': { width: 720, height: 405 },
};
const QUALITY = 82;

/** Pictures told apart per ratio; more posts than this share bytes (their addresses still differ). */
const DISTINCT_PICTURES = 6;

const INK = [14, 16, 22] as const;
const GOLD = [233, 186, 108] as const;

const painted = new Map<string, Uint8Array>();

/**
 * A JPEG artwork of the ratio's size: gold light falling across dark ink, with a disc whose place
 * follows `seed`, so neighbouring cards in a screenshot are told apart at a glance.
 */
export function artworkPicture(seed: number, ratio: PostRatio): Uint8Array {
  const key = `${seed % DISTINCT_PICTURES} ${ratio}`;
  let picture = painted.get(key);
  if (picture === undefined) {
    picture = paint(seed % DISTINCT_PICTURES, ratio);
    painted.set(key, picture);
  }
  return picture;
}

function paint(seed: number, ratio: PostRatio): Uint8Array {
  const { width, height } = SIZES[ratio];
  const discX = width * (0.25 + ((seed * 37) % 50) / 100);
  const discY = height * (0.3 + ((seed * 53) % 40) / 100);
  const discRadius = Math.min(width, height) * 0.22;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = Math.max(0, 1 - Math.abs(x / width - y / height - 0.1 * (seed % 5)) * 1.8) ** 2;
      const distance = Math.hypot(x - discX, y - discY) / discRadius;
      const disc = distance < 1 ? 0.85 - 0.35 * distance : 0;
      const amount = Math.min(1, Math.max(light * 0.7, disc));
      const offset = (y * width + x) * 3;
      for (let channel = 0; channel < 3; channel++) {
        rgb[offset + channel] = INK[channel]! + (GOLD[channel]! - INK[channel]!) * amount;
      }
    }
  }
  return encodeJpeg(width, height, rgb, QUALITY);
}
