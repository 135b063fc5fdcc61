import type { BlobStore } from './blob-store.ts';
import type { AccessTokens } from './caller.ts';
import type { Database } from './db.ts';
import type { BackendKeys } from './keys.ts';

export interface SignInLimits {
  /** Failed password sign-ins allowed per e-mail from one client address, and per client address, in one window. */
  maxFailures: number;
  windowSeconds: number;
}

/** Everything the route modules share: one per running backend. */
export interface Platform {
  db: Database;
  keys: BackendKeys;
  tokens: AccessTokens;
  blobs: BlobStore;
  /** The address clients use, e.g. https://127.0.0.1:54321 (no trailing slash). */
  publicUrl: string;
  /** Access-token lifetime in seconds. */
  accessTokenSeconds: number;
  signInLimits: SignInLimits;
  /** The longest lifetime a signed storage address may be given, in seconds. */
  signedUrlMaxSeconds: number;
  /** A proxy on this machine (the dev server) sets X-Forwarded-For; unless set, the header is ignored. */
  behindLocalProxy?: boolean;
  functionsDir: string;
  /** Trusts this backend's own certificate, for server-side code calling back into it. */
  fetch: typeof fetch;
}
