import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { ObjectTarget } from './object-target.ts';
import { refuse } from './refusals.ts';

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

  issue(target: ObjectTarget, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ url: signedObjectUrl(target) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.secret);
  }

  /** Refuses a token that is forged, expired, or made for another object. */
  async check(token: string, target: ObjectTarget): Promise<void> {
    let url: unknown;
    try {
      ({
        payload: { url },
      } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], requiredClaims: ['exp'] }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw refuse.invalidJwt('jwt expired');
      if (error instanceof joseErrors.JWSSignatureVerificationFailed) throw refuse.invalidJwt('invalid signature');
      throw refuse.invalidJwt('jwt malformed');
    }
    if (url !== signedObjectUrl(target)) throw refuse.urlMismatch();
  }
}
