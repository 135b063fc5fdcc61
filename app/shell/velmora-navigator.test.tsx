import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useVelmoraNavigator, VelmoraNavigator, type VelmoraPage } from './velmora-navigator.tsx';

const backButton = vi.hoisted(() => ({ press: (): void => undefined, leaveApp: vi.fn(async () => undefined) }));
vi.mock('../core/platform/app-lifecycle.ts', () => ({
  onBackButton: (handler: () => void) => {
    backButton.press = handler;
    return () => {
      backButton.press = () => undefined;
    };
  },
  leaveApp: backButton.leaveApp,
}));

function ArtworkPage({ id, close }: { id: string; close: (liked: boolean) => void }) {
  return (
    <section aria-label={`artwork ${id}`}>
      <button type="button" onClick={() => close(true)}>
        like and close
      </button>
    </section>
  );
}

const artworkPage = (id: string): VelmoraPage<boolean> => ({
  address: `/artwork/${id}`,
  render: (close) => <ArtworkPage id={id} close={close} />,
});

const ARTWORK_ADDRESS = /^\/artwork\/([0-9a-f-]+)$/;

function pageAt(address: string): VelmoraPage<boolean> | null {
  const match = ARTWORK_ADDRESS.exec(address);
  return match ? artworkPage(match[1]!) : null;
}

/** The root: a draft in a field (state that must survive covering pages) and a way to push. */
function Home({ onOpened }: { onOpened: (outcome: Promise<boolean | undefined>) => void }) {
  const navigator = useVelmoraNavigator();
  const [draft, setDraft] = useState('');
  return (
    <section aria-label="home">
      <input aria-label="draft" value={draft} onChange={(event) => setDraft(event.target.value)} />
      <button type="button" onClick={() => onOpened(navigator.push(artworkPage('a1')))}>
        open a1
      </button>
      <button type="button" onClick={() => onOpened(navigator.push(artworkPage('b2')))}>
        open b2
      </button>
    </section>
  );
}

function startApp(onOpened: (outcome: Promise<boolean | undefined>) => void = () => undefined) {
  // As the app runs it: effects run twice in development, and the stack must not notice.
  return render(
    <StrictMode>
      <VelmoraNavigator root={<Home onOpened={onOpened} />} pageAt={pageAt} />
    </StrictMode>,
  );
}

/** Lets the browser finish a move through the history and the navigator follow it. */
async function settleHistory(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

const shown = (name: string): boolean =>
  screen.getByRole('region', { name, hidden: true }).closest('[data-shown]')!.getAttribute('data-shown') === 'true';

beforeEach(() => {
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  cleanup();
  backButton.leaveApp.mockClear();
});

describe('VelmoraNavigator', () => {
  it('shows a pushed page on top with its own address, keeping the root mounted beneath', async () => {
    startApp();
    fireEvent.change(screen.getByLabelText('draft'), { target: { value: 'half a caption' } });

    fireEvent.click(screen.getByRole('button', { name: 'open a1' }));
    await settleHistory();

    expect(window.location.pathname).toBe('/artwork/a1');
    expect(shown('artwork a1')).toBe(true);
    expect(shown('home')).toBe(false);
    expect(screen.getByLabelText('draft', { selector: 'input' })).toHaveProperty('value', 'half a caption');
  });

  it('settles the push with the value the page pops with, and goes back to the root address', async () => {
    const outcomes: Promise<boolean | undefined>[] = [];
    startApp((outcome) => outcomes.push(outcome));

    fireEvent.click(screen.getByRole('button', { name: 'open a1' }));
    await settleHistory();
    fireEvent.click(screen.getByRole('button', { name: 'like and close' }));
    await settleHistory();

    await expect(outcomes[0]).resolves.toBe(true);
    expect(window.location.pathname).toBe('/');
    expect(shown('home')).toBe(true);
    expect(screen.queryByRole('region', { name: 'artwork a1', hidden: true })).toBeNull();
  });

  it('pops the top page without a value when the browser goes back', async () => {
    const outcomes: Promise<boolean | undefined>[] = [];
    startApp((outcome) => outcomes.push(outcome));
    fireEvent.click(screen.getByRole('button', { name: 'open a1' }));
    await settleHistory();

    act(() => window.history.back());
    await settleHistory();

    await expect(outcomes[0]).resolves.toBeUndefined();
    expect(shown('home')).toBe(true);
  });

  it('pops the top page when the phone’s back button is pressed, and leaves the app from the root', async () => {
    const outcomes: Promise<boolean | undefined>[] = [];
    startApp((outcome) => outcomes.push(outcome));
    fireEvent.click(screen.getByRole('button', { name: 'open a1' }));
    await settleHistory();

    act(() => backButton.press());
    await settleHistory();

    await expect(outcomes[0]).resolves.toBeUndefined();
    expect(window.location.pathname).toBe('/');
    expect(backButton.leaveApp).not.toHaveBeenCalled();

    act(() => backButton.press());
    expect(backButton.leaveApp).toHaveBeenCalledTimes(1);
  });

  it('puts a page pushed right after a pop on top, with its own address', async () => {
    startApp();
    fireEvent.click(screen.getByRole('button', { name: 'open a1' }));
    await settleHistory();

    fireEvent.click(screen.getByRole('button', { name: 'like and close' }));
    fireEvent.click(screen.getByRole('button', { name: 'open b2', hidden: true }));
    await settleHistory();
    await settleHistory();

    expect(window.location.pathname).toBe('/artwork/b2');
    expect(shown('artwork b2')).toBe(true);
    act(() => window.history.back());
    await settleHistory();
    expect(window.location.pathname).toBe('/');
    expect(shown('home')).toBe(true);
  });

  it('rebuilds a page opened from its address alone, with the root behind it for back', async () => {
    window.history.replaceState(null, '', '/artwork/c3?from=share');
    startApp();
    await settleHistory();

    expect(shown('artwork c3')).toBe(true);
    expect(window.location.pathname).toBe('/artwork/c3');

    act(() => window.history.back());
    await settleHistory();
    expect(shown('home')).toBe(true);
    expect(window.location.pathname + window.location.search).toBe('/?from=share');
  });

  it('keeps an address it has no page for as the root’s, query included', async () => {
    window.history.replaceState(null, '', '/?artwork=5b0ad4a4-3e0a-4d7f-9f7e-6d1c2b3a4f50');
    startApp();
    await settleHistory();

    expect(shown('home')).toBe(true);
    expect(window.location.search).toBe('?artwork=5b0ad4a4-3e0a-4d7f-9f7e-6d1c2b3a4f50');
  });

  it('rebuilds a page from its address when the browser goes forward to it again', async () => {
    startApp();
    fireEvent.click(screen.getByRole('button', { name: 'open a1' }));
    await settleHistory();
    act(() => window.history.back());
    await settleHistory();

    act(() => window.history.forward());
    await settleHistory();

    expect(shown('artwork a1')).toBe(true);
  });
});
