import { ApiError } from './api-error.ts';
import { quoteIdent } from './sql.ts';

export const EXPOSED_SCHEMAS_SETTING = 'VELMORA_DB_SCHEMAS';
export const DEFAULT_EXPOSED_SCHEMAS: readonly string[] = ['public'];

// Their objects describe the server itself, and are never served as an API.
const NEVER_EXPOSED: ReadonlySet<string> = new Set(['pg_catalog', 'information_schema']);

/** The schemas from a comma-separated setting (`public, gallery`), in order; the first is served by default. */
export function exposedSchemasFrom(setting: string | undefined): readonly string[] {
  if (setting === undefined || setting.trim() === '') return DEFAULT_EXPOSED_SCHEMAS;
  const schemas = setting.split(',').map((schema) => schema.trim());
  for (const schema of schemas) {
    if (schema === '') throw new Error(`${EXPOSED_SCHEMAS_SETTING} lists an empty schema name: ${setting}`);
    if (NEVER_EXPOSED.has(schema)) throw new Error(`${EXPOSED_SCHEMAS_SETTING} may not expose ${schema}`);
  }
  return [...new Set(schemas)];
}

/**
 * The schema a request works in: the one named by `Accept-Profile` (reads)
 * or `Content-Profile` (writes and calls), else the first exposed one.
 */
export function requestedSchema(request: Request, exposed: readonly string[]): string {
  const reading = request.method === 'GET' || request.method === 'HEAD';
  const profile = request.headers.get(reading ? 'accept-profile' : 'content-profile');
  if (profile === null) return exposed[0]!;
  if (!exposed.includes(profile)) {
    throw new ApiError(406, {
      code: 'PGRST106',
      message: `The schema must be one of the following: ${exposed.join(', ')}`,
    });
  }
  return profile;
}

/**
 * Statements name the request's relations and functions unqualified; this
 * path resolves them in its schema first, then among the built-ins.
 */
export function searchPathOf(schema: string): string {
  return `${quoteIdent(schema)}, pg_catalog`;
}
