import type { ListedColumns } from './column-list.ts';
import type { Tables } from './database.types.ts';

export const STORY_COLUMNS = 'id,artist_id,image_path,body,display_ratio,created_at,expires_at';

/** One current story as the strip and the viewer show it, with exactly the columns they read. */
export type StoryRow = Pick<Tables<'velmora_stories'>, ListedColumns<typeof STORY_COLUMNS>>;
