import type { IStorage } from '@tonconnect/sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTonStandIns, StandInWallet, readConnectLink, type TonStandIns } from './velmora-ton-test-kit.ts';
import { TONKEEPER_UNIVERSAL_LINK, TonConnectWalletConnector } from './velmora-ton-web-connector.ts';

const TESTNET = '-3';
const MAINNET = '-239';
const MANIFEST = 'https://velmora.test/tonconnect-manifest.json';
const collectorAddress = `0:${'ab'.repeat(32)}`;
const otherAddress = `0:${'cd'.repeat(32)}`;

class MemoryStorage implements IStorage {
  private readonly values = new Map<string, string>();
  setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  getItem(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  removeItem(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

let standIns: TonStandIns;

beforeAll(async () => {
  standIns = await startTonStandIns();
});

afterAll(async () => {
  await standIns.close();
});

beforeEach(() => standIns.failBalances(null));

interface Phone {
  readonly connector: TonConnectWalletConnector;
  readonly storage: MemoryStorage;
  /** The universal link the next connect opens. */
  readonly nextLink: () => Promise<string>;
}

function phone(storage = new MemoryStorage(), connectLimitMs?: number): Phone {
  let opened: (link: string) => void = () => {};
  let link = new Promise<string>((resolve) => (opened = resolve));
  const connector = new TonConnectWalletConnector({
    manifestUrl: MANIFEST,
    wallet: { bridgeUrl: standIns.bridgeUrl, universalLink: TONKEEPER_UNIVERSAL_LINK },
    balanceApis: standIns.balanceApis,
    storage,
    connectLimitMs,
    openLink: (shown) => {
      opened(shown);
      link = new Promise<string>((resolve) => (opened = resolve));
    },
  });
  return { connector, storage, nextLink: () => link };
}

/** Connects `device` to a fresh stand-in wallet holding `account`, as the person approving it would. */
async function connectWith(device: Phone, address: string, chain: string) {
  const wallet = new StandInWallet(standIns.bridgeUrl);
  const answer = device.connector.openTonTestnetWallet();
  const link = await device.nextLink();
  await standIns.listening(readConnectLink(link).clientId);
  await wallet.approve(link, { address, chain });
  return { wallet, answer: await answer };
}

describe('TonConnectWalletConnector', () => {
  it('reports the testnet without address or balance while nothing is connected', async () => {
    expect(await phone().connector.walletSnapshot()).toBe('{"status":"TESTNET"}');
  });

  it('asks Tonkeeper to connect with the app manifest and the account address only', async () => {
    const device = phone();
    void device.connector.openTonTestnetWallet();
    const link = await device.nextLink();
    expect(link.startsWith(`${TONKEEPER_UNIVERSAL_LINK}?`)).toBe(true);
    expect(readConnectLink(link).request).toEqual({ manifestUrl: MANIFEST, items: [{ name: 'ton_addr' }] });
  });

  it('connects a testnet wallet and reads its balance from the testnet API', async () => {
    standIns.setBalance('testnet', collectorAddress, '1500000000');
    const device = phone();
    const { answer } = await connectWith(device, collectorAddress, TESTNET);
    expect(answer).toBe(`TESTNET|${collectorAddress}`);
    expect(await device.connector.walletSnapshot()).toBe(
      `{"status":"TESTNET","address":"${collectorAddress}","balanceNano":"1500000000"}`,
    );
    expect(standIns.balanceRequests.at(-1)).toEqual({ network: 'testnet', address: collectorAddress });
  });

  it('connects a mainnet wallet and reads its balance from the mainnet API', async () => {
    const thirtyDigits = '123456789012345678901234567890';
    standIns.setBalance('mainnet', otherAddress, thirtyDigits);
    const device = phone();
    const { answer } = await connectWith(device, otherAddress, MAINNET);
    expect(answer).toBe(`MAINNET|${otherAddress}`);
    expect(await device.connector.walletSnapshot()).toBe(
      `{"status":"MAINNET","address":"${otherAddress}","balanceNano":"${thirtyDigits}"}`,
    );
    expect(standIns.balanceRequests.at(-1)).toEqual({ network: 'mainnet', address: otherAddress });
  });

  it.each([['-1'], ['1'], ['']])('answers WRONG_NETWORK for a wallet on chain "%s"', async (chain) => {
    const device = phone();
    const asked = standIns.balanceRequests.length;
    const { answer } = await connectWith(device, collectorAddress, chain);
    expect(answer).toBe('WRONG_NETWORK');
    expect(await device.connector.walletSnapshot()).toBe(`{"status":"WRONG_NETWORK","address":"${collectorAddress}"}`);
    expect(standIns.balanceRequests.length).toBe(asked);
  });

  it.each([
    ['an error status', 500],
    ['a refusal', 429],
  ])('keeps the wallet connected but reports BALANCE_UNAVAILABLE when the API answers %s', async (_case, status) => {
    const device = phone();
    await connectWith(device, collectorAddress, TESTNET);
    standIns.failBalances(status);
    expect(await device.connector.walletSnapshot()).toBe(
      `{"status":"BALANCE_UNAVAILABLE","address":"${collectorAddress}"}`,
    );
  });

  it('reports BALANCE_UNAVAILABLE when the balance API cannot be reached', async () => {
    const storage = new MemoryStorage();
    await connectWith(phone(storage), collectorAddress, TESTNET);
    const unreachable = new TonConnectWalletConnector({
      manifestUrl: MANIFEST,
      wallet: { bridgeUrl: standIns.bridgeUrl, universalLink: TONKEEPER_UNIVERSAL_LINK },
      balanceApis: { testnet: 'http://127.0.0.1:1/api/v2/', mainnet: 'http://127.0.0.1:1/api/v2/' },
      storage,
      openLink: () => {},
    });
    expect(await unreachable.walletSnapshot()).toBe(`{"status":"BALANCE_UNAVAILABLE","address":"${collectorAddress}"}`);
  });

  it.each([
    ['declines', 300, 'CANCELLED'],
    ['fails', 0, 'FAILED'],
  ])('answers a connect the person %s with "%s"', async (_case, code, expected) => {
    const device = phone();
    const answer = device.connector.openTonTestnetWallet();
    const link = await device.nextLink();
    await standIns.listening(readConnectLink(link).clientId);
    await new StandInWallet(standIns.bridgeUrl).refuse(link, code);
    expect(await answer).toBe(expected);
    expect(await device.connector.walletSnapshot()).toBe('{"status":"TESTNET"}');
  });

  it('gives up a connect nobody answers after its time limit', async () => {
    const device = phone(new MemoryStorage(), 300);
    expect(await device.connector.openTonTestnetWallet()).toBe('FAILED');
  });

  it('answers a second connect with the wallet already connected', async () => {
    const device = phone();
    await connectWith(device, collectorAddress, TESTNET);
    expect(await device.connector.openTonTestnetWallet()).toBe(`TESTNET|${collectorAddress}`);
  });

  it('restores the connection on the next visit', async () => {
    const storage = new MemoryStorage();
    await connectWith(phone(storage), collectorAddress, TESTNET);
    standIns.setBalance('testnet', collectorAddress, '42');
    expect(await phone(storage).connector.walletSnapshot()).toBe(
      `{"status":"TESTNET","address":"${collectorAddress}","balanceNano":"42"}`,
    );
  });

  it('disconnects: tells the wallet and forgets the account', async () => {
    const storage = new MemoryStorage();
    const device = phone(storage);
    const { wallet } = await connectWith(device, collectorAddress, TESTNET);
    await expect(device.connector.disconnectWallet()).resolves.toBeUndefined();
    expect(wallet.received(standIns.messages).map((request) => request.method)).toEqual(['disconnect']);
    expect(await device.connector.walletSnapshot()).toBe('{"status":"TESTNET"}');
    expect(await phone(storage).connector.walletSnapshot()).toBe('{"status":"TESTNET"}');
  });

  it('completes a disconnect with nothing connected', async () => {
    await expect(phone().connector.disconnectWallet()).resolves.toBeUndefined();
  });
});
