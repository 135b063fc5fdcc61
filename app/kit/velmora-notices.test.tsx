import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { useVelmoraNotices, VelmoraNoticeHost, type VelmoraNotices } from './velmora-notices.tsx';

function openHost(language: 'fa' | 'en' = 'en'): VelmoraNotices {
  let notices: VelmoraNotices | null = null;
  function Page() {
    notices = useVelmoraNotices();
    return <main data-testid="page" />;
  }
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <Page />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  return notices!;
}

/** The notice's text, or nothing once no notice is on screen. */
const shownText = () => screen.queryByRole('status')?.textContent ?? '';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('VelmoraNoticeHost', () => {
  it('shows a notice in the interface language for 4 seconds', () => {
    const notices = openHost('en');

    act(() => notices.show('ابتدا وارد شوید.'));
    expect(shownText()).toBe('Please sign in first.');

    act(() => vi.advanceTimersByTime(3_999));
    expect(shownText()).toBe('Please sign in first.');
    act(() => vi.advanceTimersByTime(1));
    expect(shownText()).toBe('');
  });

  it('shows an untranslated notice exactly as written', () => {
    const notices = openHost('en');
    act(() => notices.show('این اثر در دسترس نیست.', { untranslated: true }));
    expect(shownText()).toBe('این اثر در دسترس نیست.');
  });

  it('replaces the notice on screen, and the older one’s time does not cut the newer one short', () => {
    const notices = openHost('fa');
    act(() => notices.show('اول'));
    act(() => vi.advanceTimersByTime(3_000));

    act(() => notices.show('دوم', { tone: 'error' }));
    act(() => vi.advanceTimersByTime(1_500));

    expect(shownText()).toBe('دوم');
    expect(screen.getByRole('status').querySelector('[data-tone="error"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(2_500));
    expect(shownText()).toBe('');
  });

  it('draws the notice outside the page, straight into the body, so no page or sheet can cover it', () => {
    const notices = openHost('fa');
    act(() => notices.show('ذخیره شد'));

    const layer = screen.getByRole('status');
    expect(layer.parentElement).toBe(document.body);
    expect(screen.getByTestId('page').contains(layer)).toBe(false);
  });

  it('runs the notice’s own button and takes the notice away', () => {
    const notices = openHost('en');
    const retry = vi.fn();
    act(() =>
      notices.show('ذخیره انجام نشد: timeout', { tone: 'error', action: { label: 'تلاش دوباره', run: retry } }),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));

    expect(retry).toHaveBeenCalledOnce();
    expect(shownText()).toBe('');
  });

  it('keeps a notice for as long as its screen asks', () => {
    const notices = openHost('fa');
    act(() => notices.show('ذخیره شد', { durationMs: 1_000 }));
    act(() => vi.advanceTimersByTime(1_000));
    expect(shownText()).toBe('');
  });
});
