/** Capacitor's web preferences live in local storage under this group prefix. */
const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** Local storage entries for saved preferences, as the preferences store writes them. */
export function savedPreferences(values: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [PREFERENCES_PREFIX + key, value]));
}

/**
 * A sign-in session an earlier start left in the preferences store, already expired, so the
 * next start has to ask `backendUrl` to refresh it before the client is initialised.
 */
export function expiredSessionFor(backendUrl: string): Record<string, string> {
  const hostLabel = new URL(backendUrl).hostname.split('.')[0];
  const expiredAt = Math.floor(Date.now() / 1000) - 60;
  return savedPreferences({
    [`sb-${hostLabel}-auth-token`]: JSON.stringify({
      access_token: 'expired-access-token',
      refresh_token: 'left-behind-refresh-token',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: expiredAt,
      user: {
        id: '0f6f2a8e-8a4e-4c55-b4b1-8d8e2a9c7b31',
        aud: 'authenticated',
        role: 'authenticated',
        email: 'returning-artist@example.test',
        app_metadata: {},
        user_metadata: {},
        created_at: '2026-01-01T00:00:00Z',
      },
    }),
  });
}
