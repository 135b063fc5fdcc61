import { Agent, fetch as undiciFetch } from 'undici';

export interface TrustingFetch {
  fetch: typeof fetch;
  close(): Promise<void>;
}

/** A fetch that trusts one extra certificate (the local backend's self-signed one), for Node code. */
export function trustingFetch(certificate: string): TrustingFetch {
  const dispatcher = new Agent({ connect: { ca: certificate } });
  const bound = (input: Parameters<typeof fetch>[0], init?: RequestInit): Promise<Response> =>
    // undici's own fetch takes the dispatcher; its types differ from the DOM ones only nominally.
    undiciFetch(input as Parameters<typeof undiciFetch>[0], {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher,
    }) as unknown as Promise<Response>;
  return { fetch: bound as typeof fetch, close: () => dispatcher.close() };
}
