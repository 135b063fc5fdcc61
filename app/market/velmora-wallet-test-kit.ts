import type { VelmoraWalletState } from '../core/services/velmora-ton-connector.ts';
import type { WalletSources } from './velmora-wallet-model.ts';

export const TESTNET_ADDRESS = `0:${'ab'.repeat(32)}`;
export const testnetWallet: VelmoraWalletState = {
  status: 'TESTNET',
  address: TESTNET_ADDRESS,
  balanceNano: '1500000000',
};
export const mainnetWallet: VelmoraWalletState = { status: 'MAINNET', address: TESTNET_ADDRESS, balanceNano: 2 };
export const nothingConnected: VelmoraWalletState = { status: 'TESTNET' };
export const phoneState: VelmoraWalletState = { status: 'UNSUPPORTED' };

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (failure: unknown) => void = () => {};
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The `n`th call a stub received (from 0); fails the test when it was never made. */
export function nth<T>(calls: readonly Deferred<T>[], n: number): Deferred<T> {
  const call = calls[n];
  if (call === undefined) throw new Error(`Call ${n} was never made.`);
  return call;
}

/** Sources whose answers a test hands out one call at a time, recording what was asked. */
export interface StubWallet {
  readonly sources: WalletSources;
  readonly snapshots: Deferred<VelmoraWalletState>[];
  readonly connects: Deferred<string>[];
  readonly disconnects: Deferred<void>[];
  /** Brings the app back to the foreground. */
  resume(): void;
  readonly resumeListeners: () => number;
}

export function stubWallet(): StubWallet {
  const snapshots: Deferred<VelmoraWalletState>[] = [];
  const connects: Deferred<string>[] = [];
  const disconnects: Deferred<void>[] = [];
  const listeners = new Set<() => void>();
  const next = <T>(calls: Deferred<T>[]) => {
    const call = deferred<T>();
    calls.push(call);
    return call.promise;
  };
  return {
    sources: {
      snapshot: () => next(snapshots),
      openTonTestnetWallet: () => next(connects),
      disconnectWallet: () => next(disconnects),
      onResumed: (handler) => {
        listeners.add(handler);
        return () => listeners.delete(handler);
      },
    },
    snapshots,
    connects,
    disconnects,
    resume: () => listeners.forEach((listener) => listener()),
    resumeListeners: () => listeners.size,
  };
}

/** Sources that answer at once: the phone build's, or a browser with `state` and connect answer `answer`. */
export function answeringWallet(state: VelmoraWalletState, answer: string): WalletSources {
  return {
    snapshot: () => Promise.resolve(state),
    openTonTestnetWallet: () => Promise.resolve(answer),
    disconnectWallet: () => Promise.resolve(),
    onResumed: () => () => {},
  };
}
