import type { CallerFailure } from './caller.ts';

export type GatewayFailureKind = 'no_api_key' | 'invalid_api_key' | 'secret_key_in_browser';

/**
 * The gateway's own answers (status 401), given before any of the services sees
 * the request; auth, REST and storage must all say the same.
 */
export const GATEWAY_REFUSALS: Readonly<Record<GatewayFailureKind, { message: string; hint: string }>> = {
  no_api_key: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
  invalid_api_key: { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
  secret_key_in_browser: {
    message: 'Forbidden use of secret API key in browser',
    hint: 'Secret API keys can only be used in a protected environment and should never be used in a browser.',
  },
};

export function isGatewayFailure(failure: CallerFailure): failure is { kind: GatewayFailureKind } {
  return failure.kind in GATEWAY_REFUSALS;
}
