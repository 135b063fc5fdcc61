import { Hono } from 'hono';
import type { Platform } from '../platform.ts';
import { AuthError } from './auth-error.ts';
import { requestAccess } from './request-access.ts';

const EXTERNAL_PROVIDERS = [
  'anonymous_users',
  'apple',
  'azure',
  'bitbucket',
  'discord',
  'facebook',
  'figma',
  'fly',
  'github',
  'gitlab',
  'google',
  'keycloak',
  'kakao',
  'linkedin',
  'linkedin_oidc',
  'notion',
  'spotify',
  'slack',
  'slack_oidc',
  'workos',
  'twitch',
  'twitter',
  'x',
  'email',
  'phone',
  'zoom',
];

/** Accounts exist only when an administrator creates them, and only e-mail with password signs in. */
const SETTINGS = {
  external: Object.fromEntries(EXTERNAL_PROVIDERS.map((provider) => [provider, provider === 'email'])),
  disable_signup: true,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

/** What the auth API tells anyone holding the API key: its settings, and that sign-up is closed. */
export function settingsRoutes(platform: Platform): Hono {
  const app = new Hono();

  app.get('/settings', async (c) => {
    await requestAccess(c, platform);
    return c.json(SETTINGS);
  });

  app.post('/signup', async (c) => {
    await requestAccess(c, platform);
    throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
  });

  return app;
}
