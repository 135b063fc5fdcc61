import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Text files in the application's private data directory, which the phone removes with the app
 * and no other app reads; in a browser the files live in the site's own IndexedDB. Paths are
 * relative to that directory, folders separated by "/".
 */
export interface PrivateFiles {
  /** Creates the folder and any missing parents; an existing folder is left as it is. */
  makeFolder(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Replaces the file's content with `text` as UTF-8, settling once it is stored. */
  writeText(path: string, text: string): Promise<void>;
  /** The whole file read as UTF-8; fails when it cannot be read. */
  readText(path: string): Promise<string>;
  deleteFile(path: string): Promise<void>;
}

const PRIVATE_DIRECTORY = Directory.Data;

async function isFolder(path: string): Promise<boolean> {
  try {
    const { type } = await Filesystem.stat({ path, directory: PRIVATE_DIRECTORY });
    return type === 'directory';
  } catch {
    // stat fails for a path that does not exist; that is the answer, not a failure.
    return false;
  }
}

/** The private files of the app through Capacitor's file system. */
export const appPrivateFiles: PrivateFiles = {
  async makeFolder(path) {
    if (await isFolder(path)) return;
    try {
      await Filesystem.mkdir({ path, directory: PRIVATE_DIRECTORY, recursive: true });
    } catch (failure) {
      // Another caller may have made it in the meantime; only a folder that is still missing fails.
      if (!(await isFolder(path))) throw failure;
    }
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path, directory: PRIVATE_DIRECTORY });
      return true;
    } catch {
      // See isFolder: a missing path is what stat fails for.
      return false;
    }
  },
  async writeText(path, text) {
    if (Capacitor.isNativePlatform()) {
      await Filesystem.writeFile({ path, data: text, directory: PRIVATE_DIRECTORY, encoding: Encoding.UTF8 });
      return;
    }
    // In a browser the file is an IndexedDB record. A long text with any letter beyond Latin-1 (a
    // Persian title beside ten photos) is held as two bytes a letter, and the browser never finishes
    // storing such a string; the same text as UTF-8 bytes in a Blob is stored at once.
    await Filesystem.writeFile({
      path,
      data: new Blob([text], { type: 'application/json' }),
      directory: PRIVATE_DIRECTORY,
    });
  },
  async readText(path) {
    const { data } = await Filesystem.readFile({ path, directory: PRIVATE_DIRECTORY, encoding: Encoding.UTF8 });
    // A file written in a browser is read back as the Blob it was stored as.
    return typeof data === 'string' ? data : await data.text();
  },
  async deleteFile(path) {
    await Filesystem.deleteFile({ path, directory: PRIVATE_DIRECTORY });
  },
};
