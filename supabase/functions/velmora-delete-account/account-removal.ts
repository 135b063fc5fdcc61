import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionFailure } from '../_shared/http.ts';
import { objectPathsUnder } from '../_shared/storage-folders.ts';

/** Every bucket where an account keeps objects, each under a folder named by the account's id. */
const ACCOUNT_BUCKETS = ['artwork-previews', 'artwork-private', 'artist-avatars', 'velmora-stories'];
// One storage removal request takes at most this many paths.
const PATHS_PER_REMOVAL = 1000;
const NOT_DELETED = 'The account could not be deleted completely. Try again.';

/** Deletes every row of the account and every row others hold about it, in one transaction. */
export async function deleteAccountRows(service: SupabaseClient, userId: string): Promise<void> {
  const { error } = await service.rpc('velmora_delete_account_data', { p_user_id: userId });
  if (error) throw new FunctionFailure(502, NOT_DELETED);
}

/** Removes the account's objects in all four buckets. */
export async function deleteAccountObjects(service: SupabaseClient, userId: string): Promise<void> {
  for (const bucket of ACCOUNT_BUCKETS) {
    let paths: string[];
    try {
      paths = await objectPathsUnder(service, bucket, userId);
    } catch {
      throw new FunctionFailure(502, NOT_DELETED);
    }
    for (let start = 0; start < paths.length; start += PATHS_PER_REMOVAL) {
      const { error } = await service.storage.from(bucket).remove(paths.slice(start, start + PATHS_PER_REMOVAL));
      if (error) throw new FunctionFailure(502, NOT_DELETED);
    }
  }
}

/** Deletes the sign-in account itself: the last step, so that a failure before it can be retried by signing in. */
export async function deleteSignInAccount(service: SupabaseClient, userId: string): Promise<void> {
  const { error } = await service.auth.admin.deleteUser(userId);
  if (error) throw new FunctionFailure(502, NOT_DELETED);
}
