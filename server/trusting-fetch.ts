import { Agent, fetch as undiciFetch } from 'undici';

export interface TrustingFetch {
  fetch: typeof fetch;
  /** Closes the connections at once, abandoning responses nobody read (a stopping backend waits for none). */
  close(): Promise<void>;
}

type UndiciInit = NonNullable<Parameters<typeof undiciFetch>[1]>;

/**
 * undici's own fetch does not recognise the FormData class of Node's built-in
 * fetch (it would send "[object FormData]"), so form bodies are encoded first.
 */
async function encodedInit(init: RequestInit | undefined): Promise<RequestInit | undefined> {
  if (!(init?.body instanceof FormData)) return init;
  const encoded = new Response(init.body);
  const headers = new Headers(init.headers);
  headers.set('content-type', encoded.headers.get('content-type') ?? 'multipart/form-data');
  return { ...init, headers, body: await encoded.arrayBuffer() };
}

/** A fetch that trusts one extra certificate (the local backend's self-signed one), for Node code. */
export function trustingFetch(certificate: string): TrustingFetch {
  const dispatcher = new Agent({ connect: { ca: certificate } });
  const bound = async (input: Parameters<typeof fetch>[0], init?: RequestInit): Promise<Response> => {
    const prepared = await encodedInit(init);
    // undici's fetch takes the dispatcher; its types differ from the DOM ones only nominally.
    return undiciFetch(input as Parameters<typeof undiciFetch>[0], {
      ...(prepared as UndiciInit),
      dispatcher,
    }) as unknown as Promise<Response>;
  };
  return { fetch: bound as typeof fetch, close: () => dispatcher.destroy() };
}
