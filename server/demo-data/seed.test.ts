import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_EMAIL, seedDemo, storedDemoAccounts, type DemoAccount, type DemoAccounts } from '../seed.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { DEMO_ARTISTS, type ArtistKey } from './cast.ts';
import { DEMO_POSTS } from './portfolio.ts';
import {
  DEMO_CONVERSATION,
  DEMO_CONVERSATION_READ_UP_TO,
  DEMO_FOLLOWS,
  DEMO_LIKES,
  DEMO_PENDING_REQUEST,
} from './social.ts';

/** Loads an address to the end, so that no response is left open when the backend stops. */
async function load(address: string): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const response = await backend.fetch(address);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, type: response.headers.get('content-type'), bytes };
}

const ARTWORK_COLS =
  'id,artist_id,title,caption,description,category,camera_or_tools,image_path,extra_image_paths,image_bucket,content_kind,display_ratio,is_published,created_at';

interface Artwork {
  id: string;
  artist_id: string;
  title: string;
  caption: string;
  description: string;
  category: string;
  image_path: string | null;
  extra_image_paths: string[];
  image_bucket: string;
  content_kind: string;
  display_ratio: string;
}

const PERSIAN_LETTER = /[\u0600-\u06ff]/;
const LATIN_LETTER = /[A-Za-z]/;

let backend: TestBackend;
let dataDir: string;
let seeded: DemoAccounts | null;
let accounts: DemoAccounts;
const clients = new Map<ArtistKey | 'admin', SupabaseClient>();
const ids = new Map<ArtistKey, string>();

beforeAll(async () => {
  backend = await startTestBackend();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-demo-'));
  const target = { url: backend.url, keys: backend.keys, fetch: backend.fetch };
  seeded = await seedDemo(backend.db, dataDir, target);
  accounts = (await storedDemoAccounts(dataDir))!;
  const signIn = async (account: DemoAccount): Promise<{ id: string; client: SupabaseClient }> => {
    const client = backend.anonClient();
    const { data, error } = await client.auth.signInWithPassword(account);
    if (error) throw error;
    return { id: data.user.id, client };
  };
  clients.set('admin', (await signIn(accounts.admin)).client);
  for (const [index, artist] of DEMO_ARTISTS.entries()) {
    const member = await signIn(accounts.artists[index]!);
    clients.set(artist.key, member.client);
    ids.set(artist.key, member.id);
  }
}, 60_000);

afterAll(async () => {
  await backend.stop();
  await rm(dataDir, { recursive: true, force: true });
});

const as = (key: ArtistKey | 'admin'): SupabaseClient => clients.get(key)!;

function rowsOf<T>(result: { data: T[] | null; error: { message: string } | null }): T[] {
  if (result.error) throw new Error(result.error.message);
  return result.data ?? [];
}

const countBy = <T>(items: readonly T[], key: (item: T) => string): Record<string, number> =>
  items.reduce<Record<string, number>>(
    (counts, item) => ({ ...counts, [key(item)]: (counts[key(item)] ?? 0) + 1 }),
    {},
  );

describe('the demo accounts', () => {
  it('keeps every sign-in in the data folder, readable by the owner only, and returns them', async () => {
    expect(seeded).toEqual(accounts);
    expect(seeded?.admin.email).toBe(DEMO_ADMIN_EMAIL);
    expect(accounts.artists.map((artist) => artist.email)).toEqual(DEMO_ARTISTS.map((artist) => artist.email));
    expect((await stat(path.join(dataDir, 'demo-accounts.json'))).mode & 0o777).toBe(0o600);
  });

  it('introduces most artists in Persian, with one Latin name among them', async () => {
    const profiles = rowsOf<{ display_name: string; bio: string; city: string }>(
      await backend
        .anonClient()
        .from('profiles')
        .select('display_name,bio,city')
        .in('id', [...ids.values()]),
    );
    const persianNames = profiles.filter((profile) => PERSIAN_LETTER.test(profile.display_name));
    expect(persianNames.length).toBe(profiles.length - 1);
    expect(profiles.every((profile) => PERSIAN_LETTER.test(profile.bio) && PERSIAN_LETTER.test(profile.city))).toBe(
      true,
    );
  });

  it('makes the administrator the main one, who may manage invited accounts', async () => {
    expect((await as('admin').rpc('velmora_is_admin')).data).toBe(true);
    const { data, error } = await as('admin').functions.invoke('velmora-test-users', {
      body: { action: 'approve', email: accounts.artists[0]!.email },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });
  });

  it('shows six artists, two of them private, each with a username, a bio and an avatar', async () => {
    const profiles = rowsOf(
      await backend
        .anonClient()
        .from('profiles')
        .select('id,username,display_name,bio,avatar_path,is_private')
        .in('id', [...ids.values()]),
    );
    expect(profiles).toHaveLength(6);
    expect(profiles.filter((profile) => profile.is_private)).toHaveLength(2);
    for (const profile of profiles) {
      expect(profile.username).toMatch(/^[a-z][a-z0-9_]{2,23}$/);
      expect(profile.bio).not.toBe('');
      expect(profile.avatar_path).toMatch(new RegExp(`^${profile.id}/\\d+\\.png$`));
      const avatar = backend.anonClient().storage.from('artist-avatars').getPublicUrl(profile.avatar_path)
        .data.publicUrl;
      expect((await load(avatar)).type).toBe('image/png');
    }
  });

  it('does nothing on a database that already has accounts, and returns the kept sign-ins', async () => {
    const again = await seedDemo(backend.db, dataDir, { url: backend.url, keys: backend.keys, fetch: backend.fetch });
    expect(again).toEqual(accounts);
    const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    expect(rows[0]!.n).toBe(7);
  });
});

