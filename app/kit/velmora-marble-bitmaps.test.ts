import { describe, expect, it, vi } from 'vitest';
import {
  createMarbleBitmaps,
  paintEitherWay,
  paintInWorker,
  type MarbleImage,
  type MarblePaint,
  type MarbleWorker,
} from './velmora-marble-bitmaps.ts';
import type { MarbleArea } from './velmora-marble-painter.ts';
import type { MarbleReply, MarbleRequest } from './velmora-marble-worker.ts';

const imageOf = ({ width, height }: MarbleArea) => ({ width, height }) as unknown as MarbleImage;

function countingPaint(): { paint: ReturnType<typeof vi.fn<MarblePaint>> } {
  return { paint: vi.fn<MarblePaint>(async (area) => imageOf(area)) };
}

/** A worker the test answers by hand: it keeps what was posted and replies when told. */
function testWorker() {
  const posted: MarbleRequest[] = [];
  const worker: MarbleWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message: MarbleRequest) => void posted.push(message),
  };
  const reply = (message: MarbleReply) =>
    worker.onmessage!.call(worker as Worker, { data: message } as MessageEvent<MarbleReply>);
  const stop = (message: string) => worker.onerror!.call(worker as Worker, { message } as ErrorEvent);
  return { worker, posted, reply, stop };
}

const bitmap = (width: number) => ({ width, height: 1 }) as unknown as ImageBitmap;

describe('marble bitmaps', () => {
  it('paint each size once, at one canvas pixel per CSS pixel, for every page that asks', async () => {
    const { paint } = countingPaint();
    const marbles = createMarbleBitmaps(paint);
    const [first, second] = await Promise.all([marbles.forSize(390, 844.4), marbles.forSize(390.2, 844)]);
    expect(second).toBe(first);
    expect(paint).toHaveBeenCalledExactlyOnceWith({ width: 390, height: 844, devicePixelRatio: 1 });

    await marbles.forSize(844, 390);
    expect(paint).toHaveBeenCalledTimes(2);
  });

  it('paint a size again after a failed paint', async () => {
    const paint = vi
      .fn<MarblePaint>()
      .mockRejectedValueOnce(new Error('no canvas yet'))
      .mockImplementation(async (area) => imageOf(area));
    const marbles = createMarbleBitmaps(paint);
    await expect(marbles.forSize(390, 844)).rejects.toThrow('no canvas yet');
    await expect(marbles.forSize(390, 844)).resolves.toEqual({ width: 390, height: 844 });
    expect(paint).toHaveBeenCalledTimes(2);
  });

  it('let go of the size shown least recently once four are kept', async () => {
    const { paint } = countingPaint();
    const marbles = createMarbleBitmaps(paint);
    for (const width of [100, 200, 300, 400]) await marbles.forSize(width, 10);
    await marbles.forSize(100, 10);
    await marbles.forSize(500, 10);
    expect(paint).toHaveBeenCalledTimes(5);

    await marbles.forSize(100, 10);
    expect(paint).toHaveBeenCalledTimes(5);
    await marbles.forSize(200, 10);
    expect(paint).toHaveBeenCalledTimes(6);
  });
});

describe('painting in a worker', () => {
  const area: MarbleArea = { width: 390, height: 844, devicePixelRatio: 1 };

  it('starts one worker on the first request and pairs each reply with its request', async () => {
    const { worker, posted, reply } = testWorker();
    const start = vi.fn(() => worker);
    const paint = paintInWorker(start);
    const upright = paint(area);
    const sideways = paint({ ...area, width: 844, height: 390 });
    expect(start).toHaveBeenCalledOnce();
    expect(posted.map((request) => request.area.width)).toEqual([390, 844]);

    reply({ id: posted[1]!.id, bitmap: bitmap(844) });
    reply({ id: posted[0]!.id, bitmap: bitmap(390) });
    expect((await upright).width).toBe(390);
    expect((await sideways).width).toBe(844);
  });

  it('fails a request the worker could not paint', async () => {
    const { worker, posted, reply } = testWorker();
    const painting = paintInWorker(() => worker)(area);
    reply({ id: posted[0]!.id, failure: 'Error: This browser gives a worker no 2D canvas.' });
    await expect(painting).rejects.toThrow('no 2D canvas');
  });

  it('fails the requests under way and every later one once the worker breaks', async () => {
    const { worker, posted, stop } = testWorker();
    const paint = paintInWorker(() => worker);
    const underWay = paint(area);
    stop('script failed to load');
    await expect(underWay).rejects.toThrow('script failed to load');
    await expect(paint(area)).rejects.toThrow('script failed to load');
    expect(posted).toHaveLength(1);
  });

  it('hands over to painting on the page when the worker cannot start', async () => {
    const onPage = vi.fn<MarblePaint>(async (painted) => imageOf(painted));
    const paint = paintEitherWay(
      paintInWorker(() => {
        throw new Error('workers are off');
      }),
      onPage,
    );
    await expect(paint(area)).resolves.toEqual({ width: 390, height: 844 });
    expect(onPage).toHaveBeenCalledExactlyOnceWith(area);
  });
});
