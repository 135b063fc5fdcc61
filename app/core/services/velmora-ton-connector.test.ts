import { describe, expect, it } from 'vitest';
import { VelmoraTonConnector } from './velmora-ton-connector.ts';
import type { VelmoraWalletConnector } from './velmora-ton-native-connector.ts';

const RAW = `0:${'0123456789abcdef'.repeat(4)}`;
const FRIENDLY = 'EQBvW8Z5huBkMJYdnfAEM5JqTNkuWX3diqYENkWsIL0XggGG';
const FRIENDLY_47 = FRIENDLY.slice(0, 47);

function answering(text: string): VelmoraWalletConnector {
  return {
    walletSnapshot: () => Promise.resolve(text),
    openTonTestnetWallet: () => Promise.reject(new Error('not asked')),
    disconnectWallet: () => Promise.reject(new Error('not asked')),
  };
}

describe('VelmoraTonConnector.displayTestnetAddress', () => {
  it.each([
    [`TESTNET|${RAW}`, '0:0123…abcdef'],
    [`TESTNET|${FRIENDLY}`, 'EQBvW8…0XggGG'],
    [`TESTNET|${RAW.toUpperCase()}`, '0:0123…ABCDEF'],
    [RAW, null],
    [`MAINNET|${RAW}`, null],
    [`TESTNET|${FRIENDLY_47}`, null],
    [`TESTNET|${FRIENDLY}A`, null],
    [`TESTNET|${FRIENDLY.slice(0, 47)}+`, null],
    [`TESTNET|-1:${'ab'.repeat(32)}`, null],
    [`TESTNET|0:${'ab'.repeat(31)}`, null],
    [`TESTNET|0:${'g'.repeat(64)}`, null],
    [`testnet|${RAW}`, null],
    ['TESTNET|', null],
    ['', null],
  ])('%s → %s', (text, shown) => {
    expect(VelmoraTonConnector.displayTestnetAddress(text)).toBe(shown);
  });
});

describe('VelmoraTonConnector.displayWalletAddress', () => {
  it.each([
    [`MAINNET|${FRIENDLY}`, 'EQBvW8…0XggGG'],
    [`TESTNET|${FRIENDLY}`, 'EQBvW8…0XggGG'],
    [`MAINNET|${RAW}`, '0:0123…abcdef'],
    [`MAINNET|${FRIENDLY_47}`, null],
    ['WRONG_NETWORK', null],
    ['CANCELLED', null],
    ['UNSUPPORTED', null],
    [`MAINNET|TESTNET|${FRIENDLY}`, null],
  ])('%s → %s', (text, shown) => {
    expect(VelmoraTonConnector.displayWalletAddress(text)).toBe(shown);
  });
});

describe('VelmoraTonConnector.formatBalance', () => {
  it.each([
    ['1500000000', '1.5'],
    ['1000000000', '1'],
    ['0', '0'],
    ['000', '0'],
    ['10', '0.00000001'],
    ['123', '0.000000123'],
    ['999999999', '0.999999999'],
    ['1000000001', '1.000000001'],
    ['0001500000000', '1.5'],
    ['123456789012345678901234567890', '123456789012345678901.23456789'],
    ['900719925474099312345', '900719925474.099312345'],
  ])('%s nanoTON → %s TON', (digits, shown) => {
    expect(VelmoraTonConnector.formatBalance(digits)).toBe(shown);
  });

  it.each([['1.5'], ['-1'], ['+1'], ['1e9'], [''], [' 1'], ['1 '], ['١٢٣'], ['0x10']])(
    'refuses "%s" as an invalid balance',
    (text) => {
      expect(() => VelmoraTonConnector.formatBalance(text)).toThrow(new SyntaxError('Invalid balance'));
    },
  );
});

describe('VelmoraTonConnector.snapshot', () => {
  it('reads the wallet state as an object', async () => {
    const state = await VelmoraTonConnector.snapshot(
      answering('{"status":"TESTNET","address":"a","balanceNano":1500000000}'),
    );
    expect(state).toEqual({ status: 'TESTNET', address: 'a', balanceNano: 1500000000 });
  });

  it.each([['not json'], ['[]'], ['"TESTNET"'], ['null'], ['42'], ['']])('fails on the state text %s', async (text) => {
    await expect(VelmoraTonConnector.snapshot(answering(text))).rejects.toThrow(SyntaxError);
  });
});
