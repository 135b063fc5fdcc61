import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_ROUTES } from './placeholder-routes.tsx';

const ARTWORK_ID = '3f2b9c1e-7d4a-4e8b-9a61-0c5d2e7f8a90';
const UPPER_CASE_ID = '3F2B9C1E-7D4A-4E8B-9A61-0C5D2E7F8A90';

function pageAt(address: string): string | null {
  for (const route of PLACEHOLDER_ROUTES) {
    const match = route.pattern.exec(address);
    if (match) return route.page(match).address;
  }
  return null;
}

describe('the placeholder pages', () => {
  it.each([`/artist/${ARTWORK_ID}`, `/artist/${UPPER_CASE_ID}`, `/artwork/${ARTWORK_ID}/send`])(
    'rebuild %s from its address alone, at the same address',
    (address) => {
      expect(pageAt(address)).toBe(address);
    },
  );

  it.each([
    `/artwork/${ARTWORK_ID}`,
    '/artist/',
    '/artist/not-an-id',
    `/artist/${ARTWORK_ID}/`,
    `/artist/${ARTWORK_ID}x`,
    `/artist/${ARTWORK_ID}/send`,
    `/artwork/${ARTWORK_ID}/send/`,
  ])('leave %s to the rest of the app', (address) => {
    expect(pageAt(address)).toBeNull();
  });
});
