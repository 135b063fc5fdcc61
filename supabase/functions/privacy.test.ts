import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type SignedInUser, type TestBackend } from '../../server/testing.ts';
import {
  aroundCheck,
  danglingImages,
  failingFirst,
  failingNth,
  functionRequest,
  interruptedFirst,
  handlerDeps,
  invoke,
  loadAddress,
  publishArtwork,
  storedNames,
  type FunctionAnswer,
  type PublishedArtwork,
} from './function-test-kit.ts';
import { handler } from './velmora-privacy/handler.ts';

const FUNCTION = 'velmora-privacy';
const PUBLIC = 'artwork-previews';
const PRIVATE = 'artwork-private';
const UNCHANGED = { error: 'Image transfer could not be verified. Your privacy setting was not changed.' };
const IN_PROGRESS = { error: 'A change of your account is already running. Try again in a moment.' };
const PUBLIC_COPIES_LEFT = {
  error: 'Your account is now private, but some public copies of your images could not be removed yet. Try again.',
};
const UNSAFE_PATH = {
  error: 'An artwork image is stored under a name outside your folder. Your privacy setting was not changed.',
};

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

interface Portfolio {
  artist: SignedInUser;
  artworks: PublishedArtwork[];
}

/** A public artist with a one-picture post, a three-picture post and a text post. */
async function publicArtist(): Promise<Portfolio> {
  const artist = await backend.createSignedInUser();
  const artworks = [
    await publishArtwork(artist, PUBLIC, 1),
    await publishArtwork(artist, PUBLIC, 3),
    await publishArtwork(artist, PUBLIC, 0),
  ];
  return { artist, artworks };
}

const allPaths = (portfolio: Portfolio): string[] => portfolio.artworks.flatMap((artwork) => artwork.paths).sort();

async function accountState(userId: string): Promise<{ isPrivate: boolean; buckets: string[] }> {
  const profile = await backend.db.query<{ is_private: boolean }>(
    'select is_private from public.profiles where id = $1',
    [userId],
  );
  const artworks = await backend.db.query<{ image_bucket: string }>(
    'select image_bucket from public.artworks where artist_id = $1 order by created_at',
    [userId],
  );
  return { isPrivate: profile.rows[0]!.is_private, buckets: artworks.rows.map((row) => row.image_bucket) };
}

async function downloadAs(client: SignedInUser['client'], bucket: string, path: string): Promise<Uint8Array | null> {
  const { data, error } = await client.storage.from(bucket).download(path);
  return error ? null : new Uint8Array(await data.arrayBuffer());
}

/** Fails the `nth` upload into a bucket. */
const failingUpload = (nth: number, bucket: string) =>
  failingNth(nth, (url, method) => method === 'POST' && url.pathname.startsWith(`/storage/v1/object/${bucket}/`));

/** Storage's bulk removal from a bucket, the request that takes the originals away. */
const removalFrom =
  (bucket: string) =>
  (url: URL, method: string): boolean =>
    method === 'DELETE' && url.pathname === `/storage/v1/object/${bucket}`;

async function makePrivate(userId: string): Promise<void> {
  await backend.db.query('update public.profiles set is_private = true where id = $1', [userId]);
}

