import { describe, expect, it } from 'vitest';
import type { VelmoraWalletState } from '../core/services/velmora-ton-connector.ts';
import {
  balanceNote,
  balanceText,
  MAINNET_BALANCE_NOTE,
  networkHeading,
  offersDisconnect,
  statusNote,
  TESTNET_BALANCE_NOTE,
  WALLET_BALANCE_FAILED,
  WALLET_CANCELLED,
  WALLET_CONNECT_FAILED,
  WALLET_DISCONNECT_FAILED,
  WALLET_UNSUPPORTED,
  WALLET_WRONG_NETWORK,
  WalletModel,
} from './velmora-wallet-model.ts';
import { nothingConnected, nth, stubWallet, TESTNET_ADDRESS, testnetWallet } from './velmora-wallet-test-kit.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function startedModel() {
  const wallet = stubWallet();
  const model = new WalletModel(wallet.sources);
  model.show();
  const stop = model.start();
  return { wallet, model, stop };
}

describe('what the wallet screen shows of a wallet state', () => {
  it.each<[string, VelmoraWalletState, string, string, string | null, string | null, boolean]>([
    ['a testnet wallet', testnetWallet, 'TON · Testnet', '1.5 TON', TESTNET_BALANCE_NOTE, null, true],
    [
      'a mainnet wallet with an integer balance',
      { status: 'MAINNET', address: TESTNET_ADDRESS, balanceNano: 2 },
      'TON · Mainnet',
      '0.000000002 TON',
      MAINNET_BALANCE_NOTE,
      null,
      true,
    ],
    [
      'a testnet balance without address',
      { status: 'TESTNET', balanceNano: '0' },
      'TON · Testnet',
      '0 TON',
      TESTNET_BALANCE_NOTE,
      null,
      false,
    ],
    ['nothing connected', nothingConnected, 'TON · Testnet', '— TON', null, null, false],
    [
      'a balance that could not be read',
      { status: 'BALANCE_UNAVAILABLE', address: TESTNET_ADDRESS },
      'TON',
      '— TON',
      null,
      WALLET_BALANCE_FAILED,
      true,
    ],
    ['a wallet on another network', { status: 'WRONG_NETWORK' }, 'TON', '— TON', null, WALLET_WRONG_NETWORK, true],
    ['the phone build', { status: 'UNSUPPORTED' }, 'TON', '— TON', null, WALLET_UNSUPPORTED, false],
    ['an empty state', {}, 'TON', '— TON', null, null, false],
    ['a fractional balance', { status: 'TESTNET', balanceNano: '1.5' }, 'TON · Testnet', '— TON', null, null, false],
    ['a signed balance', { status: 'MAINNET', balanceNano: '-5' }, 'TON · Mainnet', '— TON', null, null, false],
    ['an exponent balance', { status: 'MAINNET', balanceNano: 1e21 }, 'TON · Mainnet', '— TON', null, null, false],
    ['a fractional number', { status: 'TESTNET', balanceNano: 1.5 }, 'TON · Testnet', '— TON', null, null, false],
    [
      'a balance of another status',
      { status: 'WRONG_NETWORK', balanceNano: '5' },
      'TON',
      '— TON',
      null,
      WALLET_WRONG_NETWORK,
      true,
    ],
  ])('%s', (_case, state, heading, balance, note, status, disconnect) => {
    expect(networkHeading(state)).toBe(heading);
    expect(balanceText(state)).toBe(balance);
    expect(balanceNote(state)).toBe(note);
    expect(statusNote(state)).toBe(status);
    expect(offersDisconnect(state)).toBe(disconnect);
  });
});

