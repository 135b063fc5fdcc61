import { AuthService, type SessionChanges, type VelmoraAuthService } from '../core/services/auth-service.ts';
import { SupabaseService, type VelmoraClient } from '../core/services/supabase-service.ts';

/**
 * The copy of the interface language in the signed-in user's profile, so that the choice
 * follows the user to other devices. The application object reads and writes it directly.
 */
export interface CloudLanguage {
  signedInUserId(): Promise<string | null>;
  readonly sessionChanges: SessionChanges;
  /** The profile's `preferred_language` as stored, or null when the row or the value is missing. */
  read(userId: string): Promise<unknown>;
  save(userId: string, code: string): Promise<void>;
}

/** The profile's language through `client()`, for the user that `auth` reports. */
export function cloudLanguageOver(client: () => VelmoraClient, auth: VelmoraAuthService): CloudLanguage {
  return {
    signedInUserId: () => auth.currentUserId(),
    sessionChanges: auth.changes,
    async read(userId) {
      const { data, error } = await client()
        .from('profiles')
        .select('preferred_language')
        .eq('id', userId)
        .limit(1)
        .maybeSingle();
      if (error) throw error;
      return data?.preferred_language ?? null;
    },
    async save(userId, code) {
      const { error } = await client().from('profiles').update({ preferred_language: code }).eq('id', userId);
      if (error) throw error;
    },
  };
}

export const profileLanguage: CloudLanguage = cloudLanguageOver(() => SupabaseService.client, AuthService);
