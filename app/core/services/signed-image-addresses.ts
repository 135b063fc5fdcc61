/** One path's answer from a batched signing: its address, or why the backend would not sign it. */
export interface SignedPathAnswer {
  readonly path: string;
  readonly signedUrl: string | null;
  readonly error: string | null;
}

export interface SignedImageAddressOptions {
  /** Signs every path in one request for `lifetimeSeconds`, answering each path. */
  signMany(paths: readonly string[], lifetimeSeconds: number): Promise<readonly SignedPathAnswer[]>;
  /** Signs one path on its own; used for a path the batch refused, so its failure is the backend's own. */
  signOne(path: string, lifetimeSeconds: number): Promise<string>;
  readonly lifetimeSeconds: number;
  /** An address is handed out again only while at least this long of its lifetime remains. */
  readonly reserveSeconds: number;
  /** Images that near the screen within this window are signed together. */
  readonly gatherMs: number;
  readonly now?: () => number;
}

interface HeldAddress {
  readonly address: string;
  readonly signedAt: number;
}

interface Waiting {
  readonly key: string;
  readonly path: string;
  readonly settle: { resolve(address: string): void; reject(failure: unknown): void };
}

/** The most paths one signing request carries. */
const MOST_PATHS_PER_REQUEST = 100;

/**
 * Signed addresses of one private bucket. Images asked for within a short window are signed in
 * one request, and each address is handed out again while it has time left, so the browser's
 * cache, keyed by the address, serves the image instead of the network. Addresses are held per
 * viewer: what one account may see is never handed to the next one signed in on this device.
 */
export class SignedImageAddresses {
  private readonly held = new Map<string, HeldAddress>();
  private readonly inFlight = new Map<string, Promise<string>>();
  private waiting: Waiting[] = [];
  private gatherTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: SignedImageAddressOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  /** The address of `path` for `viewerId`: one still fresh enough, or one signed with the others near it. */
  address(viewerId: string, path: string): Promise<string> {
    const key = `${viewerId}\u0000${path}`;
    const held = this.held.get(key);
    const usableFor = (this.options.lifetimeSeconds - this.options.reserveSeconds) * 1000;
    if (held !== undefined && this.now() - held.signedAt < usableFor) return Promise.resolve(held.address);
    const pending = this.inFlight.get(key);
    if (pending !== undefined) return pending;
    const answer = new Promise<string>((resolve, reject) => {
      this.waiting.push({ key, path, settle: { resolve, reject } });
    });
    this.inFlight.set(key, answer);
    this.gatherTimer ??= setTimeout(() => void this.signWaiting(), this.options.gatherMs);
    return answer;
  }

  /** Drops an address that failed to load, so the next ask signs afresh. */
  forget(address: string): void {
    for (const [key, held] of this.held) if (held.address === address) this.held.delete(key);
  }

  private async signWaiting(): Promise<void> {
    this.gatherTimer = null;
    const batch = this.waiting;
    this.waiting = [];
    for (let start = 0; start < batch.length; start += MOST_PATHS_PER_REQUEST) {
      void this.signBatch(batch.slice(start, start + MOST_PATHS_PER_REQUEST));
    }
  }

  private async signBatch(batch: readonly Waiting[]): Promise<void> {
    const { lifetimeSeconds } = this.options;
    const signedAt = this.now();
    let answers: ReadonlyMap<string, SignedPathAnswer>;
    try {
      const paths = [...new Set(batch.map((waiting) => waiting.path))];
      answers = new Map((await this.options.signMany(paths, lifetimeSeconds)).map((answer) => [answer.path, answer]));
    } catch (failure) {
      for (const waiting of batch) this.settle(waiting, () => Promise.reject(failure), signedAt);
      return;
    }
    for (const waiting of batch) {
      const signedUrl = answers.get(waiting.path)?.signedUrl ?? null;
      this.settle(
        waiting,
        () => (signedUrl === null ? this.options.signOne(waiting.path, lifetimeSeconds) : Promise.resolve(signedUrl)),
        signedAt,
      );
    }
  }

  private settle(waiting: Waiting, address: () => Promise<string>, signedAt: number): void {
    address().then(
      (signed) => {
        this.inFlight.delete(waiting.key);
        this.held.set(waiting.key, { address: signed, signedAt });
        waiting.settle.resolve(signed);
      },
      (failure: unknown) => {
        this.inFlight.delete(waiting.key);
        waiting.settle.reject(failure);
      },
    );
  }
}