describe('switching to private', () => {
  it('moves every image to the private bucket, flips every row and the flag, and removes the originals', async () => {
    const portfolio = await publicArtist();

    const answer = await invoke(portfolio.artist.client, FUNCTION, { is_private: true });

    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await accountState(portfolio.artist.id)).toEqual({ isPrivate: true, buckets: [PRIVATE, PRIVATE, PRIVATE] });
    expect(await storedNames(backend, PRIVATE, portfolio.artist.id)).toEqual(allPaths(portfolio));
    expect(await storedNames(backend, PUBLIC, portfolio.artist.id)).toEqual([]);
    for (const artwork of portfolio.artworks) {
      for (const [index, path] of artwork.paths.entries()) {
        expect(await downloadAs(portfolio.artist.client, PRIVATE, path)).toEqual(artwork.bytes[index]);
      }
    }
  });

  it('takes the images off their public addresses and hides them from strangers', async () => {
    const portfolio = await publicArtist();
    const cover = portfolio.artworks[0]!.paths[0]!;
    const publicUrl = backend.anonClient().storage.from(PUBLIC).getPublicUrl(cover).data.publicUrl;
    expect((await loadAddress(backend, publicUrl)).status).toBe(200);

    await invoke(portfolio.artist.client, FUNCTION, { is_private: true });

    expect((await loadAddress(backend, publicUrl)).status).not.toBe(200);
    const stranger = await backend.createSignedInUser();
    expect(await downloadAs(stranger.client, PRIVATE, cover)).toBeNull();
  });

  it('switches only the caller’s account, whatever the body names', async () => {
    const caller = await backend.createSignedInUser();
    const bystander = await publicArtist();

    const answer = await invoke(caller.client, FUNCTION, {
      is_private: true,
      user_id: bystander.artist.id,
      id: bystander.artist.id,
    });

    expect(answer.status).toBe(200);
    expect((await accountState(caller.id)).isPrivate).toBe(true);
    expect(await accountState(bystander.artist.id)).toEqual({ isPrivate: false, buckets: [PUBLIC, PUBLIC, PUBLIC] });
    expect(await storedNames(backend, PUBLIC, bystander.artist.id)).toEqual(allPaths(bystander));
  });
});

describe('switching back to public', () => {
  it('returns every image to the public bucket with the same bytes', async () => {
    const portfolio = await publicArtist();
    await invoke(portfolio.artist.client, FUNCTION, { is_private: true });

    const answer = await invoke(portfolio.artist.client, FUNCTION, { is_private: false });

    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await accountState(portfolio.artist.id)).toEqual({ isPrivate: false, buckets: [PUBLIC, PUBLIC, PUBLIC] });
    expect(await storedNames(backend, PRIVATE, portfolio.artist.id)).toEqual([]);
    const cover = portfolio.artworks[1]!;
    const publicUrl = backend.anonClient().storage.from(PUBLIC).getPublicUrl(cover.paths[2]!).data.publicUrl;
    expect((await loadAddress(backend, publicUrl)).bytes).toEqual(cover.bytes[2]);
  });
});

describe('a switch to the value the account already has', () => {
  it.each([
    ['public', false],
    ['private', true],
  ])('changes nothing for an account that is already %s', async (_state, isPrivate) => {
    const portfolio = await publicArtist();
    if (isPrivate) await invoke(portfolio.artist.client, FUNCTION, { is_private: true });
    const bucket = isPrivate ? PRIVATE : PUBLIC;

    const answer = await invoke(portfolio.artist.client, FUNCTION, { is_private: isPrivate });

    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await accountState(portfolio.artist.id)).toEqual({ isPrivate, buckets: [bucket, bucket, bucket] });
    expect(await storedNames(backend, bucket, portfolio.artist.id)).toEqual(allPaths(portfolio));
  });
});

describe('a failure before the switch', () => {
  const failures: [string, (inner: typeof fetch) => typeof fetch][] = [
    ['the third copy cannot be written', failingUpload(3, PRIVATE)],
    ['the first copy cannot be written', failingUpload(1, PRIVATE)],
    [
      'a copy cannot be read back for verification',
      failingNth(2, (url, method) => method === 'GET' && url.pathname.startsWith(`/storage/v1/object/${PRIVATE}/`)),
    ],
    [
      'the switch of the rows fails',
      failingNth(1, (url) => url.pathname === '/rest/v1/rpc/velmora_switch_account_privacy'),
    ],
  ];

  it.each(failures)('leaves the account exactly as it was when %s', async (_case, wrap) => {
    const portfolio = await publicArtist();

    const answer = await handler(functionRequest(portfolio.artist, { is_private: true }), handlerDeps(backend, wrap));

    expect(answer.status).not.toBe(200);
    expect(await answer.json()).toEqual(UNCHANGED);
    expect(await accountState(portfolio.artist.id)).toEqual({ isPrivate: false, buckets: [PUBLIC, PUBLIC, PUBLIC] });
    expect(await storedNames(backend, PUBLIC, portfolio.artist.id)).toEqual(allPaths(portfolio));
    expect(await storedNames(backend, PRIVATE, portfolio.artist.id)).toEqual([]);
  });

  it('can be retried once storage works again', async () => {
    const portfolio = await publicArtist();
    await handler(
      functionRequest(portfolio.artist, { is_private: true }),
      handlerDeps(backend, failingUpload(3, PRIVATE)),
    );

    const answer = await invoke(portfolio.artist.client, FUNCTION, { is_private: true });

    expect(answer.status).toBe(200);
    expect(await accountState(portfolio.artist.id)).toEqual({ isPrivate: true, buckets: [PRIVATE, PRIVATE, PRIVATE] });
    expect(await storedNames(backend, PRIVATE, portfolio.artist.id)).toEqual(allPaths(portfolio));
  });
});

