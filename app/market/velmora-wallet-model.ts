import { translatable } from '../l10n/app-l10n.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { onAppResumed } from '../core/platform/app-lifecycle.ts';
import {
  velmoraWalletConnector,
  VelmoraTonConnector,
  type VelmoraWalletState,
} from '../core/services/velmora-ton-connector.ts';

export const WALLET_UNSUPPORTED = translatable('اتصال کیفپول فعلاً فقط در وب آزمایشی فعال است.');
export const WALLET_WRONG_NETWORK = translatable('شبکه کیف پول پشتیبانی نمیشود.');
export const WALLET_CANCELLED = translatable('اتصال کیفپول لغو شد.');
export const WALLET_CONNECT_FAILED = translatable('اتصال کیفپول ناموفق بود؛ دوباره تلاش کنید.');
export const WALLET_BALANCE_FAILED = translatable('دریافت موجودی ناموفق بود؛ دوباره تلاش کنید.');
export const WALLET_DISCONNECT_FAILED = translatable('قطع اتصال ناموفق بود؛ دوباره تلاش کنید.');
export const TESTNET_BALANCE_NOTE = translatable('موجودی شبکه آزمایشی؛ قابل برداشت ریالی نیست.');
export const MAINNET_BALANCE_NOTE = translatable('موجودی شبکه اصلی؛ فقط نمایش، بدون برداشت یا پرداخت از ولمورا.');

const WALLET_LANE = 'wallet';
const NO_BALANCE = '— TON';
const DIGITS = /^\d+$/;

/** What the wallet screen reads and listens to; the platform's wallet unless a test stands in. */
export interface WalletSources {
  snapshot(): Promise<VelmoraWalletState>;
  openTonTestnetWallet(): Promise<string>;
  disconnectWallet(): Promise<void>;
  /** Calls `handler` each time the app comes back to the foreground; returns the way to stop. */
  onResumed(handler: () => void): () => void;
}

export const PLATFORM_WALLET_SOURCES: WalletSources = {
  snapshot: () => VelmoraTonConnector.snapshot(),
  openTonTestnetWallet: () => velmoraWalletConnector().openTonTestnetWallet(),
  disconnectWallet: () => velmoraWalletConnector().disconnectWallet(),
  onResumed: onAppResumed,
};

export interface WalletScreenState {
  /** The last wallet state read; empty before the first answer and after a disconnect. */
  readonly walletState: VelmoraWalletState;
  readonly busy: boolean;
  readonly message: string | null;
}

const EMPTY_STATE: VelmoraWalletState = Object.freeze({});

/** The message for a connect answer that names no wallet address. */
function connectMessage(answer: string): string {
  switch (answer) {
    case 'UNSUPPORTED':
      return WALLET_UNSUPPORTED;
    case 'WRONG_NETWORK':
      return WALLET_WRONG_NETWORK;
    case 'CANCELLED':
      return WALLET_CANCELLED;
    default:
      return WALLET_CONNECT_FAILED;
  }
}

/**
 * The wallet screen: reads the wallet's state on opening and on every return to the foreground,
 * connects and disconnects. One of the three runs at a time, and an answer that arrives after the
 * screen was left or a newer read began is dropped.
 */
export class WalletModel extends ScreenModel<WalletScreenState> {
  constructor(private readonly sources: WalletSources = PLATFORM_WALLET_SOURCES) {
    super({ walletState: EMPTY_STATE, busy: false, message: null });
  }

  override start(): () => void {
    void this.refresh();
    return this.sources.onResumed(() => void this.refresh());
  }

  /** Reads the wallet's state again; with `connect`, asks the wallet to connect first. */
  async refresh(connect = false): Promise<void> {
    await this.exclusive('busy', async () => {
      this.update({ message: null, walletState: EMPTY_STATE });
      const outcome = await this.latest(WALLET_LANE, async (): Promise<Partial<WalletScreenState>> => {
        if (connect) {
          const answer = await this.sources.openTonTestnetWallet();
          if (VelmoraTonConnector.displayWalletAddress(answer) === null) return { message: connectMessage(answer) };
        }
        return { walletState: await this.sources.snapshot() };
      });
      if (outcome.status === 'answered') this.update(outcome.value);
      else if (outcome.status === 'failed') this.update({ message: WALLET_BALANCE_FAILED });
    });
  }

  async disconnect(): Promise<void> {
    await this.exclusive('busy', async () => {
      try {
        await this.sources.disconnectWallet();
        this.update({ walletState: EMPTY_STATE, message: null });
      } catch {
        // The wallet may still be connected: say so, and keep what the screen shows.
        this.update({ message: WALLET_DISCONNECT_FAILED });
      }
    });
  }
}

function statusOf(state: VelmoraWalletState): unknown {
  return state.status;
}

/** The large heading: the network of the state, or only "TON". */
export function networkHeading(state: VelmoraWalletState): string {
  const status = statusOf(state);
  if (status === 'MAINNET') return 'TON · Mainnet';
  if (status === 'TESTNET') return 'TON · Testnet';
  return 'TON';
}

/** The balance in TON when the state holds one for its network, else null. */
function shownBalance(state: VelmoraWalletState): string | null {
  const status = statusOf(state);
  if (status !== 'TESTNET' && status !== 'MAINNET') return null;
  const nano = state.balanceNano;
  const digits = typeof nano === 'number' || typeof nano === 'bigint' ? String(nano) : nano;
  return typeof digits === 'string' && DIGITS.test(digits) ? VelmoraTonConnector.formatBalance(digits) : null;
}

export function balanceText(state: VelmoraWalletState): string {
  const balance = shownBalance(state);
  return balance === null ? NO_BALANCE : `${balance} TON`;
}

/** The note under a shown balance: which network's balance it is and what it cannot be used for. */
export function balanceNote(state: VelmoraWalletState): string | null {
  if (shownBalance(state) === null) return null;
  return statusOf(state) === 'TESTNET' ? TESTNET_BALANCE_NOTE : MAINNET_BALANCE_NOTE;
}

/** The line a state without a balance explains itself with. */
export function statusNote(state: VelmoraWalletState): string | null {
  switch (statusOf(state)) {
    case 'BALANCE_UNAVAILABLE':
      return WALLET_BALANCE_FAILED;
    case 'WRONG_NETWORK':
      return WALLET_WRONG_NETWORK;
    case 'UNSUPPORTED':
      return WALLET_UNSUPPORTED;
    default:
      return null;
  }
}

/** A wallet is connected (its address is known) or connected on a network the app does not serve. */
export function offersDisconnect(state: VelmoraWalletState): boolean {
  return 'address' in state || statusOf(state) === 'WRONG_NETWORK';
}
