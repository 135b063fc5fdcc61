import { runsInPhoneApp } from '../platform/native-platform.ts';

/**
 * The three wallet operations the wallet screen stands on. The wallet state comes back as JSON
 * text: "status" (TESTNET, MAINNET, BALANCE_UNAVAILABLE, WRONG_NETWORK or UNSUPPORTED), "address"
 * while a wallet is connected, "balanceNano" as decimal digits when the balance was read. A connect
 * answers "TESTNET|" or "MAINNET|" and the address, or UNSUPPORTED, WRONG_NETWORK or CANCELLED;
 * any other answer is a connection that failed.
 */
export interface VelmoraWalletConnector {
  walletSnapshot(): Promise<string>;
  openTonTestnetWallet(): Promise<string>;
  disconnectWallet(): Promise<void>;
}

export const UNSUPPORTED_WALLET_STATE = JSON.stringify({ status: 'UNSUPPORTED' });
export const UNSUPPORTED_CONNECT = 'UNSUPPORTED';

/** The phone app has no wallet connection of its own: every operation says so at once. */
export const PHONE_WALLET_CONNECTOR: VelmoraWalletConnector = Object.freeze({
  walletSnapshot: () => Promise.resolve(UNSUPPORTED_WALLET_STATE),
  openTonTestnetWallet: () => Promise.resolve(UNSUPPORTED_CONNECT),
  disconnectWallet: () => Promise.resolve(),
});

/**
 * The browser's connector, fetched with its wallet protocol library on first use, that is when the
 * wallet screen opens. A fetch that fails is tried again on the next call.
 */
function browserWalletConnector(): VelmoraWalletConnector {
  let loading: Promise<VelmoraWalletConnector> | null = null;
  const connector = (): Promise<VelmoraWalletConnector> => {
    loading ??= import('./velmora-ton-web-connector.ts').then(
      (module) => module.browserTonConnectConnector(),
      (failure: unknown) => {
        loading = null;
        throw failure;
      },
    );
    return loading;
  };
  return Object.freeze({
    walletSnapshot: async () => (await connector()).walletSnapshot(),
    openTonTestnetWallet: async () => (await connector()).openTonTestnetWallet(),
    disconnectWallet: async () => (await connector()).disconnectWallet(),
  });
}

/** The platform's wallet connector: the phone app's answers, or the browser's wallet connection. */
export function platformWalletConnector(phoneApp: boolean = runsInPhoneApp()): VelmoraWalletConnector {
  return phoneApp ? PHONE_WALLET_CONNECTOR : browserWalletConnector();
}
