import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraMarbleCanvas } from './velmora-marble-canvas.tsx';

const painter = vi.hoisted(() => ({ paintMarble: vi.fn() }));
vi.mock('./velmora-marble-painter.ts', () => painter);

/** Stands in for the browser's resize observer: the test reports the canvas's size changes. */
class TestResizeObserver {
  static current: TestResizeObserver | null = null;
  observed: Element[] = [];
  disconnected = false;

  constructor(private readonly callback: ResizeObserverCallback) {
    TestResizeObserver.current = this;
  }

  observe(target: Element): void {
    this.observed.push(target);
  }

  disconnect(): void {
    this.disconnected = true;
  }

  unobserve(): void {}

  resize(width: number, height: number): void {
    const entry = { target: this.observed[0]!, contentRect: { width, height } } as unknown as ResizeObserverEntry;
    act(() => this.callback([entry], this as unknown as ResizeObserver));
  }
}

const drawingContext = {};

describe('VelmoraMarbleCanvas', () => {
  beforeEach(() => {
    painter.paintMarble.mockClear();
    vi.stubGlobal('ResizeObserver', TestResizeObserver);
    vi.stubGlobal('devicePixelRatio', 3);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      drawingContext as unknown as CanvasRenderingContext2D,
    );
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('paints at the device pixel ratio once its size is known', () => {
    const { container } = render(<VelmoraMarbleCanvas className="backdrop" />);
    const canvas = container.querySelector('canvas')!;
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
    expect(TestResizeObserver.current!.observed).toEqual([canvas]);
    expect(painter.paintMarble).not.toHaveBeenCalled();

    TestResizeObserver.current!.resize(390, 844.5);
    expect([canvas.width, canvas.height]).toEqual([1170, 2534]);
    expect(painter.paintMarble).toHaveBeenCalledExactlyOnceWith(drawingContext, {
      width: 390,
      height: 844.5,
      devicePixelRatio: 3,
    });
  });

  it('repaints on a change of size only, not when the page re-renders', () => {
    const { rerender } = render(<VelmoraMarbleCanvas className="a" />);
    const observer = TestResizeObserver.current!;
    observer.resize(390, 844);
    rerender(<VelmoraMarbleCanvas className="b" />);
    observer.resize(390, 844);
    expect(painter.paintMarble).toHaveBeenCalledTimes(1);

    observer.resize(844, 390);
    expect(painter.paintMarble).toHaveBeenCalledTimes(2);
    expect(painter.paintMarble).toHaveBeenLastCalledWith(drawingContext, {
      width: 844,
      height: 390,
      devicePixelRatio: 3,
    });
  });

  it('stops watching its size when it leaves the page', () => {
    const { unmount } = render(<VelmoraMarbleCanvas />);
    const observer = TestResizeObserver.current!;
    unmount();
    expect(observer.disconnected).toBe(true);
  });
});