describe('the switch of the rows', () => {
  it('refuses to flip rows whose images were not copied (an artwork published meanwhile)', async () => {
    const portfolio = await publicArtist();
    const service = backend.serviceClient();

    const { error } = await service.rpc('velmora_switch_account_privacy', {
      p_user_id: portfolio.artist.id,
      p_is_private: true,
      p_copied_paths: portfolio.artworks[0]!.paths,
    });

    expect(error?.message).toBe('Your artworks changed while their images were moved. Try again.');
    expect(await accountState(portfolio.artist.id)).toEqual({ isPrivate: false, buckets: [PUBLIC, PUBLIC, PUBLIC] });
  });

  it.each([
    ['a signed-in user, for their own account', 'self'],
    ['a signed-out visitor', 'anon'],
  ])('cannot be called by %s', async (_who, kind) => {
    const artist = await backend.createSignedInUser();
    const client = kind === 'self' ? artist.client : backend.anonClient();

    const { error } = await client.rpc('velmora_switch_account_privacy', {
      p_user_id: artist.id,
      p_is_private: true,
      p_copied_paths: [],
    });

    expect(error).not.toBeNull();
    expect((await accountState(artist.id)).isPrivate).toBe(false);
  });
});

describe('refused requests', () => {
  it.each([
    ['no is_private', {}],
    ['a text instead of a truth value', { is_private: 'true' }],
    ['null', { is_private: null }],
  ])('refuses a body with %s', async (_case, body) => {
    const artist = await backend.createSignedInUser();
    const answer = await invoke(artist.client, FUNCTION, body);
    expect(answer).toEqual({ status: 400, body: { error: '"is_private" must be true or false.' } });
    expect((await accountState(artist.id)).isPrivate).toBe(false);
  });

  it('refuses a signed-out visitor', async () => {
    const answer = await invoke(backend.anonClient(), FUNCTION, { is_private: true });
    expect(answer.status).toBe(401);
  });

  it('answers the browser’s preflight', async () => {
    const answer = await handler(functionRequest(null, null, 'OPTIONS'), handlerDeps(backend));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('two switches of one account at the same time', () => {
  it('runs one of them and tells the other that a change is running, so no row loses its image', async () => {
    const portfolio = await publicArtist();
    let overlapping: FunctionAnswer | undefined;
    const switchBackWhileRemoving = interruptedFirst(removalFrom(PUBLIC), async () => {
      overlapping = await invoke(portfolio.artist.client, FUNCTION, { is_private: false });
    });

    const first = await handler(
      functionRequest(portfolio.artist, { is_private: true }),
      handlerDeps(backend, switchBackWhileRemoving),
    );

    expect({ status: first.status, body: await first.json() }).toEqual({ status: 200, body: { ok: true } });
    expect(overlapping).toEqual({ status: 409, body: IN_PROGRESS });
    expect(await danglingImages(backend, portfolio.artist.id)).toEqual([]);
    expect(await accountState(portfolio.artist.id)).toEqual({ isPrivate: true, buckets: [PRIVATE, PRIVATE, PRIVATE] });
    expect(await storedNames(backend, PRIVATE, portfolio.artist.id)).toEqual(allPaths(portfolio));
  });

  it('lets the next switch run once the first has finished', async () => {
    const portfolio = await publicArtist();
    await invoke(portfolio.artist.client, FUNCTION, { is_private: true });

    const answer = await invoke(portfolio.artist.client, FUNCTION, { is_private: false });

    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await danglingImages(backend, portfolio.artist.id)).toEqual([]);
    expect(await storedNames(backend, PUBLIC, portfolio.artist.id)).toEqual(allPaths(portfolio));
  });
});

describe('public copies that cannot be removed', () => {
  it('are reported as a failure instead of success, and a retry removes them', async () => {
    const portfolio = await publicArtist();
    const cover = portfolio.artworks[0]!.paths[0]!;
    const publicUrl = backend.anonClient().storage.from(PUBLIC).getPublicUrl(cover).data.publicUrl;

    const failed = await handler(
      functionRequest(portfolio.artist, { is_private: true }),
      handlerDeps(backend, failingFirst(3, removalFrom(PUBLIC))),
    );

    expect({ status: failed.status, body: await failed.json() }).toEqual({ status: 502, body: PUBLIC_COPIES_LEFT });
    expect((await loadAddress(backend, publicUrl)).status).toBe(200);

    const retried = await invoke(portfolio.artist.client, FUNCTION, { is_private: true });

    expect(retried).toEqual({ status: 200, body: { ok: true } });
    expect((await loadAddress(backend, publicUrl)).status).not.toBe(200);
    expect(await storedNames(backend, PUBLIC, portfolio.artist.id)).toEqual([]);
    expect(await storedNames(backend, PRIVATE, portfolio.artist.id)).toEqual(allPaths(portfolio));
    expect(await danglingImages(backend, portfolio.artist.id)).toEqual([]);
  });
});

describe('a stored image path that climbs out of the own folder', () => {
  it('makes the switch refuse instead of publishing another account’s private image', async () => {
    const victim = await backend.createSignedInUser();
    await makePrivate(victim.id);
    const secret = (await publishArtwork(victim, PRIVATE, 1)).paths[0]!;
    const attacker = await backend.createSignedInUser();
    await makePrivate(attacker.id);
    const own = await publishArtwork(attacker, PRIVATE, 1);
    await aroundCheck(
      backend,
      'artworks',
      'artworks_images_in_own_folder',
      'update public.artworks set image_path = $1 where id = $2',
      [`${attacker.id}/../${secret}`, own.id],
    );

    const answer = await invoke(attacker.client, FUNCTION, { is_private: false });

    expect(answer).toEqual({ status: 422, body: UNSAFE_PATH });
    expect(await storedNames(backend, PUBLIC, victim.id)).toEqual([]);
    expect(await storedNames(backend, PUBLIC, attacker.id)).toEqual([]);
    expect(await accountState(attacker.id)).toEqual({ isPrivate: true, buckets: [PRIVATE] });
    const publicUrl = backend.anonClient().storage.from(PUBLIC).getPublicUrl(secret).data.publicUrl;
    expect((await loadAddress(backend, publicUrl)).status).not.toBe(200);
  });
});

describe('the one-change-at-a-time slot of an account', () => {
  it.each([
    ['is refused while another change holds the slot', '1 minute', { status: 409, body: IN_PROGRESS }],
    ['runs once a holder that never released has expired', '11 minutes', { status: 200, body: { ok: true } }],
  ])('a switch %s', async (_case, age, expected) => {
    const portfolio = await publicArtist();
    await backend.db.query(
      `insert into public.velmora_account_operations (user_id, operation, holder, started_at)
       values ($1, 'privacy', gen_random_uuid(), now() - $2::interval)`,
      [portfolio.artist.id, age],
    );

    expect(await invoke(portfolio.artist.client, FUNCTION, { is_private: true })).toEqual(expected);
  });

  it.each([
    ['another signed-in user', 'stranger'],
    ['a signed-out visitor', 'anon'],
  ])('cannot be taken, read or released by %s', async (_who, kind) => {
    const portfolio = await publicArtist();
    const stranger = await backend.createSignedInUser();
    const client = kind === 'stranger' ? stranger.client : backend.anonClient();

    const taken = await client.rpc('velmora_begin_account_operation', {
      p_user_id: portfolio.artist.id,
      p_operation: 'deletion',
    });
    const read = await client.from('velmora_account_operations').select('user_id');

    expect(taken.error).not.toBeNull();
    expect(read.data ?? []).toEqual([]);
    expect(await invoke(portfolio.artist.client, FUNCTION, { is_private: true })).toEqual({
      status: 200,
      body: { ok: true },
    });
  });
});
