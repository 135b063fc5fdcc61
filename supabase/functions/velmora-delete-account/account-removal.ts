import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionFailure } from '../_shared/http.ts';
import { isOwnObjectPath } from '../_shared/object-paths.ts';
import { objectPathsUnder } from '../_shared/storage-folders.ts';

/** Every bucket where an account keeps objects, each under a folder named by the account's id. */
const ACCOUNT_BUCKETS = ['artwork-previews', 'artwork-private', 'artist-avatars', 'velmora-stories'];
// One storage removal request takes at most this many paths.
const PATHS_PER_REMOVAL = 1000;
const NOT_DELETED = 'The account could not be deleted completely. Try again.';

/** The account's objects in one bucket; anything listed outside its folder stops the deletion untouched. */
async function accountObjects(service: SupabaseClient, bucket: string, userId: string): Promise<string[]> {
  let paths: string[];
  try {
    paths = await objectPathsUnder(service, bucket, userId);
  } catch {
    throw new FunctionFailure(502, NOT_DELETED);
  }
  if (paths.some((path) => !isOwnObjectPath(path, userId))) throw new FunctionFailure(502, NOT_DELETED);
  return paths;
}

/**
 * Removes the account's objects in all four buckets. It runs while the rows
 * still exist, so a failure here leaves an account its owner can sign in to
 * and delete again.
 */
export async function deleteAccountObjects(service: SupabaseClient, userId: string): Promise<void> {
  for (const bucket of ACCOUNT_BUCKETS) {
    const paths = await accountObjects(service, bucket, userId);
    for (let start = 0; start < paths.length; start += PATHS_PER_REMOVAL) {
      const { error } = await service.storage.from(bucket).remove(paths.slice(start, start + PATHS_PER_REMOVAL));
      if (error) throw new FunctionFailure(502, NOT_DELETED);
    }
  }
}

/**
 * Deletes every row of the account, every row others hold about it and the
 * sign-in account in one transaction, so they go together or not at all.
 */
export async function deleteAccountAndRows(service: SupabaseClient, userId: string, holder: string): Promise<void> {
  const { error } = await service.rpc('velmora_delete_account', { p_user_id: userId, p_holder: holder });
  if (error) throw new FunctionFailure(502, NOT_DELETED);
}

/**
 * Objects the owner uploaded from another device while the deletion ran have
 * no rows and no account left to reach them by; they are removed as well,
 * and what cannot be is reported to the operator rather than to a caller who
 * can no longer retry.
 */
export async function sweepLateObjects(service: SupabaseClient, userId: string): Promise<void> {
  try {
    await deleteAccountObjects(service, userId);
  } catch {
    console.error(`deletion of ${userId}: objects uploaded during the deletion could not all be removed`);
  }
}
