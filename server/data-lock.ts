import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

export class DataFolderLockedError extends Error {}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process. Two embedded databases on one folder
 * silently lose each other's writes, so a second start must fail loudly; a lock
 * left by a process that no longer runs is taken over.
 */
export function lockDataFolder(dataDir: string): () => void {
  const lockFile = path.join(dataDir, 'backend.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(lockFile, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number.parseInt(readFileSync(lockFile, 'utf8'), 10);
      if (Number.isInteger(holder) && processIsAlive(holder)) {
        throw new DataFolderLockedError(
          `The data folder ${dataDir} is in use by another backend (process ${holder}). ` +
            'Stop that one first, or start this one with another --data folder or --memory.',
        );
      }
      rmSync(lockFile, { force: true });
    }
  }
  throw new DataFolderLockedError(`Could not lock the data folder ${dataDir}.`);
}
