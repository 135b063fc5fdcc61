/**
 * Leading bytes of each image format the storage API recognises, written out
 * here on their own rather than taken from the code under test.
 */
function signatureOf(mimeType: string, size: number): readonly number[] {
  switch (mimeType) {
    case 'image/png':
      return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    case 'image/jpeg':
      return [0xff, 0xd8, 0xff, 0xe0];
    case 'image/webp': {
      const riffLength = Math.max(size - 8, 0);
      return [
        ...Buffer.from('RIFF'),
        riffLength & 0xff,
        (riffLength >> 8) & 0xff,
        (riffLength >> 16) & 0xff,
        (riffLength >>> 24) & 0xff,
        ...Buffer.from('WEBPVP8 '),
      ];
    }
    case 'image/gif':
      return [...Buffer.from('GIF89a')];
    default:
      return [];
  }
}

/**
 * Exactly `size` bytes that stand in for an image of `mimeType`: the format's
 * signature, then `fill`. The storage API checks the signature and nothing
 * after it; a type it does not know gets `fill` alone.
 */
export function imageBytes(size = 64, fill = 7, mimeType = 'image/png'): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set(signatureOf(mimeType, size).slice(0, size));
  return bytes;
}
