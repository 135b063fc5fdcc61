import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { ObjectTarget } from './object-target.ts';
import { refuse } from './refusals.ts';

/** What a checked token opens: its object, and the rendering it was signed with, if any. */
export interface SignedGrant {
  /** The `transformations` claim as parameters (`width=300&resize=cover`), or null for the stored bytes. */
  readonly transformations: string | null;
}

/** The `url` claim: which object a signed address opens. */
export function signedObjectUrl(target: ObjectTarget): string {
  return `${target.bucket}/${target.name}`;
}

/**
 * Tokens of signed addresses: HS256 JWTs signed with the backend's JWT secret,
 * carrying the object they open and when they stop opening it. They carry no
 * role, so they are never accepted as access tokens.
 */
export class SignedUrlTokens {
  private readonly secret: Uint8Array;

  constructor(jwtSecret: string) {
    this.secret = new TextEncoder().encode(jwtSecret);
  }

  /** A rendering signed into the token cannot be changed by whoever holds the address. */
  issue(target: ObjectTarget, expiresInSeconds: number, transformations: string | null = null): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const claims =
      transformations === null ? { url: signedObjectUrl(target) } : { url: signedObjectUrl(target), transformations };
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.secret);
  }

  /** Refuses a token that is forged, expired, or made for another object. */
  async check(token: string, target: ObjectTarget): Promise<SignedGrant> {
    let url: unknown;
    let transformations: unknown;
    try {
      ({
        payload: { url, transformations },
      } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], requiredClaims: ['exp'] }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw refuse.invalidJwt('jwt expired');
      if (error instanceof joseErrors.JWSSignatureVerificationFailed) throw refuse.invalidJwt('invalid signature');
      throw refuse.invalidJwt('jwt malformed');
    }
    if (url !== signedObjectUrl(target)) throw refuse.urlMismatch();
    return { transformations: typeof transformations === 'string' ? transformations : null };
  }
}
