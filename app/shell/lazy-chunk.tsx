import { translatable } from '../l10n/app-l10n.ts';
import type { VelmoraNotices } from '../kit/velmora-notices.tsx';
import { importChunk } from './chunk-import.ts';

/** Said wherever a part of the app could not be fetched: a page, a sheet, a dialog. */
export const CHUNK_LOAD_FAILED = translatable('بارگذاری این بخش ممکن نشد.');
export const CHUNK_RETRY = translatable('تلاش دوباره');
/** A notice with a button stays long enough to reach the button. */
export const CHUNK_NOTICE_MS = 8_000;

/** A part of the app fetched on first use, that can be fetched again after a failure. */
export interface RetryableChunk<M> {
  /** The one load under way or done; a failed load stays failed until `reload`. */
  load(): Promise<M>;
  /** Forgets a failed load and fetches again; a load under way or done is kept. */
  reload(): Promise<M>;
  /** The module once a load has brought it, so a page opened again draws at once. */
  loaded(): M | undefined;
}

/**
 * Wraps a dynamic import. Every page of the same code shares one load, and a failure is kept
 * until someone asks again, so a page that is drawn again does not re-fetch in a loop while the
 * network is down.
 */
export function retryableChunk<M>(importer: () => Promise<M>): RetryableChunk<M> {
  let current: Promise<M> | null = null;
  let failed = false;
  let module: M | undefined;
  const start = () => {
    failed = false;
    const loading = importChunk(importer);
    current = loading;
    loading.then(
      (value) => {
        module = value;
      },
      () => {
        if (current === loading) failed = true;
      },
    );
    return loading;
  };
  return {
    load: () => current ?? start(),
    reload: () => (current === null || failed ? start() : current),
    loaded: () => module,
  };
}

/**
 * Fetches the code of a sheet or dialog about to open. When it cannot be fetched it says so at the
 * bottom of the screen with a "try again" button that runs `retry` (the caller's own opener, so its
 * guards and follow-ups run again), and settles with undefined: it never rejects.
 */
export async function loadChunk<M>(
  importer: () => Promise<M>,
  notices: VelmoraNotices,
  retry: () => void,
): Promise<M | undefined> {
  try {
    return await importChunk(importer);
  } catch {
    // Offline, or a new release replaced the file: either way the person can only try again.
    notices.show(CHUNK_LOAD_FAILED, {
      tone: 'error',
      durationMs: CHUNK_NOTICE_MS,
      action: { label: CHUNK_RETRY, run: retry },
    });
    return undefined;
  }
}
