import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraMarbleCanvas } from './velmora-marble-canvas.tsx';

/** The shared marbles as the test hands them out: each request waits until the test settles it. */
const marbles = vi.hoisted(() => {
  const requests: { size: string; settle: (image: { width: number; height: number } | Error) => void }[] = [];
  return {
    requests,
    velmoraMarbles: {
      forSize: (width: number, height: number) =>
        new Promise((resolve, reject) =>
          requests.push({
            size: `${width}x${height}`,
            settle: (image) => (image instanceof Error ? reject(image) : resolve(image)),
          }),
        ),
    },
  };
});
vi.mock('./velmora-marble-bitmaps.ts', () => ({ velmoraMarbles: marbles.velmoraMarbles }));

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

const drawingContext = { drawImage: vi.fn() };
const upright = { width: 390, height: 844 };
const sideways = { width: 844, height: 390 };

async function settle(index: number, image: { width: number; height: number } | Error): Promise<void> {
  await act(async () => marbles.requests[index]!.settle(image));
}

describe('VelmoraMarbleCanvas', () => {
  beforeEach(() => {
    marbles.requests.length = 0;
    drawingContext.drawImage.mockClear();
    vi.stubGlobal('ResizeObserver', TestResizeObserver);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      drawingContext as unknown as CanvasRenderingContext2D,
    );
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('copies in the shared marble of its size once that size is known', async () => {
    const { container } = render(<VelmoraMarbleCanvas className="backdrop" />);
    const canvas = container.querySelector('canvas')!;
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
    expect(TestResizeObserver.current!.observed).toEqual([canvas]);
    expect(marbles.requests).toEqual([]);

    TestResizeObserver.current!.resize(390, 844.4);
    expect(marbles.requests.map((request) => request.size)).toEqual(['390x844.4']);
    expect(drawingContext.drawImage).not.toHaveBeenCalled();

    await settle(0, upright);
    expect([canvas.width, canvas.height]).toEqual([390, 844]);
    expect(drawingContext.drawImage).toHaveBeenCalledExactlyOnceWith(upright, 0, 0);
  });

  it('asks again on a change of size only, not when the page re-renders', () => {
    const { rerender } = render(<VelmoraMarbleCanvas className="a" />);
    const observer = TestResizeObserver.current!;
    observer.resize(390, 844);
    rerender(<VelmoraMarbleCanvas className="b" />);
    observer.resize(390, 844.2);
    expect(marbles.requests).toHaveLength(1);

    observer.resize(844, 390);
    expect(marbles.requests.map((request) => request.size)).toEqual(['390x844', '844x390']);
  });

  it('draws only the marble of its latest size when an older one arrives late', async () => {
    const { container } = render(<VelmoraMarbleCanvas />);
    const observer = TestResizeObserver.current!;
    observer.resize(390, 844);
    observer.resize(844, 390);
    await settle(1, sideways);
    await settle(0, upright);
    expect(drawingContext.drawImage).toHaveBeenCalledExactlyOnceWith(sideways, 0, 0);
    expect(container.querySelector('canvas')!.width).toBe(844);
  });

  it('leaves the canvas empty when no marble can be painted', async () => {
    render(<VelmoraMarbleCanvas />);
    TestResizeObserver.current!.resize(390, 844);
    await settle(0, new Error('no 2D canvas'));
    expect(drawingContext.drawImage).not.toHaveBeenCalled();
  });

  it('draws nothing once it has left the page, and stops watching its size', async () => {
    const { unmount } = render(<VelmoraMarbleCanvas />);
    const observer = TestResizeObserver.current!;
    observer.resize(390, 844);
    unmount();
    await settle(0, upright);
    expect(observer.disconnected).toBe(true);
    expect(drawingContext.drawImage).not.toHaveBeenCalled();
  });
});
