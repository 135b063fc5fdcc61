import { describe, expect, it, vi } from 'vitest';
import { StateFailure } from '../core/services/failures.ts';
import {
  createBackgroundPictures,
  decodeBase64Picture,
  type BackgroundVariant,
  type ReadBackgroundText,
} from './velmora-backgrounds.ts';

const base64Of = (bytes: number[]) => Buffer.from(bytes).toString('base64');

const JPEG_START = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];
const WEBP_START = [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')];

/** A picture store over assets the test hands out, counting reads and decoded addresses. */
function countingPictures(assets: Partial<Record<BackgroundVariant, string | Error>>) {
  const read = vi.fn<ReadBackgroundText>(async (variant) => {
    const asset = assets[variant];
    if (asset === undefined || asset instanceof Error) throw asset ?? new Error(`no ${variant} asset`);
    return asset;
  });
  let decoded = 0;
  const pictures = createBackgroundPictures(read, (picture) => `blob:${picture.type}#${++decoded}`);
  return { pictures, read, decodedCount: () => decoded };
}

describe('decodeBase64Picture', () => {
  it.each([
    ['JPEG', JPEG_START, 'image/jpeg'],
    ['PNG', PNG_START, 'image/png'],
    ['WebP', WEBP_START, 'image/webp'],
  ])('recognises a %s picture', async (_, bytes, type) => {
    const picture = decodeBase64Picture(`${base64Of(bytes)}\n`);
    expect(picture.type).toBe(type);
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual(bytes);
  });

  it.each([
    ['text that is not base64', '*** not base64 ***', 'is not base64 text'],
    ['base64 of something else', base64Of([...Buffer.from('<html>')]), 'holds no JPEG, PNG or WebP picture'],
    ['an empty asset', '', 'holds no JPEG, PNG or WebP picture'],
  ])('refuses %s', (_, text, message) => {
    expect(() => decodeBase64Picture(text)).toThrow(StateFailure);
    expect(() => decodeBase64Picture(text)).toThrow(message);
  });
});

describe('background pictures', () => {
  it('read and decode each asset once, however many pages ask and when', async () => {
    const { pictures, read, decodedCount } = countingPictures({ inner: base64Of(JPEG_START) });
    const asked = [pictures.load('inner'), pictures.load('inner')];
    expect(pictures.settled('inner')).toBeUndefined();
    const addresses = await Promise.all([...asked, pictures.load('inner')]);

    expect(new Set(addresses)).toEqual(new Set(['blob:image/jpeg#1']));
    expect(read).toHaveBeenCalledTimes(1);
    expect(decodedCount()).toBe(1);
    expect(pictures.settled('inner')).toBe('blob:image/jpeg#1');
  });

  it('keep the two variants apart', async () => {
    const { pictures, read } = countingPictures({ inner: base64Of(JPEG_START), login: base64Of(PNG_START) });
    expect(await pictures.load('login')).toBe('blob:image/png#1');
    expect(await pictures.load('inner')).toBe('blob:image/jpeg#2');
    expect(read.mock.calls).toEqual([['login'], ['inner']]);
  });

  it.each([
    ['cannot be read', new Error('offline')],
    ['holds no picture', base64Of([...Buffer.from('not a picture')])],
  ])('settle for good on a failure when the asset %s, without reading it again', async (_, asset) => {
    const { pictures, read } = countingPictures({ login: asset });
    await expect(pictures.load('login')).rejects.toThrow();
    await expect(pictures.load('login')).rejects.toThrow();
    expect(pictures.settled('login')).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('remember which decoded pictures a page has drawn', async () => {
    const { pictures } = countingPictures({ inner: base64Of(JPEG_START), login: base64Of(PNG_START) });
    const [inner, login] = await Promise.all([pictures.load('inner'), pictures.load('login')]);
    expect(pictures.drawn(inner)).toBe(false);
    pictures.markDrawn(inner);
    expect([pictures.drawn(inner), pictures.drawn(login)]).toEqual([true, false]);
  });

  it('turn a read that throws at once into a failed load', async () => {
    const pictures = createBackgroundPictures(() => {
      throw new Error('no fetch here');
    });
    await expect(pictures.load('inner')).rejects.toThrow('no fetch here');
  });
});
