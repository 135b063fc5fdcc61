import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArtworkFields } from './artwork-repository.ts';
import { DiscoveryRepository, type ArtistSearchFields } from './discovery-repository.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from './repository-test-kit.ts';

const PAGE_SIZE = 30;

const seascape: ArtworkFields = {
  title: 'Caspian at dawn',
  caption: 'Oil, 40 × 60',
  description: 'The first light over the water near Anzali',
  category: 'painting',
};

const rashtPainter: ArtistSearchFields = {
  display_name: 'مینا کریمی',
  username: 'mina_paints',
  headline: 'Painter of the northern coast',
  city: 'Rasht',
  country: 'Iran',
};

describe('DiscoveryRepository.matchesSearch', () => {
  it.each<[string, ArtworkFields, ArtistSearchFields | null, string, boolean]>([
    ['an empty search matches everything', seascape, null, '', true],
    ['a search of blanks matches everything', {}, null, '   ', true],
    ['finds the title in another letter case', seascape, null, 'CASPIAN', true],
    ['finds part of a word', seascape, null, 'dawn', true],
    ['finds the caption', seascape, null, '40 × 60', true],
    ['finds the description', seascape, null, 'anzali', true],
    ['finds the stored category', seascape, null, 'paint', true],
    ['trims the search text', seascape, null, '  caspian  ', true],
    ["finds the artist's city", seascape, rashtPainter, 'rasht', true],
    ["finds the artist's country", seascape, rashtPainter, 'IRAN', true],
    ["finds the artist's Persian name", seascape, rashtPainter, 'کریمی', true],
    ["finds the artist's username", seascape, rashtPainter, 'mina_', true],
    ["finds the artist's headline", seascape, rashtPainter, 'northern', true],
    ['does not find a city without the artist row', seascape, null, 'rasht', false],
    ['does not find a text that is nowhere', seascape, rashtPainter, 'sculpture', false],
    [
      'does not look in the artist bio',
      seascape,
      { ...rashtPainter, bio: 'Tabriz' } as ArtistSearchFields,
      'tabriz',
      false,
    ],
    ['skips missing and null columns', { title: null, category: 'painting' }, { city: null }, 'null', false],
    ['reads a column that is not text as text', { title: 1402 }, null, '140', true],
  ])('%s', (_case, artwork, artist, query, matches) => {
    expect(DiscoveryRepository.matchesSearch(artwork, artist, query)).toBe(matches);
  });
});

describe('DiscoveryRepository.inCategory', () => {
  it.each<[string, string, boolean]>([
    ['Fine Art Photography', 'photography', true],
    ['PHOTO', 'photography', true],
    ['عکاسی خیابانی', 'photography', true],
    ['painting', 'photography', false],
    ['sculpture', 'sculpture', true],
    ['Sculpture', 'sculpture', true],
    ['stone sculpture', 'sculpture', false],
    ['music', 'music', true],
    ['graphic_design', 'graphic_design', true],
    ['Interior Design', 'graphic_design', true],
    ['طراحی پوستر', 'graphic_design', true],
    ['3D render', 'three_d', true],
    ['مدلسازی در بلندر', 'three_d', true],
    ['three_d', 'three_d', true],
    ['three d', 'three_d', false],
    ['نمایشنامه کوتاه', 'literature', true],
    ['Video art', 'editing', true],
    ['فیلم کوتاه', 'cinema', true],
    ['نقاشی رنگ روغن', 'painting', true],
    ['', 'painting', false],
  ])('files a work stored as %j under %s: %s', (category, slug, inside) => {
    expect(DiscoveryRepository.inCategory({ category }, slug)).toBe(inside);
  });

  it.each<[string, ArtworkFields]>([
    ['without a category', {}],
    ['with a null category', { category: null }],
  ])('files a work %s under no art field', (_case, artwork) => {
    expect(DiscoveryRepository.inCategory(artwork, 'photography')).toBe(false);
  });
});

describe('DiscoveryRepository.load', () => {
  let kit: RepositoryBackend;
  beforeAll(async () => {
    kit = await startRepositoryBackend();
  });
  afterAll(() => kit.stop());

  /** Publishes `count` text posts at once; they come back newest first. */
  async function publishTextPosts(phone: Phone & { readonly user: { id: string } }, count: number): Promise<string[]> {
    const rows = Array.from({ length: count }, (_, index) => ({
      artist_id: phone.user.id,
      title: `یادداشت ${index + 1}`,
      description: 'شعری کوتاه درباره باران',
      category: 'literature',
      content_kind: 'text',
      image_path: null,
      is_published: true,
    }));
    const { data, error } = await phone.client.from('artworks').insert(rows).select('id');
    if (error) throw error;
    return data.map((row) => String(row.id));
  }

  const isProfileRead = (request: { method: string; url: URL }) =>
    request.method === 'GET' && request.url.pathname === '/rest/v1/profiles';

  it('gives the newest artworks with the profiles of their artists', async () => {
    const poet = await kit.signedInPhone();
    const [workId] = await publishTextPosts(poet, 1);
    const visitor = kit.anonymousPhone();
    visitor.use();

    const page = await DiscoveryRepository.load();

    expect(page.artworks[0]?.id).toBe(workId);
    expect(page.artistFor(page.artworks[0]!)?.id).toBe(poet.user.id);
    expect(visitor.requests.filter(isProfileRead)).toHaveLength(1);
  });

  it('pages by thirty from the offset without repeating an artwork', async () => {
    const poet = await kit.signedInPhone();
    const published = await publishTextPosts(poet, PAGE_SIZE + 2);
    poet.use();

    const first = await DiscoveryRepository.load(0);
    const second = await DiscoveryRepository.load(PAGE_SIZE);

    const shown = [...first.artworks, ...second.artworks].map((artwork) => artwork.id);
    expect(first.artworks).toHaveLength(PAGE_SIZE);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual(expect.arrayContaining(published));
  });

  it('still shows the artworks, without artists, when the profiles cannot be read', async () => {
    const poet = await kit.signedInPhone();
    const [workId] = await publishTextPosts(poet, 1);
    poet.refuse(isProfileRead);
    poet.use();

    const page = await DiscoveryRepository.load();

    expect(page.artworks.map((artwork) => artwork.id)).toContain(workId);
    expect(page.artists.size).toBe(0);
    expect(page.artistFor(page.artworks[0]!)).toBeNull();
  });

  it('fails when the artworks cannot be read, without asking for artists', async () => {
    const reader = await kit.signedInPhone();
    reader.refuse((request) => request.url.pathname === '/rest/v1/artworks');
    reader.use();

    await expect(DiscoveryRepository.load()).rejects.toMatchObject({ message: 'The network refused this request.' });
    expect(reader.requests.filter(isProfileRead)).toHaveLength(0);
  });
});
