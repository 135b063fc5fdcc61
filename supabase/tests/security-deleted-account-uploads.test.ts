import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRgbPng } from '../../server/demo-data/png.ts';
import { startTestBackend, type SignedInUser, type TestBackend } from '../../server/testing.ts';
import { makePrivate } from '../test-support/accounts-content.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/** A real one-pixel picture, so that nothing but the account decides whether the upload is taken. */
const PIXEL = encodeRgbPng(1, 1, new Uint8Array([200, 160, 40]));

function upload(user: SignedInUser, bucket: string) {
  return user.client.storage.from(bucket).upload(`${user.id}/${Date.now()}000.png`, PIXEL, {
    contentType: 'image/png',
    cacheControl: '3600',
    upsert: false,
  });
}

async function storedObjects(userId: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    "select count(*)::int as n from storage.objects where name like $1 || '/%'",
    [userId],
  );
  return rows[0]!.n;
}

/** An account that deleted itself through the app, whose still-unexpired access token the attacker kept. */
async function deletedAccount(isPrivate: boolean): Promise<SignedInUser> {
  const user = await backend.createSignedInUser();
  if (isPrivate) await makePrivate(backend, user.id);
  const { error } = await user.client.functions.invoke('velmora-delete-account', {
    body: { password: user.password, confirmation: 'DELETE' },
  });
  expect(error).toBeNull();
  return user;
}

describe("a deleted account's leftover access token", () => {
  it.each([
    ['a public', 'artwork-previews'],
    ['a private', 'artwork-previews'],
    ['a private', 'artwork-private'],
    ['a public', 'artist-avatars'],
    ['a public', 'velmora-stories'],
  ])('cannot upload into the old folder of %s account in %s', async (account, bucket) => {
    const leaving = await deletedAccount(account === 'a private');

    const { data, error } = await upload(leaving, bucket);

    expect(data).toBeNull();
    expect(error).not.toBeNull();
    expect(await storedObjects(leaving.id)).toBe(0);
  });

  it('leaves the uploads of a living account as they were', async () => {
    const living = await backend.createSignedInUser();
    for (const bucket of ['artwork-previews', 'artist-avatars', 'velmora-stories']) {
      const { error } = await upload(living, bucket);
      expect(error).toBeNull();
    }
    expect(await storedObjects(living.id)).toBe(3);
  });
});
