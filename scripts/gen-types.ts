import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import { openPglite } from '../server/db.ts';
import { migrate } from '../server/migrations.ts';
import { renderDatabaseTypes } from './type-generation/render-database-types.ts';
import { readSchema } from './type-generation/schema-reader.ts';

const REPO_ROOT = path.resolve(import.meta.dirname, '..');
export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');
export const DATABASE_TYPES_FILE = path.join(REPO_ROOT, 'app', 'core', 'services', 'database.types.ts');
const CHECK_FLAG = '--check';

/**
 * The row types of the schema the migrations build, formatted as the repository formats its code:
 * the migrations run on a fresh in-memory database whose catalogue is then read.
 */
export async function generateDatabaseTypes(
  migrationsDir = MIGRATIONS_DIR,
  outputFile = DATABASE_TYPES_FILE,
): Promise<string> {
  const db = await openPglite(undefined);
  try {
    await migrate(db, migrationsDir);
    const source = renderDatabaseTypes(await readSchema(db));
    const options = (await prettier.resolveConfig(outputFile)) ?? {};
    return await prettier.format(source, { ...options, filepath: outputFile });
  } finally {
    await db.close();
  }
}

/** Null when `file` holds what the migrations generate now; otherwise what to tell the developer. */
export async function staleTypesMessage(
  file = DATABASE_TYPES_FILE,
  migrationsDir = MIGRATIONS_DIR,
): Promise<string | null> {
  const expected = await generateDatabaseTypes(migrationsDir, file);
  const current = await readFile(file, 'utf8').catch(() => null);
  if (current === expected) return null;
  const relative = path.relative(REPO_ROOT, file);
  return current === null
    ? `${relative} is missing. Run \`npm run gen:types\` to write it.`
    : `${relative} does not match the migrations. Run \`npm run gen:types\` and commit the result.`;
}

async function main(args: readonly string[]): Promise<void> {
  if (args.includes(CHECK_FLAG)) {
    const message = await staleTypesMessage();
    if (message !== null) {
      process.stderr.write(`${message}\n`);
      process.exitCode = 1;
    }
    return;
  }
  await writeFile(DATABASE_TYPES_FILE, await generateDatabaseTypes());
  process.stdout.write(`Wrote ${path.relative(REPO_ROOT, DATABASE_TYPES_FILE)}.\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main(process.argv.slice(2));
