import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import { SupabaseService } from '../core/services/supabase-service.ts';

const FOLLOWED_FEED_FUNCTION = 'velmora_followed_feed';

/**
 * A page of 30 published artworks by the artists the signed-in user follows and by the user, newest
 * first, from `offset`: the follows and their artworks are read in one round trip.
 */
export async function followedFeedPage(offset: number): Promise<ArtworkRow[]> {
  const { data, error } = await SupabaseService.client.rpc(FOLLOWED_FEED_FUNCTION, { p_offset: offset });
  if (error) throw error;
  return data;
}
