/**
 * Chromium keeps a module that failed to arrive failed for the rest of the page's life: importing
 * the same address again fails at once, without asking the network. Its failure names the address,
 * so a second try fetches the same file under an address of its own. Browsers that fetch again by
 * themselves (and name no address) simply run the import again.
 */

const FETCH_FAILURE_ADDRESS = /(?:dynamically imported module|module script failed)[^:]*:\s*(\S+)\s*$/i;

let attempts = 0;

/**
 * The address of the app's own module that a failed dynamic import names, or null when the
 * failure is not a fetch failure (a module that threw while running) or names another origin.
 */
export function failedModuleAddress(failure: unknown, origin: string): URL | null {
  if (!(failure instanceof TypeError)) return null;
  const named = FETCH_FAILURE_ADDRESS.exec(failure.message)?.[1];
  if (named === undefined) return null;
  let address: URL;
  try {
    address = new URL(named);
  } catch {
    // Not an address after all: nothing to fetch again.
    return null;
  }
  return address.origin === origin ? address : null;
}

/** Runs `importer`; when its file did not arrive, fetches that file once more under a fresh address. */
export async function importChunk<M>(importer: () => Promise<M>): Promise<M> {
  try {
    return await importer();
  } catch (failure) {
    const address = failedModuleAddress(failure, globalThis.location?.origin ?? '');
    if (address === null) throw failure;
    attempts += 1;
    address.searchParams.set('attempt', String(attempts));
    // The same file as the importer's, so it is the module `importer` promised.
    return (await import(/* @vite-ignore */ address.href)) as M;
  }
}
