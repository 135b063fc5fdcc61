import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from './db.ts';
import {
  createAdministrator,
  createArtists,
  createSignInAccount,
  DEMO_ARTISTS,
  generatedPassword,
} from './demo-data/cast.ts';
import { serviceClientOf, type DemoBackend, type DemoMember } from './demo-data/demo-api.ts';
import { openMarket } from './demo-data/market.ts';
import { publishPortfolio } from './demo-data/portfolio.ts';
import { converse, engage, followArtists, requestFollows, tellStories, type MemberKey } from './demo-data/social.ts';

export interface DemoAccount {
  email: string;
  password: string;
}

export interface DemoArtistAccount extends DemoAccount {
  username: string;
  isPrivate: boolean;
}

/** What `<data>/demo-accounts.json` holds: every demo sign-in, readable by the owner only. */
export interface DemoAccounts {
  admin: DemoAccount;
  artists: DemoArtistAccount[];
}

export const DEMO_ADMIN_EMAIL = 'admin@velmora.local';
const ACCOUNTS_FILE = 'demo-accounts.json';
// The demo content needs the app's own schema; a backend started on other
// migrations (the backend's own tests) gets the administrator's sign-in only.
const APP_TABLES = ['profiles', 'velmora_admins', 'artworks', 'velmora_stories', 'velmora_market_listings'];

/** The demo sign-ins kept in the data folder by the first start, or null when there are none. */
export async function storedDemoAccounts(dataDir: string | null): Promise<DemoAccounts | null> {
  if (dataDir === null) return null;
  try {
    const stored = JSON.parse(await readFile(path.join(dataDir, ACCOUNTS_FILE), 'utf8')) as Partial<DemoAccounts>;
    return stored.admin ? { admin: stored.admin, artists: stored.artists ?? [] } : null;
  } catch {
    // No file (a database seeded elsewhere) or an unreadable one: there is nothing to show.
    return null;
  }
}

function freshAccounts(): DemoAccounts {
  return {
    admin: { email: DEMO_ADMIN_EMAIL, password: generatedPassword() },
    artists: DEMO_ARTISTS.map((artist) => ({
      email: artist.email,
      password: generatedPassword(),
      username: artist.username,
      isPrivate: artist.isPrivate,
    })),
  };
}

async function keepAccounts(dataDir: string | null, accounts: DemoAccounts): Promise<void> {
  if (dataDir === null) return;
  await writeFile(path.join(dataDir, ACCOUNTS_FILE), `${JSON.stringify(accounts, null, 2)}\n`, { mode: 0o600 });
}

/**
 * Fills an empty database with the demo through the backend's own API, so
 * every access rule and trigger runs as it does for the app: the main
 * administrator, six artists (two private) with their work, their follows and
 * requests, likes, comments and saves, a conversation, two stories and a small
 * market, with the notifications all of this produces. The sign-ins are kept
 * (owner-only) in the data folder before any content is made, so a later start
 * can show them again. Returns every demo sign-in.
 */
export async function seedDemo(
  db: Database,
  dataDir: string | null,
  backend: DemoBackend,
): Promise<DemoAccounts | null> {
  const { rows } = await db.query<{ empty: boolean; app: boolean }>(
    `select not exists (select 1 from auth.users) as empty,
            coalesce(bool_and(to_regclass('public.' || name) is not null), false) as app
     from unnest($1::text[]) as name`,
    [APP_TABLES],
  );
  if (!rows[0]?.empty) return storedDemoAccounts(dataDir);

  const service = serviceClientOf(backend);
  if (!rows[0].app) {
    const adminOnly: DemoAccounts = { admin: { email: DEMO_ADMIN_EMAIL, password: generatedPassword() }, artists: [] };
    await keepAccounts(dataDir, adminOnly);
    await createSignInAccount(service, adminOnly.admin);
    return adminOnly;
  }

  const accounts = freshAccounts();
  await keepAccounts(dataDir, accounts);
  const passwords = new Map(DEMO_ARTISTS.map((artist, index) => [artist.key, accounts.artists[index]!.password]));

  const admin = await createAdministrator(backend, service, accounts.admin);
  const artists = await createArtists(backend, service, passwords);
  const members = new Map<MemberKey, DemoMember>([['admin', admin], ...artists]);

  const artworks = await publishPortfolio(artists);
  await followArtists(members);
  await requestFollows(artists);
  await engage(members, artworks);
  await converse(members);
  await tellStories(members);
  await openMarket(artists, artworks);
  return accounts;
}
