import { describe, expect, it } from 'vitest';
import { tonConnectManifestFor } from './ton-connect-manifest.ts';

describe('the wallet connection manifest', () => {
  it.each([
    ['https://velmora.example/', 'https://velmora.example/', 'https://velmora.example/tonconnect-icon.png'],
    ['https://velmora.example/app/', 'https://velmora.example/app/', 'https://velmora.example/app/tonconnect-icon.png'],
    ['https://velmora.example', 'https://velmora.example/', 'https://velmora.example/tonconnect-icon.png'],
  ])('names the app at %s and its logo beside it', (address, url, iconUrl) => {
    expect(tonConnectManifestFor(address)).toEqual({ url, name: 'Velmora', iconUrl });
  });

  it('refuses a public address that is no address', () => {
    expect(() => tonConnectManifestFor('velmora')).toThrow(TypeError);
  });
});
