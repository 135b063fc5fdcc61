import { RequestTimeLimitFailure } from './failures.ts';

/**
 * How long a table read or write, a database function call or a sign-in may wait for the backend's
 * answer to begin. A healthy backend answers these within a second or two even on a slow phone network;
 * past this the user is better served by a message and a retry than by a spinner.
 */
export const REQUEST_TIME_LIMIT_MS = 12_000;

/**
 * The same for a request that carries file bytes: an image of up to 5 MB has to travel before the
 * answer can begin, which takes about 40 s on a 1 Mbit/s phone upload.
 */
export const UPLOAD_TIME_LIMIT_MS = 60_000;

/**
 * The same for the HTTPS functions: switching an account's privacy or deleting it copies or removes
 * every image of the account before the function answers.
 */
export const FUNCTION_TIME_LIMIT_MS = 60_000;

const FUNCTIONS_PATH = '/functions/v1/';
/** Resolves an address without an origin; the client itself always sends whole ones. */
const ANY_ORIGIN = 'https://backend.invalid';

type FetchInput = Parameters<typeof fetch>[0];

function addressOf(input: FetchInput): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** Bodies the client sends as text (JSON, forms) are small; any other body is a file's bytes. */
function carriesFileBytes(init: RequestInit | undefined): boolean {
  const body = init?.body;
  return body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof URLSearchParams);
}

/** The time limit of one request, by where it goes and what it carries. */
export function requestTimeLimit(input: FetchInput, init: RequestInit | undefined): number {
  if (new URL(addressOf(input), ANY_ORIGIN).pathname.includes(FUNCTIONS_PATH)) return FUNCTION_TIME_LIMIT_MS;
  return carriesFileBytes(init) ? UPLOAD_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS;
}

function callerSignalOf(input: FetchInput, init: RequestInit | undefined): AbortSignal | null {
  if (init?.signal) return init.signal;
  return input instanceof Request ? input.signal : null;
}

/**
 * `send` with a time limit on every request: a request whose answer has not begun within its limit
 * is aborted and fails with a `RequestTimeLimitFailure`. A caller's own signal still aborts it, with
 * the caller's reason. The limit ends when the answer begins: the answers read here are small.
 */
export function timedFetch(send: typeof fetch, limitOf: typeof requestTimeLimit = requestTimeLimit): typeof fetch {
  return async (input, init) => {
    const callerSignal = callerSignalOf(input, init);
    if (callerSignal?.aborted) throw callerSignal.reason;
    const limitMs = limitOf(input, init);
    const controller = new AbortController();
    const followCaller = (): void => controller.abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', followCaller, { once: true });
    const limitFailure = new RequestTimeLimitFailure(limitMs);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(limitFailure);
    }, limitMs);
    try {
      return await send(input, { ...init, signal: controller.signal });
    } catch (failure) {
      // Some fetch implementations reject with a generic abort rather than the reason given.
      throw timedOut ? limitFailure : failure;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', followCaller);
    }
  };
}
