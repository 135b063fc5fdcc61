import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export class DataFolderLockedError extends Error {}

interface ProcessStat {
  state: string;
  /** Clock ticks after boot at which the process started: with the id, it names one process for good. */
  startTime: string;
}

/**
 * Linux's view of a process, or null when there is none. A killed process
 * stays listed — and answers signal 0 — as a zombie until its parent waits for
 * it, and a freed id can go to another program, so the state and the start time
 * tell more than whether the id is taken.
 */
function linuxProcessStat(pid: number): ProcessStat | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name in parentheses may itself hold blanks and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', startTime: fields[19] ?? '' };
}

function signalReaches(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** What the lock file records: the process id and, where the system tells it, its start time. */
function identityOf(pid: number): string {
  const stat = process.platform === 'linux' ? linuxProcessStat(pid) : null;
  return stat === null ? String(pid) : `${pid} ${stat.startTime}`;
}

function holderRuns(pid: number, startTime: string | undefined): boolean {
  if (process.platform !== 'linux') return signalReaches(pid);
  const stat = linuxProcessStat(pid);
  if (stat === null || stat.state === 'Z' || stat.state === 'X') return false;
  return startTime === undefined || stat.startTime === startTime;
}

/**
 * Takes the data folder for this process. Two embedded databases on one folder
 * silently lose each other's writes, so a second start must fail loudly; a lock
 * left by a process that no longer runs is taken over. Node offers no lock that
 * the system drops when its holder dies, so the lock file names its holder and
 * a newcomer checks whether that very process still runs.
 */
export function lockDataFolder(dataDir: string): () => void {
  const lockFile = path.join(dataDir, 'backend.lock');
  // Written whole before it appears under the lock's name, so no one ever reads a half-written lock.
  const draft = `${lockFile}.${process.pid}`;
  writeFileSync(draft, identityOf(process.pid));
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        linkSync(draft, lockFile);
        return () => rmSync(lockFile, { force: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const [pidText, startTime] = readFileSync(lockFile, 'utf8').trim().split(/\s+/);
        const holder = Number(pidText);
        if (Number.isInteger(holder) && holder > 0 && holderRuns(holder, startTime)) {
          throw new DataFolderLockedError(
            `The data folder ${dataDir} is in use by another backend (process ${holder}). ` +
              'Stop that one first, or start this one with another --data folder or --memory.',
          );
        }
        rmSync(lockFile, { force: true });
      }
    }
  } finally {
    rmSync(draft, { force: true });
  }
  throw new DataFolderLockedError(`Could not lock the data folder ${dataDir}.`);
}
