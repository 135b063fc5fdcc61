import { describe, expect, it } from 'vitest';
import { hostedDeps } from './_shared/hosted-runtime.ts';

const settings =
  (values: Record<string, string>) =>
  (name: string): string | undefined =>
    values[name];

describe('the hosted runtime’s settings', () => {
  it.each([
    [
      'the named keys, taking the default one',
      {
        SUPABASE_PUBLISHABLE_KEYS: '{"web":"sb_publishable_web","default":"sb_publishable_main"}',
        SUPABASE_SECRET_KEYS: '{"default":"sb_secret_main"}',
        SUPABASE_ANON_KEY: 'legacy-anon',
        SUPABASE_SERVICE_ROLE_KEY: 'legacy-service',
      },
      { publishableKey: 'sb_publishable_main', secretKey: 'sb_secret_main' },
    ],
    [
      'the legacy keys when no named keys are set',
      { SUPABASE_ANON_KEY: 'legacy-anon', SUPABASE_SERVICE_ROLE_KEY: 'legacy-service' },
      { publishableKey: 'legacy-anon', secretKey: 'legacy-service' },
    ],
    [
      'the legacy keys when the named keys have no default',
      {
        SUPABASE_PUBLISHABLE_KEYS: '{"web":"sb_publishable_web"}',
        SUPABASE_SECRET_KEYS: '{}',
        SUPABASE_ANON_KEY: 'legacy-anon',
        SUPABASE_SERVICE_ROLE_KEY: 'legacy-service',
      },
      { publishableKey: 'legacy-anon', secretKey: 'legacy-service' },
    ],
  ])('reads %s', (_case, keys, expected) => {
    const deps = hostedDeps(settings({ SUPABASE_URL: 'https://project.example', ...keys }), fetch);
    expect(deps).toEqual({ supabaseUrl: 'https://project.example', fetch, ...expected });
  });

  it.each([
    ['the address', { SUPABASE_ANON_KEY: 'a', SUPABASE_SERVICE_ROLE_KEY: 's' }, /SUPABASE_URL/],
    ['a secret key', { SUPABASE_URL: 'https://project.example', SUPABASE_ANON_KEY: 'a' }, /SUPABASE_SECRET_KEYS/],
  ])('refuses to start without %s', (_case, values, message) => {
    expect(() => hostedDeps(settings(values), fetch)).toThrow(message);
  });
});
