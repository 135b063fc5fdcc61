import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../platform/preferences.ts';
import { TimeoutFailure } from './failures.ts';
import { createSupabaseService } from './supabase-service.ts';
import {
  imageTransformationsFrom,
  loadLaunchSettings,
  startupFailureReason,
  type LaunchDependencies,
  type VelmoraLaunchSettings,
} from './velmora-launch-settings.ts';

const SHORT_LIMITS = { backendMs: 40, preferencesMs: 20 };
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

type Store = Record<string, string> | 'failing' | 'slow';

function readerOf(store: Store): LaunchDependencies['readPreference'] {
  if (store === 'failing') return () => Promise.reject(new Error('preferences plugin is not available'));
  if (store === 'slow') return () => never();
  return async (key) => store[key] ?? null;
}

function startWith(store: Store, initializeBackend: () => Promise<void> = async () => undefined): LaunchDependencies {
  return { initializeBackend, readPreference: readerOf(store), limits: SHORT_LIMITS };
}

const emptyStore: KeyValueStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
};

function initializeWith(url: string, publishableKey: string): () => Promise<void> {
  const service = createSupabaseService({ settings: { url, publishableKey }, sessionStore: emptyStore });
  return () => service.initialize();
}

describe('loadLaunchSettings', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Store, VelmoraLaunchSettings]>([
    ['a first start with an empty store', {}, { language: 'fa', themeMode: 'dark' }],
    [
      'English and the light theme',
      { 'velmora.language': 'en', 'velmora.theme': 'light' },
      { language: 'en', themeMode: 'light' },
    ],
    [
      'Russian and the system theme',
      { 'velmora.language': 'ru', 'velmora.theme': 'system' },
      { language: 'ru', themeMode: 'system' },
    ],
    [
      'Hindi and the dark theme',
      { 'velmora.language': 'hi', 'velmora.theme': 'dark' },
      { language: 'hi', themeMode: 'dark' },
    ],
    ['a language outside the four (de)', { 'velmora.language': 'de' }, { language: 'fa', themeMode: 'dark' }],
    ['a language code in capitals (EN)', { 'velmora.language': 'EN' }, { language: 'fa', themeMode: 'dark' }],
    ['a theme outside the three (sepia)', { 'velmora.theme': 'sepia' }, { language: 'fa', themeMode: 'system' }],
    ['a theme word in capitals (Light)', { 'velmora.theme': 'Light' }, { language: 'fa', themeMode: 'system' }],
    ['an empty stored theme', { 'velmora.theme': '' }, { language: 'fa', themeMode: 'system' }],
    ['a failing preferences store', 'failing', { language: 'fa', themeMode: 'dark' }],
    ['a preferences store slower than its limit', 'slow', { language: 'fa', themeMode: 'dark' }],
  ])('starts with %s', async (_case, store, expected) => {
    const settings = await loadLaunchSettings(startWith(store));
    expect(settings).toEqual(expected);
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it.each<[string, () => Promise<void>, 'S1' | 'S2']>([
    ['a backend slower than its limit', () => never(), 'S1'],
    ['a backend that fails', () => Promise.reject(new TypeError('Failed to fetch')), 'S2'],
    ['a plain http backend address', initializeWith('http://127.0.0.1:54321', 'sb_publishable_x'), 'S2'],
    ['a secret key in place of the publishable one', initializeWith('https://127.0.0.1:54321', 'sb_secret_x'), 'S2'],
    ['missing settings', initializeWith('', ''), 'S2'],
  ])('with %s fails with reason %s', async (_case, initializeBackend, reason) => {
    const network = vi.spyOn(globalThis, 'fetch');
    const failure = await loadLaunchSettings(startWith({}, initializeBackend)).catch((error: unknown) => error);
    expect(startupFailureReason(failure)).toBe(reason);
    expect(network).not.toHaveBeenCalled();
  });

  it('fails a slow backend with a time-out after its limit, not before', async () => {
    const startedAt = performance.now();
    const failure = await loadLaunchSettings(startWith({}, () => never())).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TimeoutFailure);
    expect(performance.now() - startedAt).toBeGreaterThanOrEqual(SHORT_LIMITS.backendMs - 1);
  });

  it('reads the preferences only once the backend client is initialised', async () => {
    let finishInitialization = (): void => undefined;
    const reads: string[] = [];
    const loading = loadLaunchSettings({
      initializeBackend: () => new Promise<void>((resolve) => (finishInitialization = resolve)),
      readPreference: async (key) => {
        reads.push(key);
        return null;
      },
      limits: SHORT_LIMITS,
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(reads).toEqual([]);

    finishInitialization();
    await loading;
    expect(reads).toEqual(['velmora.language', 'velmora.theme']);
  });

  it('does not read the preferences when the backend fails', async () => {
    const readPreference = vi.fn(async () => 'en');
    await loadLaunchSettings({
      initializeBackend: () => Promise.reject(new Error('down')),
      readPreference,
      limits: SHORT_LIMITS,
    }).catch(() => undefined);
    expect(readPreference).not.toHaveBeenCalled();
  });
});

describe('the image transformations setting', () => {
  it.each([
    ['unset', '', true],
    ['absent', undefined, true],
    ['on', 'on', true],
    ['off', 'off', false],
    ['OFF with blanks', ' OFF ', false],
    ['false', 'false', false],
    ['0', '0', false],
  ])('%s → drawn at the asked size: %s', (_case, setting, drawn) => {
    expect(imageTransformationsFrom(setting)).toBe(drawn);
  });
});
