import type { CallerFailure } from '../caller.ts';
import { GATEWAY_REFUSALS, isGatewayFailure } from '../gateway-refusals.ts';

export interface FailureAnswer {
  status: number;
  body: Record<string, string | null>;
  headers: Record<string, string>;
}

function bearerToken(authorization: string | null): string {
  return authorization?.match(/^Bearer\s+(\S+)$/i)?.[1] ?? '';
}

/** Why a token that did not verify was refused, in the words the platform uses. */
function invalidTokenMessage(token: string): string {
  const parts = token.split('.');
  if (parts.length !== 3) return `Expected 3 parts in JWT; got ${parts.length}`;
  try {
    const header = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8')) as { alg?: unknown };
    if (header.alg !== 'HS256') return 'Wrong or unsupported encoding algorithm';
  } catch {
    return 'JWT cryptographic operation failed';
  }
  return 'JWT cryptographic operation failed';
}

function jwtFailure(code: string, message: string): FailureAnswer {
  return {
    status: 401,
    body: { code, details: null, hint: null, message },
    headers: { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  };
}

/**
 * What a refused caller is told. Key problems are answered by the gateway in
 * its own shape (message and hint only); token problems by the REST server.
 */
export function callerFailureAnswer(failure: CallerFailure, authorization: string | null): FailureAnswer {
  if (isGatewayFailure(failure)) return { status: 401, body: { ...GATEWAY_REFUSALS[failure.kind] }, headers: {} };
  switch (failure.kind) {
    case 'token_expired':
      return jwtFailure('PGRST303', 'JWT expired');
    case 'token_invalid':
      return jwtFailure('PGRST301', invalidTokenMessage(bearerToken(authorization)));
  }
}
