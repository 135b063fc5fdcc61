import { resolveCaller, type Caller } from '../caller.ts';
import type { Platform } from '../platform.ts';
import { gatewayRefusal } from './refusals.ts';

/** Who the request acts as, read as the gateway does (an `apikey` query parameter counts too). */
export async function requireCaller(platform: Platform, request: Request): Promise<Caller> {
  const apiKeyFromQuery = new URL(request.url).searchParams.get('apikey');
  const result = await resolveCaller(request.headers, platform.keys, platform.tokens, apiKeyFromQuery);
  if (!result.ok) throw gatewayRefusal(result.failure);
  return result.caller;
}
