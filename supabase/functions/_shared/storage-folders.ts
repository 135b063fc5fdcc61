import type { SupabaseClient } from '@supabase/supabase-js';

// The listing answers one folder level per request, in pages.
const ENTRIES_PER_PAGE = 1000;

/** Every object path under `folder` in one bucket, sub-folders included, as the service role sees them. */
export async function objectPathsUnder(service: SupabaseClient, bucket: string, folder: string): Promise<string[]> {
  const paths: string[] = [];
  for (let offset = 0; ; offset += ENTRIES_PER_PAGE) {
    const { data, error } = await service.storage.from(bucket).list(folder, {
      limit: ENTRIES_PER_PAGE,
      offset,
      sortBy: { column: 'name', order: 'asc' },
    });
    if (error) throw new Error(`could not list ${bucket}/${folder}: ${error.message}`);
    for (const entry of data) {
      const path = `${folder}/${entry.name}`;
      // Folder entries carry no id; their contents are listed in turn.
      if (entry.id === null) paths.push(...(await objectPathsUnder(service, bucket, path)));
      else paths.push(path);
    }
    if (data.length < ENTRIES_PER_PAGE) return paths;
  }
}
