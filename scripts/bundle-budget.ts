import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const REPO_ROOT = path.resolve(import.meta.dirname, '..');
const ENTRY_PAGE = 'index.html';
/** What a phone may download as JavaScript before the first screen can show: 180 kB of gzip. */
export const FIRST_SCREEN_BUDGET_BYTES = 180_000;

/**
 * The chunks the browser loads before the app starts: the page's entry and, through their static
 * imports, everything it needs at once. Chunks reached only by dynamic imports load later, when a
 * screen that needs them opens, and are left out.
 */
export function firstScreenChunks(manifest: Manifest, entry = ENTRY_PAGE): string[] {
  const files: string[] = [];
  const visited = new Set<string>();
  const visit = (key: string) => {
    if (visited.has(key)) return;
    visited.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The build manifest has no chunk "${key}".`);
    files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entry);
  return files;
}

export interface ChunkSize {
  readonly file: string;
  readonly gzipBytes: number;
}

/** Builds the app as a release is built, into a folder of its own, and weighs the first screen's JavaScript. */
async function measureFirstScreen(): Promise<ChunkSize[]> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-bundle-'));
  try {
    await build({
      root: REPO_ROOT,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    const manifest = JSON.parse(await readFile(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    return await Promise.all(
      firstScreenChunks(manifest).map(async (file) => ({
        file,
        // Compressed as a web server compresses by default.
        gzipBytes: gzipSync(await readFile(path.join(outDir, file))).byteLength,
      })),
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

async function main(): Promise<void> {
  const chunks = await measureFirstScreen();
  const total = chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  for (const chunk of chunks) process.stdout.write(`  ${chunk.file}  ${kilobytes(chunk.gzipBytes)} gzip\n`);
  const verdict = total <= FIRST_SCREEN_BUDGET_BYTES ? 'within' : 'OVER';
  process.stdout.write(
    `First screen JavaScript: ${kilobytes(total)} gzip, ${verdict} the budget of ${kilobytes(FIRST_SCREEN_BUDGET_BYTES)}.\n`,
  );
  if (total > FIRST_SCREEN_BUDGET_BYTES) process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
