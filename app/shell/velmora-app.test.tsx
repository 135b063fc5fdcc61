import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionChange } from '../core/services/auth-service.ts';
import { VelmoraApp } from './velmora-app.tsx';
import type { VelmoraLaunchSettings } from '../core/services/velmora-launch-settings.ts';
import type { VelmoraSettingsDependencies } from './velmora-settings.ts';

/** The session as the shell sees it: nobody signed in until a sign-in succeeds. */
const session = vi.hoisted(() => {
  const listeners = new Set<(change: SessionChange) => void>();
  const state = { email: null as string | null };
  const tell = (change: SessionChange) => setTimeout(() => listeners.forEach((listener) => listener(change)), 0);
  return {
    state,
    listeners,
    service: {
      currentUser: async () => (state.email ? { id: 'artist-id', email: state.email } : null),
      currentUserId: async () => (state.email ? 'artist-id' : null),
      currentEmail: async () => state.email,
      changes: {
        subscribe(listener: (change: SessionChange) => void) {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
      },
      signIn: async (email: string) => {
        state.email = email.trim();
        tell('SIGNED_IN');
        return state.email;
      },
      signOut: async () => {
        state.email = null;
        tell('SIGNED_OUT');
      },
    },
  };
});
vi.mock('../core/services/auth-service.ts', () => ({ AuthService: session.service }));

const signedOutPhone = (): VelmoraSettingsDependencies => ({
  cloud: {
    signedInUserId: session.service.currentUserId,
    sessionChanges: session.service.changes,
    read: async () => null,
    save: async () => undefined,
  },
  writePreference: async () => undefined,
});

const PERSIAN_DARK: VelmoraLaunchSettings = { language: 'fa', themeMode: 'dark' };

function startApp(launch = PERSIAN_DARK) {
  return render(
    <StrictMode>
      <VelmoraApp settings={launch} dependencies={signedOutPhone()} />
    </StrictMode>,
  );
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
const bar = () => within(screen.getByRole('navigation'));
const barLabels = () =>
  bar()
    .getAllByRole('button')
    .map((button) => button.textContent || button.getAttribute('aria-label'));
const root = document.documentElement;

/** Opens the profile page's settings sheet, where the language, the theme and signing out live. */
async function openSettings(label = 'تنظیمات') {
  fireEvent.click(await screen.findByRole('button', { name: label }));
  await settle();
}

/** Leaves the settings sheet as Escape does; the page behind it reads again. */
async function closeSettings() {
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  await settle();
}

/** A device whose system setting starts dark and can be flipped. */
function systemSetting(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    flip(toDark: boolean) {
      dark = toDark;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

beforeEach(() => {
  window.history.replaceState(null, '', '/');
  session.state.email = null;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('VelmoraApp', () => {
  it('starts in Persian, right to left, with the bar in Persian', async () => {
    startApp();
    await settle();

    expect([root.lang, root.dir]).toEqual(['fa', 'rtl']);
    expect(barLabels()).toEqual(['خانه', 'کاوش', 'انتشار اثر', 'بازار', 'پروفایل']);
  });

  it('switches the whole interface to English and back, flipping the direction, on the page it was on', async () => {
    startApp();
    await settle();
    fireEvent.click(bar().getByRole('button', { name: 'پروفایل' }));
    await openSettings();

    fireEvent.change(await screen.findByRole('combobox', { name: 'زبان برنامه' }), { target: { value: 'en' } });
    // The first switch away from Persian fetches the translation table before the interface changes.
    await waitFor(() => expect([root.lang, root.dir]).toEqual(['en', 'ltr']));
    await closeSettings();

    await waitFor(() => expect(barLabels()).toEqual(['Home', 'Explore', 'Publish artwork', 'Market', 'Profile']));
    expect(bar().getByRole('button', { name: 'Profile' }).getAttribute('aria-current')).toBe('page');
    expect(await screen.findByRole('button', { name: 'Settings' })).toBeTruthy();

    await openSettings('Settings');
    fireEvent.change(await screen.findByRole('combobox', { name: 'App language' }), { target: { value: 'fa' } });
    await waitFor(() => expect([root.lang, root.dir]).toEqual(['fa', 'rtl']));
    await closeSettings();
    expect(bar().getByRole('button', { name: 'پروفایل' }).getAttribute('aria-current')).toBe('page');
  });

  it('keeps every main page mounted while another one is shown', async () => {
    startApp();
    await settle();
    const home = screen.getByRole('button', { name: 'جستوجو در کاوش' });

    fireEvent.click(bar().getByRole('button', { name: 'بازار' }));
    fireEvent.click(bar().getByRole('button', { name: 'خانه' }));

    expect(screen.getByRole('button', { name: 'جستوجو در کاوش' })).toBe(home);
    expect(home.closest('[data-shown]')!.getAttribute('data-shown')).toBe('true');
  });

  it('follows the theme chosen, and the system setting while the choice is automatic', async () => {
    const device = systemSetting(false);
    startApp({ language: 'fa', themeMode: 'system' });
    await settle();
    expect(root.dataset.velmoraBrightness).toBe('light');

    device.flip(true);
    expect(root.dataset.velmoraBrightness).toBe('dark');

    fireEvent.click(bar().getByRole('button', { name: 'پروفایل' }));
    await openSettings();
    fireEvent.click(await screen.findByRole('button', { name: 'روشن' }));
    expect(root.dataset.velmoraBrightness).toBe('light');
    device.flip(false);
    device.flip(true);
    expect(root.dataset.velmoraBrightness).toBe('light');
  });

  it('signs in from the profile page on a page of its own, and back on the profile signs out', async () => {
    startApp();
    await settle();
    fireEvent.click(bar().getByRole('button', { name: 'پروفایل' }));

    fireEvent.click(await screen.findByRole('button', { name: 'ورود / ثبتنام' }));
    await waitFor(() => expect(window.location.pathname).toBe('/sign-in'));
    fireEvent.change(await screen.findByLabelText('ایمیل'), { target: { value: 'mina@velmora.example' } });
    fireEvent.change(screen.getByLabelText('رمز عبور', { selector: 'input' }), { target: { value: 'gold-leaf-2024' } });
    fireEvent.click(screen.getByRole('button', { name: 'ورود' }));

    await waitFor(() => expect(window.location.pathname).toBe('/'));
    expect(await screen.findByText('mina@velmora.example')).toBeTruthy();
    await openSettings();
    fireEvent.click(await screen.findByRole('button', { name: 'خروج از حساب' }));
    expect(await screen.findByRole('button', { name: 'ورود / ثبتنام' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('mina@velmora.example')).toBeNull());
  });
});
