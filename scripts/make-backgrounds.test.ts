import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { encodeJpeg } from './baseline-jpeg.ts';
import { BACKGROUND_RECIPES, renderMarble, type BackgroundRecipe } from './make-backgrounds.ts';

/** Each asset ships to every phone: kept to 150 KB of base64 text. */
const ASSET_BUDGET = 150 * 1024;

function frameSize(jpeg: Buffer): { width: number; height: number } {
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  expect(frame).toBeGreaterThan(0);
  return { height: jpeg.readUInt16BE(frame + 5), width: jpeg.readUInt16BE(frame + 7) };
}

describe.each(Object.entries(BACKGROUND_RECIPES))('the %s background', (_, recipe: BackgroundRecipe) => {
  const committed = readFileSync(recipe.file, 'utf8');
  const pixels = renderMarble(recipe);

  it('is one line of standard base64 within its budget', () => {
    expect(committed).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(committed.length).toBeLessThanOrEqual(ASSET_BUDGET);
  });

  it('is a baseline JPEG of the recipe size, exactly what the script renders', () => {
    const jpeg = Buffer.from(committed, 'base64');
    expect(frameSize(jpeg)).toEqual({ width: recipe.width, height: recipe.height });
    const rendered = Buffer.from(encodeJpeg(recipe.width, recipe.height, pixels, recipe.quality));
    expect(jpeg.equals(rendered)).toBe(true);
  });

  it('is dark stone with gold veins, so the veils and the text over it stay readable', () => {
    let lumaSum = 0;
    let goldPixels = 0;
    for (let index = 0; index < pixels.length; index += 3) {
      const [r, g, b] = [pixels[index]!, pixels[index + 1]!, pixels[index + 2]!];
      lumaSum += 0.299 * r + 0.587 * g + 0.114 * b;
      if (r > 150 && r > g && g > b && r - b > 70) goldPixels++;
    }
    const pixelCount = pixels.length / 3;
    expect(lumaSum / pixelCount).toBeLessThan(40);
    expect(goldPixels / pixelCount).toBeGreaterThan(0.002);
    expect(goldPixels / pixelCount).toBeLessThan(0.08);
  });
});
