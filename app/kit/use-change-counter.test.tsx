import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeCounter } from '../core/services/change-counter.ts';
import { useChangeCounter } from './use-change-counter.ts';

describe('useChangeCounter', () => {
  it('gives a screen the new value after each bump', () => {
    const artworkChanges = new ChangeCounter();
    const { result } = renderHook(() => useChangeCounter(artworkChanges));

    expect(result.current).toBe(0);
    act(() => artworkChanges.bump());
    expect(result.current).toBe(1);
  });

  it('follows the counter it is given now, not the one it was first given', () => {
    const artworkChanges = new ChangeCounter();
    const profileChanges = new ChangeCounter();
    profileChanges.bump();
    const { result, rerender } = renderHook(({ counter }) => useChangeCounter(counter), {
      initialProps: { counter: artworkChanges },
    });

    rerender({ counter: profileChanges });
    act(() => artworkChanges.bump());
    act(() => artworkChanges.bump());

    expect(result.current).toBe(1);
  });

  it('lets go of the counter when the screen closes', () => {
    const artworkChanges = new ChangeCounter();
    let renders = 0;
    const { unmount } = renderHook(() => {
      renders += 1;
      return useChangeCounter(artworkChanges);
    });

    unmount();
    const rendersAtClose = renders;
    act(() => artworkChanges.bump());

    expect(renders).toBe(rendersAtClose);
  });
});
