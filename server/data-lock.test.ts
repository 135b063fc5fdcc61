import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataFolderLockedError, lockDataFolder } from './data-lock.ts';

const DATA_LOCK_MODULE = path.join(import.meta.dirname, 'data-lock.ts');

interface Holder {
  /** The process holding the lock. */
  pid: number;
  /** Its parent, which never waits for it: once the holder dies it stays a zombie until this one ends. */
  parent: ChildProcess;
}

const started: Holder[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const { pid, parent } of started.splice(0)) {
    parent.kill('SIGKILL');
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone: the test killed it.
    }
  }
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function freshFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-lock-'));
  folders.push(folder);
  return folder;
}

/** A backend stand-in that takes the lock, started under a shell that then only sleeps. */
function startHolder(folder: string): Promise<Holder> {
  const takeLock =
    `import(${JSON.stringify(DATA_LOCK_MODULE)}).then((lock) => {` +
    ` lock.lockDataFolder(${JSON.stringify(folder)}); console.log('locked'); setInterval(() => {}, 1000); })`;
  const script = `${JSON.stringify(process.execPath)} --import tsx -e "$TAKE_LOCK" & echo $!; exec sleep 120`;
  const parent = spawn('sh', ['-c', script], {
    env: { ...process.env, TAKE_LOCK: takeLock },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    parent.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const [pid, state] = output.split('\n');
      if (state === 'locked') {
        const holder = { pid: Number(pid), parent };
        started.push(holder);
        resolve(holder);
      }
    });
    parent.once('exit', () => reject(new Error(`the lock holder ended early: ${output}`)));
  });
}

function processState(pid: number): string {
  return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.charAt(0);
}

describe.runIf(process.platform === 'linux')('the data-folder lock', () => {
  it('refuses a second backend while the first one runs', async () => {
    const folder = await freshFolder();
    const holder = await startHolder(folder);
    expect(() => lockDataFolder(folder)).toThrow(DataFolderLockedError);
    expect(() => lockDataFolder(folder)).toThrow(`process ${holder.pid}`);
  });

  it('is taken over right after its holder was killed, while the dead holder is still a zombie', async () => {
    const folder = await freshFolder();
    const holder = await startHolder(folder);
    process.kill(holder.pid, 'SIGKILL');
    await expect.poll(() => processState(holder.pid)).toBe('Z');

    const unlock = lockDataFolder(folder);
    expect(() => lockDataFolder(folder)).toThrow(`process ${process.pid}`);
    unlock();
  });

  it('is taken over when the recorded process id now belongs to another program', async () => {
    const folder = await freshFolder();
    const holder = await startHolder(folder);
    process.kill(holder.pid, 'SIGKILL');
    const lockFile = path.join(folder, 'backend.lock');
    const recorded = readFileSync(lockFile, 'utf8');
    // This test's own process runs, but it started long before the holder the lock names.
    writeFileSync(lockFile, recorded.replace(String(holder.pid), String(process.pid)));

    const unlock = lockDataFolder(folder);
    unlock();
  });
});
