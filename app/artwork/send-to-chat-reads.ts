import type { ListedColumns } from '../core/services/column-list.ts';
import type { Tables } from '../core/services/database.types.ts';
import { SupabaseService } from '../core/services/supabase-service.ts';

const PROFILES_TABLE = 'profiles';
const RECIPIENT_COLUMNS = 'id,username,display_name,avatar_path';
/** A page shorter than this is the last one. */
export const RECIPIENTS_PAGE_SIZE = 30;

/** One artist the send-to-chat sheet offers as a recipient. */
export type RecipientRow = Pick<Tables<typeof PROFILES_TABLE>, ListedColumns<typeof RECIPIENT_COLUMNS>>;

/**
 * The case-blind pattern that finds `query` anywhere in a username. A "%" typed into the search
 * is dropped and a "_" stands for itself, so the person's own text never acts as a wildcard.
 */
export function usernamePattern(query: string): string {
  return `%${query.replaceAll('%', '').replaceAll('_', '\\_')}%`;
}

/**
 * The artists other than `me` whose username contains `query` (all of them for an empty query),
 * by id from the highest, `RECIPIENTS_PAGE_SIZE` rows from `offset` on.
 */
export async function recipientsPage(me: string, query: string, offset: number): Promise<RecipientRow[]> {
  let request = SupabaseService.client.from(PROFILES_TABLE).select(RECIPIENT_COLUMNS).neq('id', me);
  if (query !== '') request = request.ilike('username', usernamePattern(query));
  const { data, error } = await request
    .order('id', { ascending: false, nullsFirst: false })
    .range(offset, offset + RECIPIENTS_PAGE_SIZE - 1);
  if (error) throw error;
  return data;
}