describe('the demo artworks', () => {
  async function everyArtwork(): Promise<Artwork[]> {
    const all: Artwork[] = [];
    for (const artist of DEMO_ARTISTS) {
      all.push(
        ...rowsOf<Artwork>(
          await as(artist.key).from('artworks').select(ARTWORK_COLS).eq('artist_id', ids.get(artist.key)!),
        ),
      );
    }
    return all;
  }

  it('gives forty posts across the categories: image posts of 1 to 4 pictures at all three ratios, and text posts', async () => {
    const artworks = await everyArtwork();
    expect(artworks).toHaveLength(40);
    expect(new Set(artworks.map((artwork) => artwork.category)).size).toBe(
      new Set(DEMO_POSTS.map((post) => post.category)).size,
    );
    const images = artworks.filter((artwork) => artwork.content_kind === 'image');
    expect(new Set(images.map((artwork) => artwork.display_ratio))).toEqual(new Set(['1:1', '9:16', '16:9']));
    expect(new Set(images.map((artwork) => 1 + artwork.extra_image_paths.length))).toEqual(new Set([1, 2, 3, 4]));
    const texts = artworks.filter((artwork) => artwork.content_kind === 'text');
    expect(texts.length).toBe(DEMO_POSTS.filter((post) => post.pictures === 0).length);
    expect(texts.every((artwork) => artwork.image_path === null && artwork.extra_image_paths.length === 0)).toBe(true);
  });

  it('gives every image post a description of its own besides its caption', async () => {
    const images = (await everyArtwork()).filter((artwork) => artwork.content_kind === 'image');
    expect(images.filter((artwork) => artwork.description.trim() === '')).toEqual([]);
    expect(images.filter((artwork) => artwork.description === artwork.caption)).toEqual([]);
  });

  it('writes most titles, captions and descriptions in Persian and keeps a few in Latin letters', async () => {
    const artworks = await everyArtwork();
    const texts = artworks.flatMap((artwork) => [artwork.title, artwork.caption, artwork.description]);
    const written = texts.filter((text) => text !== '');
    const persian = written.filter((text) => PERSIAN_LETTER.test(text));
    const latinTitles = artworks.filter((artwork) => !PERSIAN_LETTER.test(artwork.title));
    expect(persian.length / written.length).toBeGreaterThan(0.75);
    expect(latinTitles.length).toBeGreaterThan(0);
    expect(latinTitles.every((artwork) => LATIN_LETTER.test(artwork.title))).toBe(true);
  });

  it('keeps the private artists’ work in the private bucket, shown to followers and hidden from others', async () => {
    const minaWork = rowsOf<Artwork>(
      await as('mina').from('artworks').select(ARTWORK_COLS).eq('artist_id', ids.get('mina')!),
    );
    expect(new Set(minaWork.map((artwork) => artwork.image_bucket))).toEqual(new Set(['artwork-private']));
    const cover = minaWork.find((artwork) => artwork.image_path)!.image_path!;

    const follower = await as('leila').storage.from('artwork-private').createSignedUrl(cover, 180);
    expect(follower.error).toBeNull();
    expect((await load(follower.data!.signedUrl)).status).toBe(200);
    const requester = await as('dariush').storage.from('artwork-private').createSignedUrl(cover, 180);
    expect(requester.error).not.toBeNull();

    const seenByVisitor = rowsOf(
      await backend.anonClient().from('artworks').select('artist_id').eq('is_published', true),
    );
    const privateIds = new Set([ids.get('mina'), ids.get('sara')]);
    expect(seenByVisitor.length).toBe(
      DEMO_POSTS.filter((post) => post.artist !== 'mina' && post.artist !== 'sara').length,
    );
    expect(seenByVisitor.some((row) => privateIds.has(row.artist_id))).toBe(false);
  });

  it('serves the public artists’ pictures as PNG at their public addresses', async () => {
    const [artwork] = rowsOf<Artwork>(
      await backend
        .anonClient()
        .from('artworks')
        .select(ARTWORK_COLS)
        .eq('artist_id', ids.get('arman')!)
        .eq('content_kind', 'image')
        .limit(1),
    );
    const address = backend.anonClient().storage.from('artwork-previews').getPublicUrl(artwork!.image_path!)
      .data.publicUrl;
    const { status, bytes } = await load(address);
    expect(status).toBe(200);
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('the demo activity', () => {
  it('has follows, and a follow request still waiting for the private artist', async () => {
    const counts = rowsOf<{ followers: number }>(
      await as('leila').rpc('velmora_follow_counts', { p_profile: ids.get('leila') }),
    );
    expect(Number(counts[0]!.followers)).toBe(DEMO_FOLLOWS.filter(([, target]) => target === 'leila').length);
    const [requester, target] = DEMO_PENDING_REQUEST;
    const pending = rowsOf(
      await as(target)
        .from('velmora_follow_requests')
        .select('requester_id,created_at,status')
        .eq('target_id', ids.get(target)!)
        .eq('status', 'pending'),
    );
    expect(pending.map((request) => request.requester_id)).toEqual([ids.get(requester)]);
  });

  it('has likes, comments and saves that the app counts', async () => {
    const leilaFirst = rowsOf<Artwork>(
      await as('leila')
        .from('artworks')
        .select(ARTWORK_COLS)
        .eq('artist_id', ids.get('leila')!)
        .order('created_at')
        .limit(1),
    )[0]!;
    const likes = rowsOf(
      await backend.anonClient().from('velmora_likes').select('user_id').eq('artwork_id', leilaFirst.id),
    );
    expect(likes).toHaveLength(DEMO_LIKES.filter(([, artist, index]) => artist === 'leila' && index === 0).length);
    const [engagement] = rowsOf<{ comments: number }>(
      await as('kian').rpc('velmora_feed_engagement', { p_artwork_ids: [leilaFirst.id] }),
    );
    expect(Number(engagement!.comments)).toBeGreaterThan(0);
    const saved = rowsOf(
      await as('arman').from('velmora_bookmarks').select('artwork_id').eq('user_id', ids.get('arman')!),
    );
    expect(saved.length).toBeGreaterThan(0);
  });

  it('has a conversation with messages the reader has not seen yet', async () => {
    const [leila, arman] = [ids.get('leila')!, ids.get('arman')!];
    const messages = rowsOf<{ sender_id: string; created_at: string }>(
      await as('leila')
        .from('velmora_direct_messages')
        .select('id,sender_id,recipient_id,body,created_at')
        .in('sender_id', [leila, arman])
        .in('recipient_id', [leila, arman])
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    expect(messages).toHaveLength(DEMO_CONVERSATION.length);
    const [readState] = rowsOf<{ last_read_at: string }>(
      await as('leila')
        .from('velmora_direct_read_state')
        .select('peer_id,last_read_at')
        .eq('user_id', leila)
        .in('peer_id', [arman]),
    );
    const unread = messages.filter(
      (message) => message.sender_id === arman && message.created_at > readState!.last_read_at,
    );
    expect(unread).toHaveLength(DEMO_CONVERSATION.length - 1 - DEMO_CONVERSATION_READ_UP_TO);
  });

  it('has two current stories, both seen by a follower of their authors', async () => {
    const stories = rowsOf(
      await as('leila')
        .from('velmora_stories')
        .select('id,artist_id,image_path,body,display_ratio,created_at,expires_at')
        .gt('expires_at', new Date().toISOString()),
    );
    expect(stories).toHaveLength(2);
    expect(stories.filter((story) => story.image_path !== null)).toHaveLength(1);
  });

  it('has a listing open to offers with offers in several states, and one order', async () => {
    const listings = rowsOf<{ id: string; seller_id: string; status: string }>(
      await as('kian')
        .from('velmora_market_listings')
        .select('id,artwork_id,seller_id,asking_nanoton,status,chain,currency,created_at'),
    );
    expect(countBy(listings, (listing) => listing.status)).toEqual({ offers_open: 1, reserved: 1 });
    const open = listings.find((listing) => listing.status === 'offers_open')!;
    const offers = rowsOf<{ status: string }>(
      await as('arman')
        .from('velmora_market_offers')
        .select('id,listing_id,buyer_id,amount_nanoton,status,created_at,expires_at')
        .eq('listing_id', open.id),
    );
    expect(countBy(offers, (offer) => offer.status)).toEqual({ pending: 2, withdrawn: 1, rejected: 1 });
    const orders = rowsOf<{ status: string }>(
      await as('kian')
        .from('velmora_market_orders')
        .select('id,listing_id,offer_id,seller_id,buyer_id,amount_nanoton,status'),
    );
    expect(orders.map((order) => order.status)).toEqual(['awaiting_wallet']);
  });

  it.each<[ArtistKey, string]>([
    ['leila', 'follow'],
    ['leila', 'like'],
    ['leila', 'comment'],
    ['leila', 'follow_accepted'],
    ['leila', 'market_offer'],
    ['mina', 'follow_request'],
    ['kian', 'market_offer_accepted'],
    ['dariush', 'market_offer_rejected'],
  ])('notifies %s of a %s', async (recipient, kind) => {
    const notifications = rowsOf(
      await as(recipient)
        .from('velmora_notifications')
        .select('id,recipient_id,actor_id,kind,artwork_id,created_at,read_at')
        .eq('recipient_id', ids.get(recipient)!)
        .eq('kind', kind),
    );
    expect(notifications.length).toBeGreaterThan(0);
    expect(notifications.every((notification) => notification.actor_id !== ids.get(recipient))).toBe(true);
  });
});
