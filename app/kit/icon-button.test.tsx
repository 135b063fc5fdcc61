import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { cappedCount, IconButton, type IconButtonProps } from './icon-button.tsx';
import { BellIcon } from './velmora-icons.tsx';

function renderButton(props: Partial<IconButtonProps> = {}) {
  render(
    <VelmoraLanguageContext.Provider value="en">
      <IconButton label="بستن" icon={<BellIcon />} {...props} />
    </VelmoraLanguageContext.Provider>,
  );
}

afterEach(cleanup);

describe('cappedCount', () => {
  it.each([
    [9, 9, '9'],
    [10, 9, '9+'],
    [99, 99, '99'],
    [150, 99, '99+'],
  ])('%i with a cap of %i reads %j', (count, cap, text) => {
    expect(cappedCount(count, cap)).toBe(text);
  });
});

describe('IconButton', () => {
  it('is named and titled in the interface language', () => {
    const press = vi.fn();
    renderButton({ onClick: press });
    const button = screen.getByRole('button', { name: 'Close' });
    expect(button.title).toBe('Close');
    fireEvent.click(button);
    expect(press).toHaveBeenCalledOnce();
  });

  it('shows an untranslated name as written in every language', () => {
    renderButton({ label: 'پیامها', untranslated: true });
    expect(screen.getByRole('button', { name: 'پیامها' }).title).toBe('پیامها');
  });

  it('keeps its own name with a badge and tells the count as its description', () => {
    renderButton({ badge: { text: '9+' } });
    const button = screen.getByRole('button', { name: 'Close', description: '9+' });
    expect(button.title).toBe('Close');
  });

  it('takes no tap while busy and shows a spinner in place of its icon', () => {
    const press = vi.fn();
    renderButton({ busy: true, onClick: press });
    const button = screen.getByRole('button', { name: 'Close' });
    fireEvent.click(button);
    expect(press).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it('announces a toggle as pressed', () => {
    renderButton({ pressed: true });
    expect(screen.getByRole('button', { name: 'Close', pressed: true })).toBeTruthy();
  });
});
