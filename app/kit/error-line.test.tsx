import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { ErrorLine, type ErrorLineProps } from './error-line.tsx';

const LOAD_FAILURE = 'ذخیره انجام نشد: network down';

function renderLine(props: Partial<ErrorLineProps> = {}) {
  return render(
    <VelmoraLanguageContext.Provider value="en">
      <ErrorLine text={LOAD_FAILURE} {...props} />
    </VelmoraLanguageContext.Provider>,
  );
}

afterEach(cleanup);

describe('ErrorLine', () => {
  it('announces the failure in the interface language, its prefix translated and the cause kept', () => {
    renderLine();
    expect(screen.getByRole('alert').textContent).toBe('Could not save: network down');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('asks again on a tap of its retry button', () => {
    const retry = vi.fn();
    renderLine({ onRetry: retry });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it('takes no second tap while the retry runs, and shows that it is working', () => {
    const retry = vi.fn();
    renderLine({ onRetry: retry, retrying: true });
    const button = screen.getByRole('button', { name: /Try again/ });

    fireEvent.click(button);

    expect(retry).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
  });
});
