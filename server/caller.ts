import { timingSafeEqual } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import type { BackendKeys } from './keys.ts';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface AccessClaims extends JWTPayload {
  role: ApiRole;
  sub?: string;
  email?: string;
  session_id?: string;
}

/** Who a request acts as: the role PostgreSQL switches to and the claims access rules read. */
export interface Caller {
  role: ApiRole;
  claims: AccessClaims;
  /** The bearer was a user's access token rather than one of the API keys. */
  viaToken: boolean;
}

export type CallerFailure =
  | { kind: 'no_api_key' }
  | { kind: 'invalid_api_key' }
  | { kind: 'secret_key_in_browser' }
  | { kind: 'token_expired' }
  | { kind: 'token_invalid' };

export type CallerResult = { ok: true; caller: Caller } | { ok: false; failure: CallerFailure };

const API_ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function keyRole(keys: BackendKeys, key: string): ApiRole | null {
  if (sameSecret(key, keys.publishableKey)) return 'anon';
  if (sameSecret(key, keys.secretKey)) return 'service_role';
  return null;
}

// Verified tokens are remembered until they expire: a signed-in client sends the
// same token with every request, and checking its signature is the costliest
// step of a small request.
const VERIFIED_CACHE_SIZE = 1000;

export class AccessTokens {
  private readonly secret: Uint8Array;
  private readonly verified = new Map<string, AccessClaims>();

  constructor(
    jwtSecret: string,
    private readonly issuer: string,
  ) {
    this.secret = new TextEncoder().encode(jwtSecret);
  }

  sign(claims: AccessClaims, lifetimeSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .sign(this.secret);
  }

  /** Verifies signature (HS256 only, so `alg: none` and key confusion fail), expiry and role. */
  async verify(token: string): Promise<{ ok: true; claims: AccessClaims } | { ok: false; expired: boolean }> {
    const remembered = this.verified.get(token);
    if (remembered !== undefined) {
      // The same rule as the signature check: valid while `exp` lies after the current whole second.
      if ((remembered.exp ?? 0) > Math.floor(Date.now() / 1000)) return { ok: true, claims: remembered };
      this.verified.delete(token);
      return { ok: false, expired: true };
    }
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      if (typeof payload.role !== 'string' || !API_ROLES.has(payload.role)) return { ok: false, expired: false };
      if (payload.sub !== undefined && typeof payload.sub !== 'string') return { ok: false, expired: false };
      if (typeof payload.exp !== 'number') return { ok: false, expired: false };
      const claims = payload as AccessClaims;
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
      return { ok: true, claims };
    } catch (error) {
      return { ok: false, expired: error instanceof joseErrors.JWTExpired };
    }
  }
}

/**
 * Reads `apikey` and `Authorization` the way the hosted gateway does: the API
 * key must be one of ours; the bearer is either an API key or an access token
 * signed by us. A secret key is never accepted from a browser (an Origin header).
 */
export async function resolveCaller(
  headers: Headers,
  keys: BackendKeys,
  tokens: AccessTokens,
  apiKeyFromQuery?: string | null,
): Promise<CallerResult> {
  const apiKey = headers.get('apikey') ?? apiKeyFromQuery ?? null;
  const authorization = headers.get('authorization');
  const bearer = authorization?.match(/^Bearer\s+(\S+)$/i)?.[1] ?? null;
  if (apiKey === null && bearer === null) return { ok: false, failure: { kind: 'no_api_key' } };

  const fromBrowser = headers.has('origin');
  const apiKeyRole = apiKey === null ? null : keyRole(keys, apiKey);
  if (apiKey !== null && apiKeyRole === null) return { ok: false, failure: { kind: 'invalid_api_key' } };

  const bearerKeyRole = bearer === null ? null : keyRole(keys, bearer);
  if ((apiKeyRole === 'service_role' || bearerKeyRole === 'service_role') && fromBrowser) {
    return { ok: false, failure: { kind: 'secret_key_in_browser' } };
  }

  if (bearer === null || bearerKeyRole !== null) {
    const role = bearerKeyRole ?? apiKeyRole;
    if (role === null) return { ok: false, failure: { kind: 'invalid_api_key' } };
    return { ok: true, caller: { role, claims: { role }, viaToken: false } };
  }

  if (apiKeyRole === null) return { ok: false, failure: { kind: 'no_api_key' } };
  const verified = await tokens.verify(bearer);
  if (!verified.ok) return { ok: false, failure: { kind: verified.expired ? 'token_expired' : 'token_invalid' } };
  return { ok: true, caller: { role: verified.claims.role, claims: verified.claims, viaToken: true } };
}
