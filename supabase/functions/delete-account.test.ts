import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type SignedInUser, type TestBackend } from '../../server/testing.ts';
import { failingNth, functionRequest, handlerDeps, invoke, pictureBytes, publishArtwork } from './function-test-kit.ts';
import { handler } from './velmora-delete-account/handler.ts';

const FUNCTION = 'velmora-delete-account';
const TON = 1_000_000_000;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

function must<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

async function upload(user: SignedInUser, bucket: string): Promise<string> {
  const path = `${user.id}/${Date.now() * 1000 + Math.floor(Math.random() * 1000)}.png`;
  must(await user.client.storage.from(bucket).upload(path, pictureBytes(), { contentType: 'image/png' }));
  return path;
}

interface Neighbourhood {
  leaving: SignedInUser;
  friend: SignedInUser;
  other: SignedInUser;
  /** Every id that names the leaving account or something it owned. */
  leavingIds: string[];
}

/**
 * An account with something in every table and bucket, tied to a friend in
 * both directions of every relation; the friend and a third account also
 * share rows that do not involve the leaving account.
 */
async function neighbourhood(): Promise<Neighbourhood> {
  const [leaving, friend, other, privateArtist, blocker] = await Promise.all([
    backend.createSignedInUser(),
    backend.createSignedInUser(),
    backend.createSignedInUser(),
    backend.createSignedInUser(),
    backend.createSignedInUser(),
  ]);
  await backend.db.query('update public.profiles set is_private = true where id = $1', [privateArtist.id]);

  const avatar = await upload(leaving, 'artist-avatars');
  must(await leaving.client.from('profiles').update({ avatar_path: avatar }).eq('id', leaving.id));
  const [leavingWork, leavingSecond] = [
    await publishArtwork(leaving, 'artwork-previews', 2),
    await publishArtwork(leaving, 'artwork-previews', 0),
  ];
  const friendWork = await publishArtwork(friend, 'artwork-previews', 1);
  const otherWork = await publishArtwork(other, 'artwork-previews', 1);
  // An image a failed publish left behind in the other artwork bucket.
  must(
    await backend
      .serviceClient()
      .storage.from('artwork-private')
      .upload(`${leaving.id}/leftover_0.png`, pictureBytes(), {
        contentType: 'image/png',
      }),
  );
  const storyImage = await upload(leaving, 'velmora-stories');
  must(
    await leaving.client
      .from('velmora_stories')
      .insert({ artist_id: leaving.id, image_path: storyImage, body: '', display_ratio: '9:16' }),
  );

  for (const [follower, target] of [
    [leaving, friend],
    [friend, leaving],
    [friend, other],
  ] as const) {
    must(await follower.client.from('velmora_follows').insert({ follower_id: follower.id, following_id: target.id }));
  }
  must(
    await leaving.client
      .from('velmora_follow_requests')
      .insert({ requester_id: leaving.id, target_id: privateArtist.id }),
  );
  must(await blocker.client.from('velmora_user_blocks').insert({ blocker_id: blocker.id, blocked_id: leaving.id }));
  must(await leaving.client.from('velmora_user_blocks').insert({ blocker_id: leaving.id, blocked_id: other.id }));

  for (const [user, artwork] of [
    [leaving, friendWork],
    [friend, leavingWork],
    [friend, otherWork],
  ] as const) {
    must(await user.client.from('velmora_likes').insert({ artwork_id: artwork.id, user_id: user.id }));
    must(
      await user.client.from('velmora_comments').insert({ artwork_id: artwork.id, user_id: user.id, body: 'Lovely.' }),
    );
    must(await user.client.from('velmora_bookmarks').insert({ artwork_id: artwork.id, user_id: user.id }));
  }

  for (const [sender, recipient] of [
    [leaving, friend],
    [friend, leaving],
    [friend, other],
  ] as const) {
    const sent = must(
      await sender.client
        .from('velmora_direct_messages')
        .insert({ sender_id: sender.id, recipient_id: recipient.id, body: 'Hello!' })
        .select('created_at')
        .single(),
    ) as { created_at: string };
    must(
      await recipient.client
        .from('velmora_direct_read_state')
        .upsert(
          { user_id: recipient.id, peer_id: sender.id, last_read_at: sent.created_at },
          { onConflict: 'user_id,peer_id' },
        ),
    );
  }

  must(
    await leaving.client
      .from('velmora_reports')
      .insert({ reporter_id: leaving.id, reported_user_id: other.id, reason: 'spam' }),
  );
  must(
    await friend.client
      .from('velmora_reports')
      .insert({ reporter_id: friend.id, reported_user_id: leaving.id, reason: 'other' }),
  );
  must(
    await friend.client
      .from('velmora_reports')
      .insert({ reporter_id: friend.id, reported_user_id: other.id, reason: 'spam' }),
  );

  const leavingListing = must(
    await leaving.client.rpc('velmora_market_start_offers', {
      p_artwork_id: leavingWork.id,
      p_asking_nanoton: 5 * TON,
    }),
  ) as string;
  must(
    await friend.client.rpc('velmora_market_make_offer', { p_listing_id: leavingListing, p_amount_nanoton: 4 * TON }),
  );
  const friendListing = must(
    await friend.client.rpc('velmora_market_start_offers', { p_artwork_id: friendWork.id, p_asking_nanoton: null }),
  ) as string;
  const leavingOffer = must(
    await leaving.client.rpc('velmora_market_make_offer', { p_listing_id: friendListing, p_amount_nanoton: 3 * TON }),
  ) as string;
  must(await other.client.rpc('velmora_market_make_offer', { p_listing_id: friendListing, p_amount_nanoton: 2 * TON }));
  must(await friend.client.rpc('velmora_market_respond_offer', { p_offer_id: leavingOffer, p_accept: true }));

  return {
    leaving,
    friend,
    other,
    leavingIds: [leaving.id, leavingWork.id, leavingSecond.id, leavingListing, leavingOffer],
  };
}

