import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FunctionDeps } from './function-deps.ts';

/**
 * The functions never open live channels, but the client library refuses to be
 * created where the runtime has no WebSocket (Node 20); this stands in there.
 */
function refuseLiveChannels(): never {
  throw new Error('live channels are not used by the HTTPS functions');
}

const webSocket =
  (globalThis as { WebSocket?: typeof WebSocket }).WebSocket ?? (refuseLiveChannels as unknown as typeof WebSocket);

function clientWith(deps: FunctionDeps, key: string): SupabaseClient {
  return createClient(deps.supabaseUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: deps.fetch },
    realtime: { transport: webSocket },
  });
}

/** Acts with the service role: bypasses access rules, so only ever for the verified caller's own data. */
export function serviceClient(deps: FunctionDeps): SupabaseClient {
  return clientWith(deps, deps.secretKey);
}

/** Acts as a signed-out visitor: for checks that must go through the ordinary sign-in path. */
export function publicClient(deps: FunctionDeps): SupabaseClient {
  return clientWith(deps, deps.publishableKey);
}
