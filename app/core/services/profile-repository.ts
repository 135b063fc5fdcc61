import { imageContentType, imageExtension } from '../rules/upload-limits.ts';
import { epochMicroseconds, type ChosenImageFile } from './artwork-repository.ts';
import { AuthService } from './auth-service.ts';
import { ChangeCounter } from './change-counter.ts';
import type { ListedColumns } from './column-list.ts';
import type { Tables } from './database.types.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';
import { IMAGE_TRANSFORMATIONS } from './velmora-launch-settings.ts';

const PROFILE_COLUMNS = 'id,username,display_name,headline,bio,city,country,specialties,avatar_path,is_private';
const AVATAR_BUCKET = 'artist-avatars';
/** Avatars are stored at 256 px; a larger rendering would only cost bytes. */
const MAX_AVATAR_RENDERING = 256;
const CACHE_SECONDS = '3600';
const MAX_AVATAR_BYTES = 2_097_152;
const USERNAME_PATTERN = /^[a-z][a-z0-9_]{2,23}$/;
const MAX_DISPLAY_NAME_LENGTH = 100;
const MAX_BIO_LENGTH = 600;
const MAX_HEADLINE_LENGTH = 120;
const MAX_CITY_LENGTH = 100;
const MAX_COUNTRY_LENGTH = 100;
/** The display name the backend gives a new account's profile; it is not a name the artist chose. */
const NEW_ARTIST_NAME = 'New Artist';
const UNIQUE_VIOLATION = '23505';
const USERNAME_CONSTRAINT = 'velmora_profiles_username_unique';
/** The sign-in account's own username, set outside this app; a profile without one starts its form from it. */
const ACCOUNT_USERNAME_KEY = 'velmora_username';

const SIGN_IN_TO_ACCOUNT_FIRST = 'ابتدا وارد حساب خود شوید.';
const USERNAME_INVALID = 'یوزرنیم: ۳ تا ۲۴ حرف انگلیسی کوچک، عدد یا _؛ شروع با حرف.';
const DISPLAY_NAME_INVALID = 'نام هنری باید بین ۱ تا ۱۰۰ کاراکتر باشد.';
const FIELD_TOO_LONG = 'طول یکی از فیلدها بیش از حد مجاز است.';
const PROFILE_MISSING = 'پروفایل این حساب پیدا نشد؛ صفحه را تازهسازی کنید.';
const USERNAME_TAKEN = 'این یوزرنیم قبلاً ثبت شده است. نام دیگری انتخاب کنید.';
const AVATAR_TYPE_INVALID = 'فقط JPG، PNG یا WebP.';
const AVATAR_BYTES_INVALID = 'حجم عکس پروفایل باید حداکثر ۲ مگابایت باشد.';
const FALLBACK_ARTIST_NAME = 'هنرمند ولمورا';

/** One row of `profiles`, with exactly the columns every read selects. */
export type ProfileRow = Pick<Tables<'profiles'>, ListedColumns<typeof PROFILE_COLUMNS>>;

/** What the signed-in user may change on their own profile, as typed. */
export interface ProfileEdit {
  readonly bio: string;
  readonly city: string;
  readonly country: string;
  readonly displayName: string;
  readonly headline: string;
  /** The artist's art fields, stored as given. */
  readonly specialties: readonly string[];
  /** Empty for none; stored trimmed and lower-cased. */
  readonly username: string;
}

/** A failure as the table interface reports it. */
interface TableFailure {
  readonly code?: unknown;
  readonly message?: unknown;
  readonly details?: unknown;
}

function isTakenUsername(failure: TableFailure): boolean {
  return (
    failure.code === UNIQUE_VIOLATION &&
    (String(failure.message ?? '').includes(USERNAME_CONSTRAINT) || String(failure.details ?? '').includes('username'))
  );
}

/** Profiles: batches for every list of artists, the user's own profile and avatar, usernames and names. */
export class ProfileRepository {
  static readonly changes = new ChangeCounter();

  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /** The profiles with these ids, by id; ids the backend returns no row for are absent. */
  static async byIds(profileIds: Iterable<string>): Promise<Map<string, ProfileRow>> {
    const ids = [...new Set(profileIds)].filter((id) => id !== '');
    if (ids.length === 0) return new Map();
    const { data, error } = await this.client.from('profiles').select(PROFILE_COLUMNS).in('id', ids);
    if (error) throw error;
    return new Map(data.map((row) => [String(row.id), { ...row }]));
  }

