import type { FunctionDeps } from '../../../../supabase/functions/_shared/function-deps.ts';

/** Answers with what a handler sees, so tests can check the call reaches it intact. */
export async function handler(request: Request, deps: FunctionDeps): Promise<Response> {
  const body: unknown = request.method === 'POST' ? await request.json().catch(() => null) : null;
  return Response.json({
    method: request.method,
    authorization: request.headers.get('authorization'),
    body,
    hasSecret: deps.secretKey.startsWith('sb_secret_'),
    supabaseUrl: deps.supabaseUrl,
  });
}
