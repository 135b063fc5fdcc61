import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { arrangeArtwork, BUILT_IN_SLUGS, imagePost } from '../test-support/accounts-content.ts';
import { socialUser, type SocialUser } from '../test-support/social.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

const MAX_SPECIALTIES = 30;
const MAX_SPECIALTY_LENGTH = 64;
const MAX_CATEGORY_LENGTH = 64;
const MAX_CAMERA_OR_TOOLS_LENGTH = 200;

const specialties = (count: number, length = 8): string[] =>
  Array.from({ length: count }, (_, index) => `s${index}`.padEnd(length, 'x'));

function saveSpecialties(user: SocialUser, values: string[]) {
  return user.client.from('profiles').update({ specialties: values }).eq('id', user.id).select('specialties');
}

describe('profile specialties', () => {
  it.each<[string, string[]]>([
    ['none', []],
    ['every built-in art field', [...BUILT_IN_SLUGS]],
    [`${MAX_SPECIALTIES} entries`, specialties(MAX_SPECIALTIES)],
    [`an entry of ${MAX_SPECIALTY_LENGTH} characters`, ['x'.repeat(MAX_SPECIALTY_LENGTH)]],
    ['a Persian alias', ['نقاشی']],
  ])('store %s', async (_case, values) => {
    const user = await socialUser(backend);

    const { data, error } = await saveSpecialties(user, values);

    expect(error).toBeNull();
    expect(data).toEqual([{ specialties: values }]);
  });

  it.each<[string, string[]]>([
    ['20,000 entries', specialties(20_000)],
    [`${MAX_SPECIALTIES + 1} entries`, specialties(MAX_SPECIALTIES + 1)],
    [`an entry of ${MAX_SPECIALTY_LENGTH + 1} characters`, ['x'.repeat(MAX_SPECIALTY_LENGTH + 1)]],
    ['a blank entry', ['painting', '   ']],
  ])('refuse %s and keep what was stored', async (_case, values) => {
    const user = await socialUser(backend);
    await saveSpecialties(user, ['painting']);

    const { error } = await saveSpecialties(user, values);
    const { data: stored } = await user.client.from('profiles').select('specialties').eq('id', user.id).single();

    expect(error?.code).toBe('23514');
    expect(stored).toEqual({ specialties: ['painting'] });
  });
});

describe('artwork texts without a limit of their own', () => {
  it.each<[string, boolean, Record<string, unknown>]>([
    ['a category slug', true, { category: 'graphic_design' }],
    [`a category of ${MAX_CATEGORY_LENGTH} characters`, true, { category: 'c'.repeat(MAX_CATEGORY_LENGTH) }],
    [`a category of ${MAX_CATEGORY_LENGTH + 1} characters`, false, { category: 'c'.repeat(MAX_CATEGORY_LENGTH + 1) }],
    ['a category of 900 KB', false, { category: 'c'.repeat(900_000) }],
    [
      `tools of ${MAX_CAMERA_OR_TOOLS_LENGTH} characters`,
      true,
      { camera_or_tools: 't'.repeat(MAX_CAMERA_OR_TOOLS_LENGTH) },
    ],
    [
      `tools of ${MAX_CAMERA_OR_TOOLS_LENGTH + 1} characters`,
      false,
      { camera_or_tools: 't'.repeat(MAX_CAMERA_OR_TOOLS_LENGTH + 1) },
    ],
    ['tools of 900 KB', false, { camera_or_tools: 't'.repeat(900_000) }],
  ])('publishing %s is admitted: %s', async (_case, admitted, overrides) => {
    const artist = await socialUser(backend);

    const { error } = await artist.client.from('artworks').insert(imagePost(artist.id, overrides));

    expect(error?.code ?? null).toBe(admitted ? null : '23514');
  });

  it.each<[string, Record<string, unknown>]>([
    ['an over-long category', { category: 'c'.repeat(MAX_CATEGORY_LENGTH + 1) }],
    ['over-long tools', { camera_or_tools: 't'.repeat(MAX_CAMERA_OR_TOOLS_LENGTH + 1) }],
  ])('editing an artwork to %s is refused', async (_case, changes) => {
    const artist = await socialUser(backend);
    const artworkId = await arrangeArtwork(backend, artist.id);

    const { error } = await artist.client.from('artworks').update(changes).eq('id', artworkId).select('id');

    expect(error?.code).toBe('23514');
  });
});
