import { SupabaseService } from '../core/services/supabase-service.ts';

const FOLLOWS_TABLE = 'velmora_follows';

/**
 * The ids of the artists `userId` follows, in the backend's order and without a limit: the home
 * feed pages its posts by them together with the user's own id.
 */
export async function followedArtistIds(userId: string): Promise<string[]> {
  const { data, error } = await SupabaseService.client
    .from(FOLLOWS_TABLE)
    .select('following_id')
    .eq('follower_id', userId);
  if (error) throw error;
  return data.map((row) => row.following_id);
}
