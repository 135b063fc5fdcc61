import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LaunchDependencies } from '../core/services/velmora-launch-settings.ts';
import { VelmoraStartup } from './velmora-startup.tsx';

// Nobody is signed in: the application the start-up hands over to reads no backend.
vi.mock('../core/services/auth-service.ts', () => ({
  AuthService: {
    currentUser: async () => null,
    currentUserId: async () => null,
    currentEmail: async () => null,
    changes: { subscribe: () => () => undefined },
  },
}));

/** The application is showing its shell in the given language, direction and brightness. */
async function expectApp(language: string, direction: string, brightness: string): Promise<void> {
  await screen.findByRole('navigation');
  const root = document.documentElement;
  expect([root.lang, root.dir, root.dataset.velmoraBrightness]).toEqual([language, direction, brightness]);
}

const WAIT_TEXT = 'در حال راهاندازی ولمورا... ';
const FAILED_TITLE = 'راهاندازی ولمورا انجام نشد';
const NO_ANSWER_REASON = 'اتصال یا سرویس اولیه پاسخ نداد (S1).';
const OTHER_FAILURE_REASON = 'خطا در اتصال یا راهاندازی برنامه (S2).';
const RETRY_LABEL = 'تلاش مجدد / Retry';

type BackendStart = 'never answers' | 'fails' | 'succeeds';

/** A start-up whose backend behaves as scripted, one entry per run, and whose store holds `stored`. */
function scriptedStart(runs: BackendStart[], stored: Record<string, string> = {}): LaunchDependencies {
  const remaining = [...runs];
  return {
    initializeBackend: () => {
      const run = remaining.shift();
      if (run === 'succeeds') return Promise.resolve();
      if (run === 'fails') return Promise.reject(new TypeError('Failed to fetch'));
      return new Promise<void>(() => undefined);
    },
    readPreference: async (key) => stored[key] ?? null,
    limits: { backendMs: 60, preferencesMs: 60 },
  };
}

function expectWaitFace(): void {
  expect(screen.getByRole('progressbar')).toBeTruthy();
  const text = screen.getByText(WAIT_TEXT.trim());
  expect(text.textContent).toBe(WAIT_TEXT);
  expect(text.getAttribute('dir')).toBe('rtl');
  expect(screen.getByRole('img', { name: 'Velmora' }).getAttribute('src')).toContain('Velmora-Gold-Official-Logo');
  expect(screen.queryByRole('button')).toBeNull();
}

describe('VelmoraStartup', () => {
  afterEach(() => {
    cleanup();
    document.documentElement.removeAttribute('lang');
    document.documentElement.removeAttribute('dir');
  });

  it('waits, fails with S1 when the backend does not answer, and retries into the launch frame', async () => {
    render(
      <VelmoraStartup
        dependencies={scriptedStart(['never answers', 'succeeds'], {
          'velmora.language': 'en',
          'velmora.theme': 'light',
        })}
      />,
    );
    expectWaitFace();

    const title = await screen.findByRole('heading', { name: FAILED_TITLE });
    expect(title.getAttribute('dir')).toBe('rtl');
    expect(screen.getByText(NO_ANSWER_REASON).getAttribute('dir')).toBe('rtl');
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
    expectWaitFace();

    await expectApp('en', 'ltr', 'light');
  });

  it('shows S2 when starting fails for any reason but a time-out', async () => {
    render(<VelmoraStartup dependencies={scriptedStart(['fails'])} />);
    expect(await screen.findByText(OTHER_FAILURE_REASON)).toBeTruthy();
    expect(screen.queryByText(NO_ANSWER_REASON)).toBeNull();
  });

  it('hands a first start the Persian default, laid out right to left', async () => {
    render(<VelmoraStartup dependencies={scriptedStart(['succeeds'])} />);
    await expectApp('fa', 'rtl', 'dark');
  });

  it('shows the wait face again for as long as a retried start is still running', async () => {
    render(<VelmoraStartup dependencies={scriptedStart(['fails', 'never answers'])} />);
    fireEvent.click(await screen.findByRole('button', { name: RETRY_LABEL }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expectWaitFace();
    expect(await screen.findByText(NO_ANSWER_REASON)).toBeTruthy();
  });
});