describe('WalletModel', () => {
  it('reads the wallet when it starts, busy until the answer comes', async () => {
    const { wallet, model } = startedModel();
    expect(model.state.busy).toBe(true);
    expect(wallet.snapshots).toHaveLength(1);
    nth(wallet.snapshots, 0).resolve(testnetWallet);
    await settle();
    expect(model.state).toEqual({ walletState: testnetWallet, busy: false, message: null });
  });

  it('reads again each time the app returns to the foreground, and stops listening when it closes', async () => {
    const { wallet, model, stop } = startedModel();
    nth(wallet.snapshots, 0).resolve(testnetWallet);
    await settle();
    wallet.resume();
    expect(wallet.snapshots).toHaveLength(2);
    expect(model.state.walletState).toEqual({});
    stop();
    expect(wallet.resumeListeners()).toBe(0);
  });

  it('starts nothing while a read is under way', async () => {
    const { wallet, model } = startedModel();
    void model.refresh();
    void model.refresh(true);
    void model.disconnect();
    wallet.resume();
    expect(wallet.snapshots).toHaveLength(1);
    expect(wallet.connects).toHaveLength(0);
    expect(wallet.disconnects).toHaveLength(0);
  });

  it('says the balance could not be read when the state cannot be read, and shows no wallet', async () => {
    const { wallet, model } = startedModel();
    nth(wallet.snapshots, 0).reject(new SyntaxError('not JSON'));
    await settle();
    expect(model.state).toEqual({ walletState: {}, busy: false, message: WALLET_BALANCE_FAILED });
  });

  it('connects and then reads the connected wallet', async () => {
    const { wallet, model } = startedModel();
    nth(wallet.snapshots, 0).resolve(nothingConnected);
    await settle();
    const connecting = model.refresh(true);
    expect(model.state).toEqual({ walletState: {}, busy: true, message: null });
    nth(wallet.connects, 0).resolve(`TESTNET|${TESTNET_ADDRESS}`);
    await settle();
    nth(wallet.snapshots, 1).resolve(testnetWallet);
    await connecting;
    expect(model.state).toEqual({ walletState: testnetWallet, busy: false, message: null });
  });

  it.each([
    ['UNSUPPORTED', WALLET_UNSUPPORTED],
    ['WRONG_NETWORK', WALLET_WRONG_NETWORK],
    ['CANCELLED', WALLET_CANCELLED],
    ['FAILED', WALLET_CONNECT_FAILED],
    [`TESTNET|${TESTNET_ADDRESS.slice(0, 20)}`, WALLET_CONNECT_FAILED],
    ['', WALLET_CONNECT_FAILED],
  ])('answers the connect answer "%s" with its message and reads nothing', async (answer, message) => {
    const { wallet, model } = startedModel();
    nth(wallet.snapshots, 0).resolve(testnetWallet);
    await settle();
    const connecting = model.refresh(true);
    nth(wallet.connects, 0).resolve(answer);
    await connecting;
    expect(model.state).toEqual({ walletState: {}, busy: false, message });
    expect(wallet.snapshots).toHaveLength(1);
  });

  it('reads after a mainnet connect answer too', async () => {
    const { wallet, model } = startedModel();
    nth(wallet.snapshots, 0).resolve(nothingConnected);
    await settle();
    void model.refresh(true);
    nth(wallet.connects, 0).resolve(`MAINNET|${TESTNET_ADDRESS}`);
    await settle();
    expect(wallet.snapshots).toHaveLength(2);
  });

  it('says the balance could not be read when the connect itself fails', async () => {
    const { wallet, model } = startedModel();
    nth(wallet.snapshots, 0).resolve(nothingConnected);
    await settle();
    const connecting = model.refresh(true);
    nth(wallet.connects, 0).reject(new Error('bridge down'));
    await connecting;
    expect(model.state).toEqual({ walletState: {}, busy: false, message: WALLET_BALANCE_FAILED });
  });

  it('disconnects: empties the state and clears the message', async () => {
    const { wallet, model } = startedModel();
    nth(wallet.snapshots, 0).resolve({ status: 'BALANCE_UNAVAILABLE', address: TESTNET_ADDRESS });
    await settle();
    const disconnecting = model.disconnect();
    expect(model.state.busy).toBe(true);
    nth(wallet.disconnects, 0).resolve();
    await disconnecting;
    expect(model.state).toEqual({ walletState: {}, busy: false, message: null });
  });

  it('keeps the wallet on screen and says so when a disconnect fails', async () => {
    const { wallet, model } = startedModel();
    nth(wallet.snapshots, 0).resolve(testnetWallet);
    await settle();
    const disconnecting = model.disconnect();
    nth(wallet.disconnects, 0).reject(new Error('no'));
    await disconnecting;
    expect(model.state).toEqual({ walletState: testnetWallet, busy: false, message: WALLET_DISCONNECT_FAILED });
  });

  it('drops an answer that arrives after the screen was left', async () => {
    const { wallet, model, stop } = startedModel();
    stop();
    model.hide();
    nth(wallet.snapshots, 0).resolve(testnetWallet);
    await settle();
    expect(model.state.walletState).toEqual({});
  });

  it('applies only the newest read when the screen was left and shown again meanwhile', async () => {
    const { wallet, model } = startedModel();
    model.hide();
    model.show();
    nth(wallet.snapshots, 0).resolve(testnetWallet);
    await settle();
    expect(model.state.walletState).toEqual({});
    void model.refresh();
    nth(wallet.snapshots, 1).resolve(nothingConnected);
    await settle();
    expect(model.state.walletState).toEqual(nothingConnected);
  });
});
