import { describe, expect, it } from 'vitest';
import { typeErrors } from '../../../scripts/type-generation/type-check.ts';

const PROBE_FILE = 'app/core/services/query-probe.ts';

/** A module beside the repositories that uses the shared client the way they do. */
function probe(body: string): Record<string, string> {
  return {
    [PROBE_FILE]: `import type { ListedColumns } from './column-list.ts';
      import type { Tables } from './database.types.ts';
      import type { VelmoraClient } from './supabase-service.ts';
      declare const client: VelmoraClient;
      export type Row = Tables<'artworks'>;
      ${body}`,
  };
}

describe('the client typed by the generated types', () => {
  it('accepts queries, writes and function calls that fit the schema', () => {
    const errors = typeErrors(
      probe(`
        export async function titles(): Promise<Pick<Row, ListedColumns<'id,title,created_at'>>[]> {
          const { data, error } = await client.from('artworks').select('id,title,created_at').eq('is_published', true);
          if (error) throw error;
          return data;
        }
        export async function counts(ids: string[]): Promise<number[]> {
          const { data, error } = await client.rpc('velmora_feed_engagement', { p_artwork_ids: ids });
          if (error) throw error;
          return data.map((row) => row.likes + row.comments);
        }
        export async function publish(artistId: string): Promise<void> {
          await client.from('artworks').insert({ artist_id: artistId, title: 'Dune', category: 'painting' });
          await client.from('artworks').update({ caption: 'Sand' }).eq('id', 'x');
        }`),
    );

    expect(errors).toEqual([]);
  });

  it.each([
    [
      'a select list naming a column the table lacks',
      `export async function titles(): Promise<{ id: string; title: string }[]> {
         const { data, error } = await client.from('artworks').select('id,titel');
         if (error) throw error;
         return data;
       }`,
      "column 'titel' does not exist on 'artworks'",
    ],
    [
      'a row type over a column list naming a column the table lacks',
      `export type TitleRow = Pick<Row, ListedColumns<'id,titel'>>;`,
      '"titel"',
    ],
    [
      'a function call with a misspelt argument',
      `export const counts = () => client.rpc('velmora_feed_engagement', { p_artwork_id: [] });`,
      "'p_artwork_id' does not exist",
    ],
    [
      "a function's answer read as another shape",
      `export async function likes(): Promise<string> {
         const { data, error } = await client.rpc('velmora_artist_stats', { p_artist_id: 'x' }).single();
         if (error) throw error;
         return data.posts;
       }`,
      "Type 'number' is not assignable to type 'string'",
    ],
    [
      'an insert without a column the table requires',
      `export const publish = () => client.from('artworks').insert({ artist_id: 'x', title: 'Dune' });`,
      "'category'",
    ],
    [
      'an update of a column the table lacks',
      `export const edit = () => client.from('artworks').update({ subtitle: 'Sand' }).eq('id', 'x');`,
      "'subtitle'",
    ],
  ])('fails the type check for %s', (_mistake, body, complaint) => {
    const errors = typeErrors(probe(body));

    expect(errors.join('\n')).toContain(complaint);
  });
});
