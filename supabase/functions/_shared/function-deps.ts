/**
 * What every HTTPS function's handler receives besides the request: the
 * backend's own address and keys, and the fetch to reach it with. The runtime
 * entry (index.ts) fills these from the hosted environment; the local backend
 * fills them from its own settings.
 */
export interface FunctionDeps {
  supabaseUrl: string;
  publishableKey: string;
  secretKey: string;
  fetch: typeof fetch;
}

export type FunctionHandler = (request: Request, deps: FunctionDeps) => Promise<Response>;
