// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { preferencesStore, readPreference, writePreference } from './preferences.ts';

describe('preferences on the web', () => {
  afterEach(() => localStorage.clear());

  it('keeps values in the Capacitor group of local storage, where a reload finds them', async () => {
    await writePreference('velmora.language', 'en');
    expect(localStorage.getItem('CapacitorStorage.velmora.language')).toBe('en');
    expect(await readPreference('velmora.language')).toBe('en');
  });

  it('reads a key that was never written as null', async () => {
    expect(await readPreference('velmora.theme')).toBeNull();
  });

  it('stores, replaces and forgets a session through the session-store shape', async () => {
    await preferencesStore.setItem('sb-127-auth-token', '{"access_token":"first"}');
    await preferencesStore.setItem('sb-127-auth-token', '{"access_token":"second"}');
    expect(await preferencesStore.getItem('sb-127-auth-token')).toBe('{"access_token":"second"}');
    await preferencesStore.removeItem('sb-127-auth-token');
    expect(await preferencesStore.getItem('sb-127-auth-token')).toBeNull();
  });
});
