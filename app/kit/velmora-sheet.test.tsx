import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeNewestSheet, useVelmoraSheets, type VelmoraSheets } from './velmora-sheet.tsx';

function Screen({ onSheets }: { onSheets: (sheets: VelmoraSheets) => void }) {
  const { sheets, outlet } = useVelmoraSheets();
  useEffect(() => {
    onSheets(sheets);
  }, [onSheets, sheets]);
  return <main>{outlet}</main>;
}

/** A screen with sheets; the test opens them through the returned handle. */
function screenWithSheets(): () => VelmoraSheets {
  let shown: VelmoraSheets | null = null;
  render(
    <Screen
      onSheets={(sheets) => {
        shown = sheets;
      }}
    />,
  );
  return () => shown!;
}

function Choice({ close }: { close: (value: string) => void }) {
  return (
    <button type="button" onClick={() => close('gold')}>
      choose gold
    </button>
  );
}

const sheetMark = () => (window.history.state as { velmoraSheet?: number } | null)?.velmoraSheet;

afterEach(cleanup);

describe('useVelmoraSheets', () => {
  // First in the file: stepping over a leftover entry happens once per document.
  it('steps back over a sheet entry that an earlier document left behind', async () => {
    window.history.replaceState({ velmoraDepth: 0, velmoraSheet: 41 }, '');
    const back = vi.spyOn(window.history, 'back');
    screenWithSheets();
    expect(back).toHaveBeenCalledOnce();
    back.mockRestore();
    window.history.replaceState({ velmoraDepth: 0 }, '');
  });

  it('settles with the value the content closes with, once its history entry is gone', async () => {
    const sheets = screenWithSheets();
    let settled: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      settled = sheets().show<string>((close) => <Choice close={close} />, { label: 'انتخاب' });
    });
    expect(sheetMark()).toEqual(expect.any(Number));
    expect(window.history.state).toMatchObject({ velmoraDepth: 0 });

    fireEvent.click(await screen.findByRole('button', { name: 'choose gold' }));

    await expect(settled).resolves.toBe('gold');
    expect(sheetMark()).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'choose gold' })).toBeNull(), { timeout: 2_000 });
  });

  it('closes with no value when the person goes back', async () => {
    const sheets = screenWithSheets();
    let settled: Promise<string | undefined> = Promise.resolve('not yet');
    act(() => {
      settled = sheets().show<string>((close) => <Choice close={close} />, { label: 'انتخاب' });
    });
    await screen.findByRole('button', { name: 'choose gold' });

    act(() => window.history.back());

    await expect(settled).resolves.toBeUndefined();
    expect(sheetMark()).toBeUndefined();
  });

  it('goes back only once when the content closes twice', async () => {
    const sheets = screenWithSheets();
    const go = vi.spyOn(window.history, 'go');
    let settled: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      settled = sheets().show<string>(
        (close) => (
          <button
            type="button"
            onClick={() => {
              close('first');
              close('second');
            }}
          >
            twice
          </button>
        ),
        { label: 'انتخاب' },
      );
    });
    fireEvent.click(await screen.findByRole('button', { name: 'twice' }));

    await expect(settled).resolves.toBe('first');
    expect(go).toHaveBeenCalledOnce();
    go.mockRestore();
  });

  it('closes the newest sheet for the phone’s back button, and tells when there is none to close', async () => {
    const sheets = screenWithSheets();
    expect(closeNewestSheet()).toBe(false);
    let lower: Promise<string | undefined> = Promise.resolve('not yet');
    let upper: Promise<string | undefined> = Promise.resolve('not yet');
    act(() => {
      lower = sheets().show<string>((close) => <Choice close={close} />, { label: 'زیر' });
    });
    act(() => {
      upper = sheets().show<string>(() => <p>upper</p>, { label: 'رو' });
    });
    await screen.findByText('upper');

    act(() => {
      expect(closeNewestSheet()).toBe(true);
    });
    await expect(upper).resolves.toBeUndefined();
    expect(sheetMark()).toEqual(expect.any(Number));

    act(() => {
      expect(closeNewestSheet()).toBe(true);
    });
    await expect(lower).resolves.toBeUndefined();
    expect(sheetMark()).toBeUndefined();
    expect(closeNewestSheet()).toBe(false);
  });

  it('names the sheet for assistive technology with its label in the interface language', async () => {
    const sheets = screenWithSheets();
    act(() => {
      void sheets().show<string>((close) => <Choice close={close} />, { label: 'انتشار اثر هنری' });
    });
    expect((await screen.findByRole('dialog')).getAttribute('aria-labelledby')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'انتشار اثر هنری' })).toBeTruthy();
    act(() => window.history.back());
    await waitFor(() => expect(sheetMark()).toBeUndefined());
  });
});
