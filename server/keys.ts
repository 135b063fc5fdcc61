import { randomBytes, randomInt } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface BackendKeys {
  /** Maps to the `anon` role; safe to ship in the client. */
  publishableKey: string;
  /** Maps to `service_role`; refused when sent by a browser. */
  secretKey: string;
  /** Signs and verifies access tokens (HS256). */
  jwtSecret: string;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';
const KEY_BODY_LENGTH = 31;

function keyBody(): string {
  let body = '';
  for (let i = 0; i < KEY_BODY_LENGTH; i++) body += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return body;
}

export function generateKeys(): BackendKeys {
  return {
    publishableKey: `sb_publishable_${keyBody()}`,
    secretKey: `sb_secret_${keyBody()}`,
    jwtSecret: randomBytes(48).toString('base64url'),
  };
}

function isKeys(value: unknown): value is BackendKeys {
  const v = value as Partial<BackendKeys> | null;
  return (
    typeof v?.publishableKey === 'string' &&
    /^sb_publishable_[A-Za-z0-9_]{31}$/.test(v.publishableKey) &&
    typeof v.secretKey === 'string' &&
    v.secretKey.startsWith('sb_secret_') &&
    typeof v.jwtSecret === 'string' &&
    v.jwtSecret.length >= 32
  );
}

/** Reads `<dataDir>/keys.json`, writing fresh keys (owner-only) on first start. */
export async function loadOrCreateKeys(dataDir: string): Promise<BackendKeys> {
  const file = path.join(dataDir, 'keys.json');
  try {
    const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isKeys(stored)) return stored;
    throw new Error(`${file} is not a valid key file; remove it or start with --reset`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = generateKeys();
  await writeFile(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  return keys;
}
