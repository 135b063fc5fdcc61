import type { Context } from 'hono';
import { resolveCaller, type Caller } from '../caller.ts';
import { GATEWAY_REFUSALS, isGatewayFailure } from '../gateway-refusals.ts';
import type { Platform } from '../platform.ts';

/** A request stopped at the gateway, before the auth service sees it. */
export class GatewayRefusal extends Error {
  readonly status = 401;

  constructor(readonly body: { message: string; hint: string }) {
    super(body.message);
    this.name = 'GatewayRefusal';
  }
}

/**
 * Who a request to the auth API acts for. The API key alone decides whether it
 * passes the gateway; the bearer matters only to the endpoints that need a user
 * or an administrator, so a bad bearer is kept as `bearerFault` rather than refused here.
 */
export interface RequestAccess {
  caller: Caller;
  bearer: string | null;
  bearerFault: 'expired' | 'invalid' | null;
}

export async function requestAccess(c: Context, platform: Platform): Promise<RequestAccess> {
  const headers = c.req.raw.headers;
  const apiKeyFromQuery = c.req.query('apikey') ?? null;
  const bearer = headers.get('authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1] ?? null;
  const resolved = await resolveCaller(headers, platform.keys, platform.tokens, apiKeyFromQuery);
  if (resolved.ok) return { caller: resolved.caller, bearer, bearerFault: null };

  const { failure } = resolved;
  if (isGatewayFailure(failure)) throw new GatewayRefusal(GATEWAY_REFUSALS[failure.kind]);
  const { kind } = failure;
  const withoutBearer = new Headers(headers);
  withoutBearer.delete('authorization');
  const byApiKey = await resolveCaller(withoutBearer, platform.keys, platform.tokens, apiKeyFromQuery);
  // A bearer is only verified once the API key passed, so the key alone still resolves.
  if (!byApiKey.ok) throw new GatewayRefusal(GATEWAY_REFUSALS.invalid_api_key);
  return { caller: byApiKey.caller, bearer, bearerFault: kind === 'token_expired' ? 'expired' : 'invalid' };
}
