import type { PrivateFiles } from './files.ts';

export interface MemoryPrivateFiles {
  readonly device: PrivateFiles;
  /** The files by path, as the device holds them. */
  readonly files: Map<string, string>;
  readonly folders: Set<string>;
  /** Every call made to the device, in order, as "operation path". */
  readonly calls: string[];
}

/** A device's private directory in memory, for tests of what is stored there and when. */
export function memoryPrivateFiles(): MemoryPrivateFiles {
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const calls: string[] = [];
  const device: PrivateFiles = {
    async makeFolder(path) {
      calls.push(`makeFolder ${path}`);
      folders.add(path);
    },
    async exists(path) {
      calls.push(`exists ${path}`);
      return files.has(path);
    },
    async writeText(path, text) {
      calls.push(`writeText ${path}`);
      files.set(path, text);
    },
    async readText(path) {
      calls.push(`readText ${path}`);
      const text = files.get(path);
      if (text === undefined) throw new Error(`No file at ${path}`);
      return text;
    },
    async deleteFile(path) {
      calls.push(`deleteFile ${path}`);
      files.delete(path);
    },
  };
  return { device, files, folders, calls };
}
