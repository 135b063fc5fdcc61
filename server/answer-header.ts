import type { Context } from 'hono';

/** Sets a header on the answer a route made, copying the answer once when its headers are fixed (a fetched one's are). */
export function setAnswerHeader(c: Context, name: string, value: string): void {
  try {
    c.res.headers.set(name, value);
    return;
  } catch {
    // Fixed headers: answered below with a copy.
  }
  const answer = c.res;
  c.res = undefined;
  c.res = new Response(answer.body, answer);
  c.res.headers.set(name, value);
}
