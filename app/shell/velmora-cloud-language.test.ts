import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type SignedInUser, type TestBackend } from '../../server/testing.ts';
import { authServiceOver } from '../core/services/auth-service.ts';
import { cloudLanguageOver } from './velmora-cloud-language.ts';

describe('the profile’s copy of the interface language', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  const cloudOf = (artist: SignedInUser) =>
    cloudLanguageOver(
      () => artist.client,
      authServiceOver(() => artist.client),
    );

  it('is empty for a new account, and holds the language chosen last', async () => {
    const artist = await backend.createSignedInUser();
    const cloud = cloudOf(artist);

    expect(await cloud.signedInUserId()).toBe(artist.id);
    expect(await cloud.read(artist.id)).toBeNull();
    await cloud.save(artist.id, 'ru');
    await cloud.save(artist.id, 'hi');
    expect(await cloud.read(artist.id)).toBe('hi');
  });

  it('cannot be changed in another user’s profile', async () => {
    const artist = await backend.createSignedInUser();
    const intruder = await backend.createSignedInUser();
    await cloudOf(artist).save(artist.id, 'en');

    await cloudOf(intruder).save(artist.id, 'ru');

    expect(await cloudOf(artist).read(artist.id)).toBe('en');
  });

  it('refuses a code outside the four, leaving the stored one', async () => {
    const artist = await backend.createSignedInUser();
    const cloud = cloudOf(artist);
    await cloud.save(artist.id, 'fa');

    await expect(cloud.save(artist.id, 'de')).rejects.toMatchObject({ code: '23514' });
    expect(await cloud.read(artist.id)).toBe('fa');
  });
});
