/**
 * An image file as the picker hands it over and a draft gives it back: where it lies (or only
 * its name, for one held in memory), its length, and its bytes on demand.
 */
export interface ImageFile {
  /** The file's path or bare name; the text after its last dot tells the kind of image. */
  readonly name: string;
  /** The length in bytes, known before the bytes are read. */
  readonly length: number;
  readBytes(): Promise<Uint8Array>;
}

/** An image whose bytes are held in memory under a bare file name. */
export function heldImageFile(name: string, bytes: Uint8Array): ImageFile {
  return { name, length: bytes.byteLength, readBytes: async () => bytes };
}
