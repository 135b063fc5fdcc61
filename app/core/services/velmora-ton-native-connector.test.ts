import { describe, expect, it } from 'vitest';
import { PHONE_WALLET_CONNECTOR, platformWalletConnector } from './velmora-ton-native-connector.ts';

describe('the phone build wallet connector', () => {
  it('reports a state whose only key says UNSUPPORTED', async () => {
    const text = await PHONE_WALLET_CONNECTOR.walletSnapshot();
    expect(text).toBe('{"status":"UNSUPPORTED"}');
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['status']);
  });

  it('answers a connect with UNSUPPORTED', async () => {
    expect(await PHONE_WALLET_CONNECTOR.openTonTestnetWallet()).toBe('UNSUPPORTED');
  });

  it('completes a disconnect without doing anything', async () => {
    await expect(PHONE_WALLET_CONNECTOR.disconnectWallet()).resolves.toBeUndefined();
  });

  it('is the connector the phone app gets, and not the one a browser gets', () => {
    expect(platformWalletConnector(true)).toBe(PHONE_WALLET_CONNECTOR);
    expect(platformWalletConnector(false)).not.toBe(PHONE_WALLET_CONNECTOR);
  });
});
