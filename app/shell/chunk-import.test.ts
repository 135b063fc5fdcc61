import { describe, expect, it } from 'vitest';
import { failedModuleAddress } from './chunk-import.ts';

const ORIGIN = 'https://velmora.example';
const CHUNK = `${ORIGIN}/assets/add-artwork-dialog-Cdo8LTq3.js`;

describe('failedModuleAddress', () => {
  it.each<[string, unknown, string | null]>([
    ['Chromium’s failed fetch', new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`), CHUNK],
    ['Firefox’s failed fetch', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    [
      'a failed fetch of a file already tried again',
      new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?attempt=2`),
      `${CHUNK}?attempt=2`,
    ],
    [
      'a file of another origin',
      new TypeError('Failed to fetch dynamically imported module: https://elsewhere.example/assets/x.js'),
      null,
    ],
    ['a browser that names no address', new TypeError('Importing a module script failed.'), null],
    ['a module that threw while running', new Error(`Failed to fetch dynamically imported module: ${CHUNK}`), null],
    ['a fault in the module’s own code', new TypeError('Cannot read properties of undefined'), null],
    ['an address that does not parse', new TypeError('Failed to fetch dynamically imported module: ::'), null],
  ])('reads %s', (_case, failure, expected) => {
    expect(failedModuleAddress(failure, ORIGIN)?.href ?? null).toBe(expected);
  });
});
