import type { Queryable } from '../db.ts';
import { validationFailed } from './auth-error.ts';
import { toUserRecord, USER_COLUMNS, type UserRecord, type UserRow } from './user-store.ts';

const DEFAULT_PER_PAGE = 50;
// Far beyond any real listing, and small enough that the row offset stays exact.
const MAX_PAGE_SETTING = 1_000_000;

export interface PageRequest {
  page: number;
  perPage: number;
}

export interface UserListing {
  users: UserRecord[];
  total: number;
  lastPage: number;
}

function pageNumber(text: string | undefined, fallback: number): number {
  // The admin client sends empty values for the page settings it was not given.
  if (text === undefined || text === '') return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (Number.isNaN(value) || value > MAX_PAGE_SETTING) throw validationFailed('Bad Pagination Parameters');
  return value === 0 ? fallback : value;
}

export function parsePage(page: string | undefined, perPage: string | undefined): PageRequest {
  return { page: pageNumber(page, 1), perPage: pageNumber(perPage, DEFAULT_PER_PAGE) };
}

/** The `Link` header the admin client reads its next and last page numbers from. */
export function paginationLinks(base: string, { page, perPage }: PageRequest, lastPage: number): string {
  const link = (target: number, rel: string): string => `<${base}?page=${target}&per_page=${perPage}>; rel="${rel}"`;
  return [...(page < lastPage ? [link(page + 1, 'next')] : []), link(lastPage, 'last')].join(', ');
}

/** `%`, `_` and `\` in a filter are matched as themselves, not as patterns. */
const likePattern = (filter: string): string => `%${filter.replace(/[\\%_]/g, (match) => `\\${match}`)}%`;

/** Newest accounts first; `filter` narrows to e-mails or full names containing it, in any letter case. */
export async function listUsers(db: Queryable, { page, perPage }: PageRequest, filter: string): Promise<UserListing> {
  if (filter.includes('\0')) throw validationFailed('filter must not contain NUL characters');
  const where = `($1 = '' or u.email ilike $2 or u.raw_user_meta_data ->> 'full_name' ilike $2)`;
  const params = [filter, likePattern(filter)];
  const counted = await db.query<{ total: number }>(
    `select count(*)::integer as total from auth.users u where ${where}`,
    params,
  );
  const total = counted.rows[0]!.total;
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where ${where}
     order by u.created_at desc, u.id desc limit $3 offset $4`,
    [...params, perPage, (page - 1) * perPage],
  );
  return { users: rows.map(toUserRecord), total, lastPage: Math.ceil(total / perPage) };
}
