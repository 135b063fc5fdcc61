import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, usePullToRefresh } from './use-pull-to-refresh.ts';

/** A list inside its own scroller, showing how far it is pulled and whether it refreshes. */
function PullableList({ refresh }: { refresh: () => Promise<void> }) {
  const pull = usePullToRefresh(refresh);
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <div data-testid="list" data-pulled={pull.pulled} data-refreshing={pull.refreshing} {...pull.handlers} />
    </div>
  );
}

function openList(refresh: () => Promise<void>) {
  render(<PullableList refresh={refresh} />);
  return { list: screen.getByTestId('list'), scroller: screen.getByTestId('scroller') };
}

/** A finger put down at the list's top and moved `distance` pixels down, then lifted. */
function pull(list: HTMLElement, distance: number, { lift = true } = {}) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  if (lift) fireEvent.touchEnd(list, { touches: [] });
}

/** The finger travels twice the distance the list follows. */
const ENOUGH = PULL_TRIGGER_PX * 2;

afterEach(cleanup);

describe('pulling the list down to refresh', () => {
  it('refreshes on a long enough pull, showing the indicator until the refresh ends', async () => {
    let finish: () => void = () => undefined;
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { list } = openList(refresh);

    pull(list, ENOUGH, { lift: false });
    expect(Number(list.dataset.pulled)).toBe(PULL_TRIGGER_PX);
    fireEvent.touchEnd(list, { touches: [] });

    expect(refresh).toHaveBeenCalledTimes(1);
    expect(list.dataset).toMatchObject({ pulled: '0', refreshing: 'true' });
    await act(async () => finish());
    expect(list.dataset.refreshing).toBe('false');
  });

  it.each([
    ['a pull shorter than the trigger', () => undefined, ENOUGH - 2],
    ['a pull that starts below the top of the list', (scroller: HTMLElement) => (scroller.scrollTop = 40), ENOUGH],
  ])('does nothing for %s', (_case, arrange, distance) => {
    const refresh = vi.fn(async () => undefined);
    const { list, scroller } = openList(refresh);
    arrange(scroller);

    pull(list, distance);

    expect(refresh).not.toHaveBeenCalled();
    expect(list.dataset).toMatchObject({ pulled: '0', refreshing: 'false' });
  });

  it('starts no second refresh while one is running', () => {
    const refresh = vi.fn(() => new Promise<void>(() => undefined));
    const { list } = openList(refresh);

    pull(list, ENOUGH);
    pull(list, ENOUGH);

    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
