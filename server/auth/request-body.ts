import type { Context } from 'hono';
import { readCappedBody } from '../capped-body.ts';
import { AuthError, badJson } from './auth-error.ts';

/** Auth requests carry a handful of fields; anything near this size is not one. */
export const MAX_BODY_BYTES = 64 * 1024;

const MAX_NESTING = 32;

export type JsonObject = Record<string, unknown>;

const tooLarge = (): AuthError => new AuthError(413, 'validation_failed', 'Request body too large');

/** The request's JSON object; an absent body reads as `{}`, as endpoints without required fields expect. */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  const text = new TextDecoder().decode(await readCappedBody(c.req.raw, MAX_BODY_BYTES, tooLarge));
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badJson('invalid JSON');
  }
  if (!isJsonObject(parsed)) throw badJson('the body must be a JSON object');
  const fault = storageFault(parsed, 0);
  if (fault !== null) throw badJson(fault);
  return parsed;
}

/**
 * Why a value could not be stored as it came: PostgreSQL text cannot hold NUL,
 * and metadata nested past any real use would only exhaust the stack.
 */
function storageFault(value: unknown, depth: number): string | null {
  if (depth > MAX_NESTING) return 'the body is nested too deeply';
  if (typeof value === 'string') return value.includes('\0') ? 'text must not contain NUL characters' : null;
  const entries = Array.isArray(value)
    ? value.map((item) => ['', item])
    : isJsonObject(value)
      ? Object.entries(value)
      : [];
  for (const [key, item] of entries) {
    const fault = key.includes('\0') ? 'text must not contain NUL characters' : storageFault(item, depth + 1);
    if (fault !== null) return fault;
  }
  return null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function optionalString(body: JsonObject, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badJson(`${field} must be a string`);
  return value;
}

export function optionalBoolean(body: JsonObject, field: string): boolean | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badJson(`${field} must be a boolean`);
  return value;
}

export function optionalObject(body: JsonObject, field: string): JsonObject | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw badJson(`${field} must be a JSON object`);
  return value;
}
