import { describe, expect, it } from 'vitest';
import { isVelmoraId, VELMORA_ID_SOURCE } from './id-pattern.ts';

const artworkId = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

describe('isVelmoraId', () => {
  it.each<[string, string, boolean]>([
    ['a lower-case id', artworkId, true],
    ['an upper-case id', artworkId.toUpperCase(), true],
    ['the nil id', '00000000-0000-0000-0000-000000000000', true],
    ['an empty text', '', false],
    ['an id with a blank before it', ` ${artworkId}`, false],
    ['an id with a line break after it', `${artworkId}\n`, false],
    ['an id inside a longer text', `x${artworkId}`, false],
    ['an id without hyphens', artworkId.replaceAll('-', ''), false],
    ['an id with braces', `{${artworkId}}`, false],
    ['an id with a letter beyond f', artworkId.replace('9', 'g'), false],
    ['an id one digit short', artworkId.slice(1), false],
    ['an id that is really a query', `${artworkId.slice(0, 35)}'or'1`, false],
  ])('accepts %s: %s', (_case, text, accepted) => {
    expect(isVelmoraId(text)).toBe(accepted);
  });

  it('asks the same again and again, with no memory of an earlier match', () => {
    expect([isVelmoraId(artworkId), isVelmoraId(artworkId), isVelmoraId(artworkId)]).toEqual([true, true, true]);
  });
});

describe('VELMORA_ID_SOURCE', () => {
  it('captures an id inside an address', () => {
    const address = new RegExp(`^/artwork/(${VELMORA_ID_SOURCE})$`);
    expect(address.exec(`/artwork/${artworkId}`)?.[1]).toBe(artworkId);
    expect(address.test(`/artwork/${artworkId}/x`)).toBe(false);
  });
});
