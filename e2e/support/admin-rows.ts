import type { SignedInUser, TestBackend } from '../../server/testing.ts';
import { arrangeArtist, type ArtistProfile } from './feed-rows.ts';

/** An artist who is also an administrator; the main one may manage invited accounts as well. */
export async function arrangeAdministrator(
  backend: TestBackend,
  profile: ArtistProfile,
  { main }: { main: boolean },
): Promise<SignedInUser> {
  const administrator = await arrangeArtist(backend, profile);
  await backend.db.query('insert into public.velmora_admins (user_id, is_owner) values ($1, $2)', [
    administrator.id,
    main,
  ]);
  return administrator;
}

/**
 * Files `reporter`'s report against `reported` through the table interface, as the report dialog
 * does, and gives its id; a reporter may file reports but not read them back.
 */
export async function fileReport(
  backend: TestBackend,
  reporter: SignedInUser,
  reported: { id: string },
  reason: string,
  details: string,
): Promise<string> {
  const { error } = await reporter.client
    .from('velmora_reports')
    .insert({ reporter_id: reporter.id, reported_user_id: reported.id, reason, details });
  if (error) throw new Error(`filing ${reporter.email}'s report failed: ${error.message}`);
  const { rows } = await backend.db.query<{ id: string }>(
    'select id::text from public.velmora_reports where reporter_id = $1 and reported_user_id = $2',
    [reporter.id, reported.id],
  );
  return rows[0]!.id;
}

export async function reportStatus(
  backend: TestBackend,
  reportId: string,
): Promise<{ status: string; reviewed: boolean } | undefined> {
  const { rows } = await backend.db.query<{ status: string; reviewed: boolean }>(
    'select status, reviewed_at is not null as reviewed from public.velmora_reports where id = $1',
    [reportId],
  );
  return rows[0];
}

export interface StoredCategory {
  readonly name_fa: string;
  readonly name_en: string;
  readonly name_ru: string;
  readonly name_hi: string;
  readonly is_active: boolean;
}

export async function storedCategory(backend: TestBackend, slug: string): Promise<StoredCategory | undefined> {
  const { rows } = await backend.db.query<StoredCategory>(
    'select name_fa, name_en, name_ru, name_hi, is_active from public.velmora_categories where slug = $1',
    [slug],
  );
  return rows[0];
}

/** Whether an account with this e-mail exists and its address is confirmed. */
export async function isConfirmedAccount(backend: TestBackend, email: string): Promise<boolean> {
  const { rows } = await backend.db.query(
    'select 1 from auth.users where lower(email) = lower($1) and email_confirmed_at is not null',
    [email],
  );
  return rows.length === 1;
}