  /** The signed-in user's profile, or null when signed out or when the row is missing. */
  static async mine(): Promise<ProfileRow | null> {
    const userId = await AuthService.currentUserId();
    if (!userId) return null;
    const { data, error } = await this.client.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).maybeSingle();
    if (error) throw error;
    return data;
  }

  /** The signed-in account's metadata username; empty when it has none or nobody is signed in. */
  static async accountUsername(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const username: unknown = data.session?.user.user_metadata[ACCOUNT_USERNAME_KEY];
    return typeof username === 'string' ? username : '';
  }

  static async updateMine(edit: ProfileEdit): Promise<void> {
    const userId = await AuthService.currentUserId();
    if (!userId) throw new StateFailure(SIGN_IN_TO_ACCOUNT_FIRST);
    const username = this.normalizeUsername(edit.username);
    if (!this.validUsername(username)) throw new ArgumentFailure(USERNAME_INVALID);
    const displayName = edit.displayName.trim();
    if (displayName === '' || displayName.length > MAX_DISPLAY_NAME_LENGTH) {
      throw new ArgumentFailure(DISPLAY_NAME_INVALID);
    }
    // Measured as typed: a field the user filled past its limit is refused even when blanks
    // at its ends would have brought the stored text under it.
    if (
      edit.bio.length > MAX_BIO_LENGTH ||
      edit.headline.length > MAX_HEADLINE_LENGTH ||
      edit.city.length > MAX_CITY_LENGTH ||
      edit.country.length > MAX_COUNTRY_LENGTH
    ) {
      throw new ArgumentFailure(FIELD_TOO_LONG);
    }
    const { data, error } = await this.client
      .from('profiles')
      .update({
        username: username === '' ? null : username,
        display_name: displayName,
        headline: edit.headline.trim(),
        bio: edit.bio.trim(),
        city: edit.city.trim(),
        country: edit.country.trim(),
        specialties: [...edit.specialties],
      })
      .eq('id', userId)
      .select(PROFILE_COLUMNS)
      .maybeSingle();
    if (error) throw isTakenUsername(error) ? new StateFailure(USERNAME_TAKEN) : error;
    if (data === null) throw new StateFailure(PROFILE_MISSING);
    this.changes.bump();
  }

  /** Uploads a new avatar and points the profile at it; the previous avatar object stays in the bucket. */
  static async uploadAvatar(file: Pick<ChosenImageFile, 'name' | 'readBytes'>): Promise<void> {
    const userId = await AuthService.currentUserId();
    if (!userId) throw new StateFailure(SIGN_IN_TO_ACCOUNT_FIRST);
    const contentType = imageContentType(file.name);
    if (contentType === null) throw new ArgumentFailure(AVATAR_TYPE_INVALID);
    const bytes = await file.readBytes();
    if (bytes.byteLength < 1 || bytes.byteLength > MAX_AVATAR_BYTES) throw new ArgumentFailure(AVATAR_BYTES_INVALID);
    const path = `${userId}/${epochMicroseconds()}.${imageExtension(file.name)}`;
    const avatars = this.client.storage.from(AVATAR_BUCKET);
    const { error: uploadError } = await avatars.upload(path, bytes, {
      contentType,
      cacheControl: CACHE_SECONDS,
      upsert: false,
    });
    if (uploadError) throw uploadError;
    const { error } = await this.client.from('profiles').update({ avatar_path: path }).eq('id', userId);
    if (error) {
      try {
        await avatars.remove([path]);
      } catch {
        // The failed update is what the user must hear about; at worst an unused avatar stays.
      }
      throw error;
    }
    this.changes.bump();
  }

  /**
   * The avatar's address; with `drawnPixels` (the circle's side in device pixels) a square
   * rendering of that size, where the backend draws renderings.
   */
  static avatarUrl(path: string | null | undefined, drawnPixels?: number): string {
    if (!path) return '';
    const side = drawnPixels === undefined ? 0 : Math.min(MAX_AVATAR_RENDERING, Math.ceil(drawnPixels));
    const options =
      side > 0 && IMAGE_TRANSFORMATIONS
        ? { transform: { width: side, height: side, resize: 'cover' as const } }
        : undefined;
    return this.client.storage.from(AVATAR_BUCKET).getPublicUrl(path, options).data.publicUrl;
  }

  static normalizeUsername(text: string): string {
    return text.trim().toLowerCase();
  }

  /** True for a well-formed username, and for none at all: choosing one is optional. */
  static validUsername(text: string): boolean {
    const username = this.normalizeUsername(text);
    return username === '' || USERNAME_PATTERN.test(username);
  }

  /** The name to show for an artist: the chosen display name, or a general one. */
  static artistName(profile: { readonly display_name?: unknown } | null | undefined): string {
    const name = typeof profile?.display_name === 'string' ? profile.display_name.trim() : '';
    return name === '' || name === NEW_ARTIST_NAME ? FALLBACK_ARTIST_NAME : name;
  }
}
