import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraMarketTermsScreen, VelmoraMarketWalkthroughScreen } from './velmora-market-info-screens.tsx';

const NEXT = 'مرحله بعد';
const COMPLETE = 'پایان شبیهسازی';
const RESTART = 'شروع دوباره';
const AMOUNT = 'مبلغ پیشنهاد آزمایشی (TON)';
const INVALID = 'مبلغ معتبر نیست.';

function showPage(page: ReactNode, language: VelmoraLanguage = 'fa') {
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>{page}</VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
}

const steps = () => [...document.querySelectorAll<HTMLElement>('.market-info__step')];
const stepMarks = () =>
  steps().map((row) => [row.dataset['done'], row.dataset['reached'], row.getAttribute('aria-current')]);
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the market walkthrough screen', () => {
  it('stays at the offer step for 0.001 with a message, and goes on with 0.10', () => {
    showPage(<VelmoraMarketWalkthroughScreen close={vi.fn()} />);
    fireEvent.click(button(NEXT));
    const field = screen.getByLabelText<HTMLInputElement>(AMOUNT);
    expect(field.value).toBe('0.10');
    expect(field.inputMode).toBe('decimal');

    fireEvent.change(field, { target: { value: '0.001' } });
    fireEvent.click(button(NEXT));
    expect(screen.getByText(INVALID)).toBeTruthy();
    expect(steps()[1]!.getAttribute('aria-current')).toBe('step');

    fireEvent.change(field, { target: { value: '0.10' } });
    fireEvent.click(button(NEXT));
    expect(steps()[2]!.getAttribute('aria-current')).toBe('step');
    expect(screen.queryByLabelText(AMOUNT)).toBeNull();
  });

  it('marks the steps done, reached and current as it goes, and restarts from the first', () => {
    showPage(<VelmoraMarketWalkthroughScreen close={vi.fn()} />);
    expect(stepMarks()).toEqual([
      ['false', 'true', 'step'],
      ['false', 'false', null],
      ['false', 'false', null],
      ['false', 'false', null],
    ]);
    for (let turn = 0; turn < 3; turn++) fireEvent.click(button(NEXT));
    expect(stepMarks()).toEqual([
      ['true', 'true', null],
      ['true', 'true', null],
      ['true', 'true', null],
      ['false', 'true', 'step'],
    ]);
    expect(button(COMPLETE).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: NEXT })).toBeNull();

    fireEvent.click(button(RESTART));
    expect(stepMarks()[0]).toEqual(['false', 'true', 'step']);
    expect(
      stepMarks()
        .slice(1)
        .every(([, reached]) => reached === 'false'),
    ).toBe(true);
    expect(button(NEXT).disabled).toBe(false);
  });

  it('makes no request at any step', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    showPage(<VelmoraMarketWalkthroughScreen close={vi.fn()} />);
    for (let turn = 0; turn < 4; turn++) fireEvent.click(button(turn === 3 ? COMPLETE : NEXT));
    fireEvent.click(button(RESTART));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(fetch).not.toHaveBeenCalled();
  });

  it('says that payments and NFT transfers are off, in the chosen language', () => {
    showPage(<VelmoraMarketWalkthroughScreen close={vi.fn()} />, 'en');
    expect(
      screen.getByText('Local visual demo only. No database records, wallet connections or money transfers.'),
    ).toBeTruthy();
    expect(screen.getByText('Payment and NFT transfer are still disabled.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Single-account walkthrough' })).toBeTruthy();
  });
});

describe('the market terms screen', () => {
  it('shows the heading and the six terms in order', () => {
    showPage(<VelmoraMarketTermsScreen close={vi.fn()} />);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('شرایط ثبت پیشنهاد و توافق');
    const terms = [...document.querySelectorAll('.market-info__term')].map((term) => term.textContent);
    expect(terms).toHaveLength(6);
    expect(terms.map((term) => term?.slice(0, 2))).toEqual(['۱.', '۲.', '۳.', '۴.', '۵.', '۶.']);
    expect(terms[2]).toBe('۳. در این مرحله هیچ کارمزد، برداشت، پرداخت یا انتقال NFT از طرف ولمورا انجام نمیشود.');
  });

  it('closes from its top bar', () => {
    const close = vi.fn();
    showPage(<VelmoraMarketTermsScreen close={close} />, 'en');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Test market terms');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
