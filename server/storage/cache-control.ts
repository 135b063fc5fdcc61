import { refuse, type Refusal } from './refusals.ts';

/** What an object is served with when its upload named no cache lifetime. */
export const DEFAULT_CACHE_CONTROL = 'no-cache';

// The client sends seconds ("3600"); a ready directive is taken as well.
const FORM_LIFETIME = /^(?:max-age=)?(\d{1,10})$/;
// A `cache-control` header arrives already valid as a header; this keeps it to
// plain visible ASCII, so whatever is recorded can always be sent out again.
const SERVABLE = /^[\x20-\x7e]{1,256}$/;

function refusal(): Refusal {
  return refuse.badRequest('cacheControl must be a number of seconds');
}

/** The `cacheControl` form field as the directive to record; anything but seconds is refused. */
export function formCacheControl(field: string | null): string {
  if (field === null || field === '') return DEFAULT_CACHE_CONTROL;
  const seconds = FORM_LIFETIME.exec(field)?.[1];
  if (seconds === undefined) throw refusal();
  return `max-age=${seconds}`;
}

/** The `cache-control` header of a raw upload, to be recorded as sent. */
export function headerCacheControl(header: string | null): string {
  if (header === null || header === '') return DEFAULT_CACHE_CONTROL;
  if (!SERVABLE.test(header)) throw refusal();
  return header;
}

/**
 * The recorded directive if it can be sent as a header. A value recorded
 * before uploads were checked must not turn every download of its object into
 * a failure, so it is served as not cached instead.
 */
export function servableCacheControl(recorded: string | undefined): string {
  return recorded !== undefined && SERVABLE.test(recorded) ? recorded : DEFAULT_CACHE_CONTROL;
}
