import type { FunctionDeps, FunctionHandler } from './function-deps.ts';

/** The part of the hosted runtime's global that the entries use. */
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Promise<Response>): unknown;
};

type ReadSetting = (name: string) => string | undefined;

/** The named-keys settings hold a JSON object of keys; the one named "default" is the project's own. */
function defaultKey(read: ReadSetting, keysSetting: string, legacySetting: string): string {
  const keys = read(keysSetting);
  if (keys) {
    const parsed = JSON.parse(keys) as Record<string, unknown>;
    if (typeof parsed.default === 'string') return parsed.default;
  }
  const legacy = read(legacySetting);
  if (legacy) return legacy;
  throw new Error(`neither ${keysSetting} nor ${legacySetting} is set`);
}

/** The handler's dependencies from the hosted runtime's settings. */
export function hostedDeps(read: ReadSetting, fetchImpl: typeof fetch): FunctionDeps {
  const supabaseUrl = read('SUPABASE_URL');
  if (!supabaseUrl) throw new Error('SUPABASE_URL is not set');
  return {
    supabaseUrl,
    publishableKey: defaultKey(read, 'SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_ANON_KEY'),
    secretKey: defaultKey(read, 'SUPABASE_SECRET_KEYS', 'SUPABASE_SERVICE_ROLE_KEY'),
    fetch: fetchImpl,
  };
}

/** Serves one handler on the hosted functions runtime. */
export function serveOnHostedRuntime(handler: FunctionHandler): void {
  const deps = hostedDeps((name) => Deno.env.get(name), fetch);
  Deno.serve((request) => handler(request, deps));
}
