import type { Page, Request } from 'playwright-core';

/**
 * Tables the shell reads on timers of its own (the unread counts of the bell and the messages),
 * whichever page is on top; they are no part of a screen's load.
 */
const SHELL_TIMER_RESOURCES = new Set(['GET velmora_notifications', 'GET velmora_direct_read_state']);

/**
 * The resource a backend request reads or writes: the method and the table or function of the
 * table interface, the name of an HTTPS function, or the bucket of a signing request. Anything
 * else (sign-in, picture downloads, public or signed) gives null.
 */
export function resourceOf(request: Request, backendUrl: string): string | null {
  if (!request.url().startsWith(`${backendUrl}/`)) return null;
  const path = new URL(request.url()).pathname;
  const rest = /^\/rest\/v1\/(.+)$/.exec(path);
  if (rest) return `${request.method()} ${rest[1]}`;
  const fn = /^\/functions\/v1\/([^/]+)/.exec(path);
  if (fn) return `${request.method()} functions/${fn[1]}`;
  // A GET of a signed address downloads the picture; signing them is the POST.
  const sign = /^\/storage\/v1\/object\/sign\/([^/]+)/.exec(path);
  if (sign && request.method() === 'POST') return `POST storage sign ${sign[1]}`;
  return null;
}

export interface RequestRecording {
  /** Requests per resource since the recording began, in the order first seen. */
  counts(): Map<string, number>;
  /** Settles once the page has sent nothing to the backend for `quietMs`. */
  settled(quietMs?: number): Promise<void>;
  stop(): void;
}

const QUIET_MS = 1_000;
const SETTLE_TIMEOUT_MS = 15_000;

/** Counts the page's backend requests per resource from now on, leaving out the shell's own timers. */
export function recordRequests(page: Page, backendUrl: string): RequestRecording {
  const counts = new Map<string, number>();
  let lastSent = Date.now();
  const listener = (request: Request) => {
    if (request.url().startsWith(`${backendUrl}/`)) lastSent = Date.now();
    const resource = resourceOf(request, backendUrl);
    if (resource === null || SHELL_TIMER_RESOURCES.has(resource)) return;
    counts.set(resource, (counts.get(resource) ?? 0) + 1);
  };
  page.on('request', listener);
  return {
    counts: () => new Map(counts),
    async settled(quietMs = QUIET_MS) {
      const deadline = Date.now() + SETTLE_TIMEOUT_MS;
      while (Date.now() - lastSent < quietMs) {
        if (Date.now() > deadline) throw new Error(`the page kept asking the backend for ${SETTLE_TIMEOUT_MS} ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    stop: () => page.off('request', listener),
  };
}

export function totalOf(counts: ReadonlyMap<string, number>): number {
  return [...counts.values()].reduce((sum, count) => sum + count, 0);
}

/** A plain-text table: one line per screen, its total with few and many rows, and the resources. */
export function requestTable(
  rows: readonly { screen: string; few: ReadonlyMap<string, number>; many: ReadonlyMap<string, number> }[],
  fewLabel: string,
  manyLabel: string,
): string {
  const lines = [`screen | ${fewLabel} | ${manyLabel} | requests per resource (${fewLabel} / ${manyLabel})`];
  for (const { screen, few, many } of rows) {
    const resources = [...new Set([...few.keys(), ...many.keys()])]
      .map((resource) => `${resource} ${few.get(resource) ?? 0}/${many.get(resource) ?? 0}`)
      .join('; ');
    lines.push(`${screen} | ${totalOf(few)} | ${totalOf(many)} | ${resources}`);
  }
  return lines.join('\n');
}
