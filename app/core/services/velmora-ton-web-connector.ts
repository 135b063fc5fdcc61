import {
  TonConnect,
  UserRejectsError,
  type IStorage,
  type Wallet,
  type WalletConnectionSourceHTTP,
} from '@tonconnect/sdk';
import { readTonBalance } from './velmora-ton-balance.ts';
import { TON_BALANCE_APIS, TON_WALLET_BRIDGE } from './velmora-launch-settings.ts';
import type { VelmoraWalletConnector } from './velmora-ton-native-connector.ts';

/** The one wallet offered: Tonkeeper, reached through its universal link and a message bridge. */
export const TONKEEPER_UNIVERSAL_LINK = 'https://app.tonkeeper.com/ton-connect';
/** How long a connect waits for the person to answer in their wallet before it counts as failed. */
export const CONNECT_TIME_LIMIT_MS = 180_000;
/** Not one of the connect answers, so the screen reports a connection that failed. */
const CONNECT_FAILED = 'FAILED';
const MANIFEST_FILE = 'tonconnect-manifest.json';

const NETWORK_OF_CHAIN: Readonly<Record<string, 'TESTNET' | 'MAINNET'>> = { '-3': 'TESTNET', '-239': 'MAINNET' };

export interface TonBalanceApis {
  readonly testnet: string;
  readonly mainnet: string;
}

export interface TonConnectSettings {
  /** The app's manifest, which the wallet reads to show who asks to connect. */
  readonly manifestUrl: string;
  readonly wallet: WalletConnectionSourceHTTP;
  readonly balanceApis: TonBalanceApis;
  /** Opens the wallet's universal link, which carries the connect request to the wallet. */
  readonly openLink: (link: string) => void;
  /** Where the connection is kept between visits; the browser's local storage when left out. */
  readonly storage?: IStorage;
  readonly connectLimitMs?: number;
}

/**
 * The wallet list the protocol library consults when it restores a connection: only the wallet
 * offered, given inline so that no list is fetched from elsewhere.
 */
function walletsListSource(wallet: WalletConnectionSourceHTTP): string {
  const entry = {
    app_name: 'tonkeeper',
    name: 'Tonkeeper',
    image: '',
    about_url: 'https://tonkeeper.com',
    universal_url: wallet.universalLink,
    bridge: [{ type: 'sse', url: wallet.bridgeUrl }],
    platforms: ['ios', 'android', 'chrome', 'firefox', 'safari', 'macos', 'windows', 'linux'],
  };
  return `data:application/json,${encodeURIComponent(JSON.stringify([entry]))}`;
}

function connectAnswer(wallet: Wallet): string {
  const network = NETWORK_OF_CHAIN[wallet.account.chain];
  return network === undefined ? 'WRONG_NETWORK' : `${network}|${wallet.account.address}`;
}

/**
 * The browser's wallet connection over the TON Connect protocol: the network is the connected
 * account's chain and the balance is read from that network's TON HTTP API. While nothing is
 * connected the state names the testnet, the network connections are offered for, without an
 * address or a balance.
 */
export class TonConnectWalletConnector implements VelmoraWalletConnector {
  private readonly connection: TonConnect;
  private readonly restored: Promise<void>;

  constructor(private readonly settings: TonConnectSettings) {
    this.connection = new TonConnect({
      manifestUrl: settings.manifestUrl,
      storage: settings.storage,
      walletsListSource: walletsListSource(settings.wallet),
      analytics: { mode: 'off' },
    });
    this.restored = this.connection.restoreConnection().catch(() => {
      // A kept connection that cannot be restored is dropped by the library: nothing is connected.
    });
  }

  async walletSnapshot(): Promise<string> {
    await this.restored;
    const account = this.connection.account;
    if (account === null) return JSON.stringify({ status: 'TESTNET' });
    const network = NETWORK_OF_CHAIN[account.chain];
    if (network === undefined) return JSON.stringify({ status: 'WRONG_NETWORK', address: account.address });
    const api = network === 'TESTNET' ? this.settings.balanceApis.testnet : this.settings.balanceApis.mainnet;
    try {
      const balanceNano = await readTonBalance(api, account.address);
      return JSON.stringify({ status: network, address: account.address, balanceNano });
    } catch {
      // The wallet stays connected; only its balance could not be read this time.
      return JSON.stringify({ status: 'BALANCE_UNAVAILABLE', address: account.address });
    }
  }

  async openTonTestnetWallet(): Promise<string> {
    await this.restored;
    const connected = this.connection.wallet;
    if (connected !== null) return connectAnswer(connected);
    return new Promise<string>((resolve) => {
      const abandon = new AbortController();
      let stopListening = () => {};
      const timer = setTimeout(() => {
        abandon.abort();
        finish(CONNECT_FAILED);
      }, this.settings.connectLimitMs ?? CONNECT_TIME_LIMIT_MS);
      const finish = (answer: string) => {
        clearTimeout(timer);
        stopListening();
        resolve(answer);
      };
      stopListening = this.connection.onStatusChange(
        (wallet) => {
          if (wallet !== null) finish(connectAnswer(wallet));
        },
        (error) => finish(error instanceof UserRejectsError ? 'CANCELLED' : CONNECT_FAILED),
      );
      try {
        this.settings.openLink(this.connection.connect(this.settings.wallet, { signal: abandon.signal }));
      } catch {
        // The request could not even be made (no link to open): the same as a wallet that refused.
        abandon.abort();
        finish(CONNECT_FAILED);
      }
    });
  }

  async disconnectWallet(): Promise<void> {
    await this.restored;
    // The library forgets the connection even when the wallet cannot be told.
    if (this.connection.connected) await this.connection.disconnect();
  }
}

/** The app's own manifest, published beside it by the build. */
function manifestAddress(): string {
  return new URL(`${import.meta.env.BASE_URL}${MANIFEST_FILE}`, window.location.origin).href;
}

/** The browser's connector with the build's settings; the wallet opens in a window of its own. */
export function browserTonConnectConnector(): VelmoraWalletConnector {
  return new TonConnectWalletConnector({
    manifestUrl: manifestAddress(),
    wallet: { bridgeUrl: TON_WALLET_BRIDGE, universalLink: TONKEEPER_UNIVERSAL_LINK },
    balanceApis: TON_BALANCE_APIS,
    openLink: (link) => void window.open(link, '_blank', 'noopener'),
  });
}
