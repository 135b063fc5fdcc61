import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Object bytes; the object rows themselves live in `storage.objects`. */
export interface BlobStore {
  put(bucket: string, name: string, bytes: Uint8Array): Promise<void>;
  get(bucket: string, name: string): Promise<Uint8Array | null>;
  remove(bucket: string, name: string): Promise<void>;
}

export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Uint8Array>();

  async put(bucket: string, name: string, bytes: Uint8Array): Promise<void> {
    this.blobs.set(`${bucket}\u0000${name}`, bytes);
  }

  async get(bucket: string, name: string): Promise<Uint8Array | null> {
    return this.blobs.get(`${bucket}\u0000${name}`) ?? null;
  }

  async remove(bucket: string, name: string): Promise<void> {
    this.blobs.delete(`${bucket}\u0000${name}`);
  }
}

/**
 * Bytes under `<root>/<bucket>/<name>`. Names are validated before they get here;
 * the containment check is the last line against a path that escapes the root.
 */
export class FileBlobStore implements BlobStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  private fileFor(bucket: string, name: string): string {
    const file = path.resolve(this.root, bucket, name);
    if (!file.startsWith(this.root + path.sep)) throw new Error('object path escapes the storage folder');
    return file;
  }

  async put(bucket: string, name: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileFor(bucket, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }

  async get(bucket: string, name: string): Promise<Uint8Array | null> {
    try {
      return await readFile(this.fileFor(bucket, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(bucket: string, name: string): Promise<void> {
    await rm(this.fileFor(bucket, name), { force: true });
  }
}
