import path from 'node:path';
import type { TestBackend } from '../testing.ts';

export const FIXTURE_MIGRATIONS = path.join(import.meta.dirname, '..', 'test-fixtures', 'migrations');

export interface AuthCall {
  method?: string;
  /** Defaults to the publishable key; null sends none. */
  apikey?: string | null;
  bearer?: string;
  /** Sent as JSON unless it is already text. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface AuthAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** Calls the auth API without the client library, for what the library never sends. */
export async function callAuth(backend: TestBackend, pathAndQuery: string, call: AuthCall = {}): Promise<AuthAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...call.headers };
  const apikey = call.apikey === undefined ? backend.keys.publishableKey : call.apikey;
  if (apikey !== null) headers.apikey = apikey;
  if (call.bearer !== undefined) headers.authorization = `Bearer ${call.bearer}`;
  const body = call.body === undefined || typeof call.body === 'string' ? call.body : JSON.stringify(call.body);
  const response = await backend.fetch(`${backend.url}/auth/v1${pathAndQuery}`, {
    method: call.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text === '' ? null : JSON.parse(text) };
}
