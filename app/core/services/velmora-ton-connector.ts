import { platformWalletConnector, type VelmoraWalletConnector } from './velmora-ton-native-connector.ts';

/** The wallet state as the connector reports it, keyed as in its JSON. */
export type VelmoraWalletState = Readonly<Record<string, unknown>>;

const TESTNET_TAG = 'TESTNET|';
const MAINNET_TAG = 'MAINNET|';
/** The raw notation (workchain 0 and 64 hex digits) or the 48-character user-friendly one. */
const WALLET_ADDRESS = /^(?:0:[0-9a-fA-F]{64}|[A-Za-z0-9_-]{48})$/;
const SHOWN_EDGE = 6;
const DIGITS = /^\d+$/;
const NANO_DIGITS = 9;

let platformConnector: VelmoraWalletConnector | null = null;

/** Made on first use, so that opening the app asks nothing of the wallet connection. */
export function velmoraWalletConnector(): VelmoraWalletConnector {
  platformConnector ??= platformWalletConnector();
  return platformConnector;
}

function isStateObject(value: unknown): value is VelmoraWalletState {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The app's own side of the wallet: its state read as JSON, wallet addresses and TON balances as shown. */
export class VelmoraTonConnector {
  /** The connector's wallet state; fails when its answer is not a JSON object. */
  static async snapshot(connector: VelmoraWalletConnector = velmoraWalletConnector()): Promise<VelmoraWalletState> {
    const decoded: unknown = JSON.parse(await connector.walletSnapshot());
    if (!isStateObject(decoded)) throw new SyntaxError('The wallet state is not a JSON object.');
    return decoded;
  }

  /** "TESTNET|" and a wallet address, shortened to its first and last six characters; otherwise null. */
  static displayTestnetAddress(text: string): string | null {
    if (!text.startsWith(TESTNET_TAG)) return null;
    const address = text.slice(TESTNET_TAG.length);
    if (!WALLET_ADDRESS.test(address)) return null;
    return `${address.slice(0, SHOWN_EDGE)}…${address.slice(-SHOWN_EDGE)}`;
  }

  /** A connect answer's address for either network, shortened; null for every other answer. */
  static displayWalletAddress(text: string): string | null {
    const testnetForm = text.startsWith(MAINNET_TAG) ? TESTNET_TAG + text.slice(MAINNET_TAG.length) : text;
    return VelmoraTonConnector.displayTestnetAddress(testnetForm);
  }

  /**
   * A nanoTON amount in TON, exactly, whatever its length: the digits are split nine from the end,
   * so no number is ever rounded. Anything but ASCII digits fails with "Invalid balance".
   */
  static formatBalance(text: string): string {
    if (!DIGITS.test(text)) throw new SyntaxError('Invalid balance');
    const significant = text.replace(/^0+/, '');
    const whole = significant.slice(0, -NANO_DIGITS) || '0';
    const fraction = significant.slice(-NANO_DIGITS).padStart(NANO_DIGITS, '0').replace(/0+$/, '');
    return fraction === '' ? whole : `${whole}.${fraction}`;
  }
}
