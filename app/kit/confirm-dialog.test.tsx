import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { useConfirmDialog, type ConfirmOptions, type VelmoraConfirm } from './confirm-dialog.tsx';
import { closeNewestSheet } from './velmora-sheet.tsx';

const blockQuestion: ConfirmOptions = {
  title: 'مسدودکردن هنرمند',
  body: 'با مسدودکردن، ارتباط دنبالکردن قطع میشود.',
  confirmLabel: 'حذف',
  destructive: true,
};

function Screen({ onDialogs }: { onDialogs: (dialogs: VelmoraConfirm) => void }) {
  const { dialogs, outlet } = useConfirmDialog();
  useEffect(() => {
    onDialogs(dialogs);
  }, [dialogs, onDialogs]);
  return (
    <main>
      <button type="button">ask</button>
      {outlet}
    </main>
  );
}

/** Opens the question from a screen whose "ask" button had the focus, as after a tap. */
function ask(options: ConfirmOptions = blockQuestion): Promise<boolean | undefined> {
  let dialogs: VelmoraConfirm | null = null;
  render(
    <VelmoraLanguageContext.Provider value="en">
      <Screen onDialogs={(shown) => (dialogs = shown)} />
    </VelmoraLanguageContext.Provider>,
  );
  screen.getByRole('button', { name: 'ask' }).focus();
  let answer: Promise<boolean | undefined> | null = null;
  act(() => {
    answer = dialogs!.confirm(options);
  });
  return answer!;
}

const dialogMark = () => (window.history.state as { velmoraSheet?: number } | null)?.velmoraSheet;

afterEach(cleanup);

describe('useConfirmDialog', () => {
  it.each([
    ['yes for the confirm button', 'Remove', true],
    ['no for the cancel button', 'Cancel', false],
  ])('answers %s', async (_name, button, expected) => {
    const answer = ask();
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    expect(dialogMark()).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('answers nothing when the person presses Escape', async () => {
    const answer = ask();
    await screen.findByRole('alertdialog');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
  });

  it.each([
    ['the browser goes back', () => window.history.back()],
    ['the phone’s back button closes the newest overlay', () => expect(closeNewestSheet()).toBe(true)],
  ])('answers nothing when %s', async (_name, goBack) => {
    const answer = ask();
    await screen.findByRole('alertdialog');
    act(goBack);
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('answers nothing for a tap beside the dialog', async () => {
    const answer = ask();
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(dialog.parentElement!);
    await expect(answer).resolves.toBeUndefined();
  });

  it('is named by its title and text, puts the focus on cancel, and gives it back afterwards', async () => {
    const answer = ask();
    const dialog = await screen.findByRole('alertdialog', { name: 'Block artist' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(blockQuestion.body);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: 'Remove' }).dataset.destructive).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await answer;
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'ask' })));
  });

  it('keeps Tab inside the dialog', async () => {
    void ask();
    await screen.findByRole('alertdialog');
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    const confirm = screen.getByRole('button', { name: 'Remove' });

    confirm.focus();
    fireEvent.keyDown(confirm, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm);
  });
});