/** Rows in any table of the app with a uuid column holding one of `ids`. */
async function rowsNaming(ids: readonly string[]): Promise<string[]> {
  const { rows: columns } = await backend.db.query<{ table_name: string; column_name: string }>(
    `select c.table_name, c.column_name from information_schema.columns c
     join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     where c.table_schema = 'public' and c.data_type = 'uuid' and t.table_type = 'BASE TABLE'`,
  );
  const found: string[] = [];
  for (const { table_name, column_name } of columns) {
    const { rows } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.${table_name} where ${column_name} = any ($1::uuid[])`,
      [ids],
    );
    if (rows[0]!.n > 0) found.push(`${table_name}.${column_name}`);
  }
  return found;
}

async function objectsOf(userId: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ path: string }>(
    `select bucket_id || '/' || name as path from storage.objects where name like $1 order by 1`,
    [`${userId}/%`],
  );
  return rows.map((row) => row.path);
}

async function accountExists(userId: string): Promise<boolean> {
  const { rows } = await backend.db.query('select 1 from auth.users where id = $1', [userId]);
  return rows.length === 1;
}

/** A fingerprint of everything the friend and the third account share without the leaving one. */
async function bystandersRows(friend: string, other: string): Promise<Record<string, unknown>[]> {
  const { rows } = await backend.db.query(
    `select 'follow' as kind, count(*)::int as n from public.velmora_follows where follower_id = $1 and following_id = $2
     union all select 'like', count(*)::int from public.velmora_likes l join public.artworks a on a.id = l.artwork_id
       where l.user_id = $1 and a.artist_id = $2
     union all select 'message', count(*)::int from public.velmora_direct_messages where sender_id = $1 and recipient_id = $2
     union all select 'report', count(*)::int from public.velmora_reports where reporter_id = $1 and reported_user_id = $2
     union all select 'artworks', count(*)::int from public.artworks where artist_id in ($1, $2)
     union all select 'objects', count(*)::int from storage.objects where split_part(name, '/', 1) in ($1::text, $2::text)
     union all select 'other offer', count(*)::int from public.velmora_market_offers where buyer_id = $2`,
    [friend, other],
  );
  return rows;
}

describe('deleting one’s account', () => {
  it('removes every row and object of the account, and the sign-in account last', async () => {
    const { leaving, leavingIds } = await neighbourhood();
    expect(await rowsNaming(leavingIds)).not.toEqual([]);
    expect((await objectsOf(leaving.id)).map((path) => path.split('/')[0]).sort()).toEqual([
      'artist-avatars',
      'artwork-previews',
      'artwork-previews',
      'artwork-private',
      'velmora-stories',
    ]);

    const answer = await invoke(leaving.client, FUNCTION, { password: leaving.password, confirmation: 'DELETE' });

    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await rowsNaming(leavingIds)).toEqual([]);
    expect(await objectsOf(leaving.id)).toEqual([]);
    expect(await accountExists(leaving.id)).toBe(false);
    const signIn = await backend.anonClient().auth.signInWithPassword(leaving);
    expect(signIn.error?.message).toMatch(/invalid login credentials/i);
  });

  it('leaves the other accounts’ own rows and objects untouched', async () => {
    const { leaving, friend, other } = await neighbourhood();
    const before = await bystandersRows(friend.id, other.id);

    await invoke(leaving.client, FUNCTION, { password: leaving.password, confirmation: 'DELETE' });

    expect(await bystandersRows(friend.id, other.id)).toEqual(before);
    expect(await accountExists(friend.id)).toBe(true);
    expect(await accountExists(other.id)).toBe(true);
  });

  it('opens the seller’s listing to offers again when the leaving account was its buyer', async () => {
    const { leaving, friend } = await neighbourhood();
    const listing = async (): Promise<string | undefined> =>
      (
        await backend.db.query<{ status: string }>(
          'select status from public.velmora_market_listings where seller_id = $1',
          [friend.id],
        )
      ).rows[0]?.status;
    expect(await listing()).toBe('reserved');

    await invoke(leaving.client, FUNCTION, { password: leaving.password, confirmation: 'DELETE' });

    expect(await listing()).toBe('offers_open');
  });
});

describe('a deletion that is not confirmed', () => {
  const refusals: [string, (user: SignedInUser) => Record<string, unknown>, number, string][] = [
    [
      'a wrong password',
      () => ({ password: 'not-the-password-1', confirmation: 'DELETE' }),
      403,
      'The password is not correct.',
    ],
    ['no password', () => ({ confirmation: 'DELETE' }), 400, 'Enter your current password.'],
    [
      'the word in lower case',
      (user) => ({ password: user.password, confirmation: 'delete' }),
      400,
      'Type DELETE to confirm.',
    ],
    [
      'the word with blanks',
      (user) => ({ password: user.password, confirmation: ' DELETE ' }),
      400,
      'Type DELETE to confirm.',
    ],
    ['no confirmation', (user) => ({ password: user.password }), 400, 'Type DELETE to confirm.'],
  ];

  it.each(refusals)('deletes nothing with %s', async (_case, body, status, reason) => {
    const user = await backend.createSignedInUser();
    const artwork = await publishArtwork(user, 'artwork-previews', 1);

    const answer = await invoke(user.client, FUNCTION, body(user));

    expect(answer).toEqual({ status, body: { error: reason } });
    expect(await accountExists(user.id)).toBe(true);
    expect(await rowsNaming([artwork.id])).toEqual(['artworks.id']);
    expect(await objectsOf(user.id)).toEqual(artwork.paths.map((path) => `artwork-previews/${path}`));
  });

  it('deletes the caller’s account only, whatever the body names', async () => {
    const caller = await backend.createSignedInUser();
    const bystander = await backend.createSignedInUser();

    const answer = await invoke(caller.client, FUNCTION, {
      password: bystander.password,
      confirmation: 'DELETE',
      user_id: bystander.id,
      email: bystander.email,
    });

    expect(answer.status).toBe(403);
    expect(await accountExists(caller.id)).toBe(true);
    expect(await accountExists(bystander.id)).toBe(true);
  });

  it('refuses a signed-out visitor', async () => {
    const answer = await invoke(backend.anonClient(), FUNCTION, { password: 'whatever-1', confirmation: 'DELETE' });
    expect(answer.status).toBe(401);
  });

  it('never lets a signed-in user run the deletion of rows directly', async () => {
    const user = await backend.createSignedInUser();
    const victim = await backend.createSignedInUser();

    const { error } = await user.client.rpc('velmora_delete_account_data', { p_user_id: victim.id });

    expect(error).not.toBeNull();
    expect((await backend.db.query('select 1 from public.profiles where id = $1', [victim.id])).rows).toHaveLength(1);
  });

  it('answers the browser’s preflight', async () => {
    const answer = await handler(functionRequest(null, null, 'OPTIONS'), handlerDeps(backend));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

async function profileExists(userId: string): Promise<boolean> {
  const { rows } = await backend.db.query('select 1 from public.profiles where id = $1', [userId]);
  return rows.length === 1;
}

describe('a deletion that fails part-way', () => {
  const failures: [string, (url: URL, method: string) => boolean][] = [
    ['removing the objects', (url, method) => method === 'DELETE' && url.pathname.startsWith('/storage/v1/object/')],
    ['listing the objects', (url) => url.pathname.startsWith('/storage/v1/object/list/')],
    ['deleting the rows', (url) => url.pathname.startsWith('/rest/v1/rpc/velmora_delete_account')],
    [
      'deleting the sign-in account',
      (url, method) => method === 'DELETE' && url.pathname.startsWith('/auth/v1/admin/'),
    ],
  ];

  it.each(failures)(
    'leaves the whole account or nothing when %s fails, never a sign-in without a profile',
    async (_step, step) => {
      const user = await backend.createSignedInUser();
      await publishArtwork(user, 'artwork-previews', 2);
      const body = { password: user.password, confirmation: 'DELETE' };

      const answer = await handler(functionRequest(user, body), handlerDeps(backend, failingNth(1, step)));

      if (answer.status === 200) {
        expect(await answer.json()).toEqual({ ok: true });
        expect([await accountExists(user.id), await profileExists(user.id), await objectsOf(user.id)]).toEqual([
          false,
          false,
          [],
        ]);
        return;
      }
      expect(await answer.json()).toEqual({ error: 'The account could not be deleted completely. Try again.' });
      expect([await accountExists(user.id), await profileExists(user.id)]).toEqual([true, true]);
      const again = await invoke((await backend.signIn(user)).client, FUNCTION, body);
      expect(again).toEqual({ status: 200, body: { ok: true } });
      expect([await accountExists(user.id), await profileExists(user.id), await objectsOf(user.id)]).toEqual([
        false,
        false,
        [],
      ]);
    },
  );
});

describe('three deletions of one account at the same time', () => {
  it('delete it once and tell the other two that it is gone or going', async () => {
    const user = await backend.createSignedInUser();
    await publishArtwork(user, 'artwork-previews', 1);
    const body = { password: user.password, confirmation: 'DELETE' };

    const answers = await Promise.all([1, 2, 3].map(() => invoke(user.client, FUNCTION, body)));

    const successes = answers.filter((answer) => answer.status === 200);
    const others = answers.filter((answer) => answer.status !== 200);
    expect(successes).toEqual([{ status: 200, body: { ok: true } }]);
    for (const answer of others) {
      expect([
        { status: 409, body: { error: 'Your account is already being deleted.' } },
        { status: 410, body: { error: 'This account no longer exists.' } },
      ]).toContainEqual(answer);
    }
    expect([await accountExists(user.id), await profileExists(user.id), await objectsOf(user.id)]).toEqual([
      false,
      false,
      [],
    ]);
  });
});
