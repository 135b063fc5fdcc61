import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { BUILT_IN_SLUGS, castFor, makeAdmin } from '../test-support/accounts-content.ts';

const CATEGORY_COLUMNS = 'slug,name_fa,name_en,name_ru,name_hi,sort_order,is_active';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

function uniqueSlug(stem: string): string {
  return `${stem}_${Math.random().toString(36).slice(2, 10)}`;
}

describe('categories', () => {
  async function addInactiveCategory(): Promise<string> {
    const slug = uniqueSlug('hidden');
    await backend.db.query(
      "insert into public.velmora_categories (slug, name_en, is_active) values ($1, 'Hidden', false)",
      [slug],
    );
    return slug;
  }

  it('offer the thirteen built-in art fields first, in their order, signed out', async () => {
    const { data, error } = await backend
      .anonClient()
      .from('velmora_categories')
      .select(CATEGORY_COLUMNS)
      .eq('is_active', true)
      .order('sort_order', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data?.slice(0, 13).map((row) => row.slug)).toEqual(BUILT_IN_SLUGS);
    expect(data?.find((row) => row.slug === 'three_d')).toEqual(
      expect.objectContaining({ name_fa: 'هنر سهبعدی', name_en: '3D art', name_ru: '3D-искусство', name_hi: '3D कला' }),
    );
  });

  it.each([
    ['anonymous', false],
    ['stranger', false],
    ['admin', true],
  ] as const)('show inactive ones to %s: %s', async (actor, seen) => {
    const { client } = await castFor(backend, actor);
    const slug = await addInactiveCategory();
    const { data } = await client.from('velmora_categories').select('*').eq('slug', slug);
    expect(data ?? []).toHaveLength(seen ? 1 : 0);
  });

  it.each(['stranger', 'follower', 'anonymous'] as const)('refuse an added category from %s', async (actor) => {
    const { client } = await castFor(backend, actor);
    const slug = uniqueSlug('theater');
    const { error } = await client.from('velmora_categories').insert({ slug, name_fa: 'تئاتر', is_active: true });
    expect(error?.code).toBe('42501');
    const { rows } = await backend.db.query('select 1 from public.velmora_categories where slug = $1', [slug]);
    expect(rows).toHaveLength(0);
  });

  it.each(['stranger', 'anonymous'] as const)(
    'refuse an edit from %s with an error, even of a row it cannot see',
    async (actor) => {
      const { client } = await castFor(backend, actor);
      for (const slug of ['music', await addInactiveCategory()]) {
        const { error } = await client.from('velmora_categories').update({ name_en: 'Noise' }).eq('slug', slug);
        expect(error?.message).toBe('Only an administrator can change the categories.');
      }
      const { rows } = await backend.db.query("select name_en from public.velmora_categories where slug = 'music'");
      expect(rows[0]?.name_en).toBe('Music');
    },
  );

  it('let an administrator add a category with empty names and the default order, and switch it off', async () => {
    const admin = await backend.createSignedInUser();
    await makeAdmin(backend, admin.id);
    const slug = uniqueSlug('theater');
    const added = await admin.client
      .from('velmora_categories')
      .insert({ slug, name_fa: 'تئاتر', name_en: '', name_ru: '', name_hi: '', is_active: true });
    expect(added.error).toBeNull();
    const edited = await admin.client
      .from('velmora_categories')
      .update({ slug, name_fa: 'تئاتر', name_en: 'Theatre', name_ru: '', name_hi: '', is_active: false })
      .eq('slug', slug);
    expect(edited.error).toBeNull();
    const { data } = await admin.client.from('velmora_categories').select(CATEGORY_COLUMNS).eq('slug', slug);
    expect(data).toEqual([
      { slug, name_fa: 'تئاتر', name_en: 'Theatre', name_ru: '', name_hi: '', sort_order: 0, is_active: false },
    ]);
  });

  it.each([
    ['a slug with a capital', 'Theater', '23514'],
    ['a slug with a hyphen', 'stage-craft', '23514'],
    ['a one-character slug', 't', '23514'],
    ['a slug of 41 characters', 's'.repeat(41), '23514'],
    ['a duplicate slug', 'music', '23505'],
  ])('refuse %s from an administrator', async (_case, slug, code) => {
    const admin = await backend.createSignedInUser();
    await makeAdmin(backend, admin.id);
    const { error } = await admin.client.from('velmora_categories').insert({ slug, name_en: 'X' });
    expect(error?.code).toBe(code);
  });

  it('accept a slug of 40 characters', async () => {
    const admin = await backend.createSignedInUser();
    await makeAdmin(backend, admin.id);
    const slug = uniqueSlug('x').padEnd(40, 'x');
    const { error } = await admin.client.from('velmora_categories').insert({ slug });
    expect(error).toBeNull();
  });

  it('keep the slug of an existing category', async () => {
    const admin = await backend.createSignedInUser();
    await makeAdmin(backend, admin.id);
    const { error } = await admin.client.from('velmora_categories').update({ slug: 'tunes' }).eq('slug', 'music');
    expect(error?.message).toBe('The slug of a category cannot be changed.');
  });
});
