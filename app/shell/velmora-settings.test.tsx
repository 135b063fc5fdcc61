import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionChange } from '../core/services/auth-service.ts';
import type { CloudLanguage } from './velmora-cloud-language.ts';
import type { VelmoraLaunchSettings } from '../core/services/velmora-launch-settings.ts';
import { useVelmoraSettings } from './velmora-settings.ts';

const PERSIAN_DARK: VelmoraLaunchSettings = { language: 'fa', themeMode: 'dark' };
const ARTIST = 'a3f1c1d2-0000-4000-8000-000000000001';
const OTHER_ARTIST = 'a3f1c1d2-0000-4000-8000-000000000002';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * A stand-in for the session and the profiles table. Profile reads answer from `profiles`
 * unless `holdReads` is set, in which case each read waits until the test answers it.
 */
function phone({ signedIn = null as string | null, profiles = {} as Record<string, unknown> } = {}) {
  let user = signedIn;
  const listeners = new Set<(change: SessionChange) => void>();
  const heldReads: Deferred<unknown>[] = [];
  let holdReads = false;
  const stored: [string, string][] = [];
  const cloud = {
    signedInUserId: vi.fn(async () => user),
    sessionChanges: {
      subscribe(listener: (change: SessionChange) => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    read: vi.fn(async (userId: string) => {
      if (!holdReads) return profiles[userId] ?? null;
      const answer = deferred<unknown>();
      heldReads.push(answer);
      return answer.promise;
    }),
    save: vi.fn(async (_userId: string, _code: string) => undefined),
  } satisfies CloudLanguage;
  const writePreference = vi.fn(async (key: string, value: string) => void stored.push([key, value]));

  return {
    dependencies: { cloud, writePreference },
    cloud,
    stored,
    heldReads,
    holdReads: () => (holdReads = true),
    /** The session changes without the app being told yet. */
    becomes: (userId: string | null) => (user = userId),
    /** The session changes and the app is told. */
    signIn: async (userId: string) => {
      user = userId;
      for (const listener of listeners) listener('SIGNED_IN');
      await settle();
    },
    listeners,
  };
}

/** Lets the settings' pending reads and writes run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function startApp(device: ReturnType<typeof phone>, launch = PERSIAN_DARK) {
  return renderHook(() => useVelmoraSettings(launch, device.dependencies));
}

afterEach(() => vi.restoreAllMocks());

describe('the interface language', () => {
  it('switches to English while signed out, stores "en" and sends nothing to the backend', async () => {
    const device = phone();
    const { result } = startApp(device);
    await settle();

    act(() => result.current.changeLanguage('en'));
    await settle();

    expect(result.current.language).toBe('en');
    expect(device.stored).toEqual([['velmora.language', 'en']]);
    expect(device.cloud.read).not.toHaveBeenCalled();
    expect(device.cloud.save).not.toHaveBeenCalled();
  });

  it('copies a choice made while signed in to the profile', async () => {
    const device = phone({ signedIn: ARTIST });
    const { result } = startApp(device);
    await settle();

    act(() => result.current.changeLanguage('ru'));
    await settle();

    expect(result.current.language).toBe('ru');
    expect(device.cloud.save).toHaveBeenCalledWith(ARTIST, 'ru');
  });

  it('takes the profile’s language at sign-in and stores it on the device', async () => {
    const device = phone({ profiles: { [ARTIST]: 'hi' } });
    const { result } = startApp(device);
    await settle();

    await device.signIn(ARTIST);

    expect(result.current.language).toBe('hi');
    expect(device.stored).toEqual([['velmora.language', 'hi']]);
  });

  it('takes the profile’s language at start when a session was restored', async () => {
    const device = phone({ signedIn: ARTIST, profiles: { [ARTIST]: 'ru' } });
    const { result } = startApp(device);
    await settle();

    expect(result.current.language).toBe('ru');
  });

  it('stores the profile’s language even when it is the one already shown', async () => {
    const device = phone({ signedIn: ARTIST, profiles: { [ARTIST]: 'fa' } });
    startApp(device);
    await settle();

    expect(device.stored).toEqual([['velmora.language', 'fa']]);
  });

  it('keeps the language the user picked while the profile read was still running', async () => {
    const device = phone({ signedIn: ARTIST });
    device.holdReads();
    const { result } = startApp(device);
    await settle();

    act(() => result.current.changeLanguage('en'));
    device.heldReads[0]!.resolve('hi');
    await settle();

    expect(result.current.language).toBe('en');
    expect(device.stored).toEqual([['velmora.language', 'en']]);
  });

  it('drops a profile answer that arrives after another user signed in', async () => {
    const device = phone({ signedIn: ARTIST });
    device.holdReads();
    const { result } = startApp(device);
    await settle();

    device.becomes(OTHER_ARTIST);
    device.heldReads[0]!.resolve('hi');
    await settle();

    expect(result.current.language).toBe('fa');
    expect(device.stored).toEqual([]);
  });

  it.each([
    ['a code outside the four', 'de'],
    ['an empty value', ''],
    ['no value', null],
    ['a value that is not text', 3],
  ])('ignores %s in the profile', async (_case, value) => {
    const device = phone({ signedIn: ARTIST, profiles: { [ARTIST]: value } });
    const { result } = startApp(device, { language: 'en', themeMode: 'dark' });
    await settle();

    expect(result.current.language).toBe('en');
    expect(device.stored).toEqual([]);
  });

  it('ignores a failed profile read without a word', async () => {
    const device = phone({ signedIn: ARTIST });
    device.cloud.read.mockRejectedValue(new TypeError('Failed to fetch'));
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { result } = startApp(device);
    await settle();

    expect(result.current.language).toBe('fa');
    expect(logged).not.toHaveBeenCalled();
  });

  it('ignores a code outside the four', async () => {
    const device = phone({ signedIn: ARTIST });
    const { result } = startApp(device);
    await settle();

    act(() => result.current.changeLanguage('de'));
    await settle();

    expect(result.current.language).toBe('fa');
    expect(device.stored).toEqual([]);
    expect(device.cloud.save).not.toHaveBeenCalled();
  });

  it('logs the one sync line when the profile copy fails, and keeps the choice', async () => {
    const device = phone({ signedIn: ARTIST });
    device.cloud.save.mockRejectedValue({ message: 'permission denied for table profiles', code: '42501' });
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    const { result } = startApp(device);
    await settle();

    act(() => result.current.changeLanguage('hi'));
    await settle();

    expect(result.current.language).toBe('hi');
    expect(logs.flatMap((log) => log.mock.calls)).toEqual([
      ['Velmora language preference could not sync: permission denied for table profiles'],
    ]);
  });

  it('keeps a choice for this run when the preferences store refuses it, without a word', async () => {
    const device = phone();
    device.dependencies.writePreference.mockRejectedValue(new Error('storage is full'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = startApp(device);

    act(() => result.current.changeLanguage('ru'));
    await settle();

    expect(result.current.language).toBe('ru');
    expect(logged).not.toHaveBeenCalled();
  });

  it('stops following the session once the app is gone', async () => {
    const device = phone({ profiles: { [ARTIST]: 'hi' } });
    const { unmount } = startApp(device);
    await settle();

    unmount();
    await device.signIn(ARTIST);

    expect(device.listeners.size).toBe(0);
    expect(device.cloud.read).not.toHaveBeenCalled();
  });

  it('drops a profile answer that arrives after the app is gone', async () => {
    const device = phone({ signedIn: ARTIST });
    device.holdReads();
    const { unmount } = startApp(device);
    await settle();

    unmount();
    device.heldReads[0]!.resolve('hi');
    await settle();

    expect(device.stored).toEqual([]);
  });
});

describe('the theme', () => {
  it.each(['system', 'light', 'dark'] as const)('stores "%s" and leaves the profile alone', async (mode) => {
    const device = phone({ signedIn: ARTIST });
    const { result } = startApp(device, { language: 'fa', themeMode: mode === 'dark' ? 'light' : 'dark' });
    await settle();

    act(() => result.current.changeTheme(mode));
    await settle();

    expect(result.current.themeMode).toBe(mode);
    expect(device.stored).toEqual([['velmora.theme', mode]]);
    expect(device.cloud.save).not.toHaveBeenCalled();
  });
});
