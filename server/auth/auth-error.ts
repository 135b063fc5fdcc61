import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const ERROR_CODES_VERSION = '2024-01-01';
const API_VERSION_FORMAT = /^2[0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;

/** A refusal of the auth API: an HTTP status, a stable error code and the text clients show. */
export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    /** Further top-level fields of the error body, e.g. `weak_password`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * Clients that announce the 2024-01-01 API version or later read the error
 * code from `code`; older ones read it from `error_code` and the status from `code`.
 */
function speaksErrorCodes(requested: string | undefined): boolean {
  if (requested === undefined || !API_VERSION_FORMAT.test(requested)) return false;
  return requested >= ERROR_CODES_VERSION;
}

export function authErrorResponse(c: Context, error: AuthError): Response {
  if (speaksErrorCodes(c.req.header(API_VERSION_HEADER))) {
    c.header(API_VERSION_HEADER, ERROR_CODES_VERSION);
    return c.json({ code: error.code, message: error.message, ...error.extra }, error.status);
  }
  return c.json({ code: error.status, error_code: error.code, msg: error.message, ...error.extra }, error.status);
}

export const invalidCredentials = (): AuthError =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

export const validationFailed = (message: string): AuthError => new AuthError(400, 'validation_failed', message);

export const badJson = (reason: string): AuthError =>
  new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${reason}`);

export const userNotFound = (): AuthError => new AuthError(404, 'user_not_found', 'User not found');
