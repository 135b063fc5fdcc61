import { StateFailure } from '../core/services/failures.ts';
import { marbleCanvasSize, paintMarble, type MarbleArea } from './velmora-marble-painter.ts';
import type { MarbleReply, MarbleRequest } from './velmora-marble-worker.ts';

/**
 * Canvas pixels per CSS pixel of the marble. It is a soft, blurred texture: at one pixel per CSS
 * pixel it looks as it does at a phone's own density, for a ninth of the pixels on a 3× screen.
 */
export const MARBLE_PIXEL_RATIO = 1;

/** Painted marbles kept at once: a phone shows one or two sizes (upright, sideways, keyboard up). */
const KEPT_SIZES = 4;

/** A painted marble, ready to be copied onto any canvas of its size. */
export type MarbleImage = ImageBitmap | HTMLCanvasElement;

/** Paints the marble of one area, wherever it paints. */
export type MarblePaint = (area: MarbleArea) => Promise<MarbleImage>;

export interface MarbleBitmaps {
  /** The marble for a box of this CSS size: painted once per size, shared by every page. */
  forSize(width: number, height: number): Promise<MarbleImage>;
}

export function createMarbleBitmaps(paint: MarblePaint, pixelRatio = MARBLE_PIXEL_RATIO): MarbleBitmaps {
  const painted = new Map<string, Promise<MarbleImage>>();
  return {
    forSize(width, height) {
      const area: MarbleArea = { width: Math.round(width), height: Math.round(height), devicePixelRatio: pixelRatio };
      const key = `${area.width}x${area.height}`;
      const kept = painted.get(key);
      if (kept !== undefined) {
        // Kept in order of last use, so the size dropped is the one least recently shown.
        painted.delete(key);
        painted.set(key, kept);
        return kept;
      }
      const image = paint(area);
      // A failed paint is not kept: another page may ask again, and the painter may manage then.
      image.catch(() => {
        if (painted.get(key) === image) painted.delete(key);
      });
      painted.set(key, image);
      if (painted.size > KEPT_SIZES) painted.delete(painted.keys().next().value!);
      return image;
    },
  };
}

/** Paints on the page's own thread, after the frame under way so that the page itself shows first. */
export const paintOnPage: MarblePaint = async (area) => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const canvas = document.createElement('canvas');
  Object.assign(canvas, marbleCanvasSize(area));
  const context = canvas.getContext('2d');
  if (context === null) throw new StateFailure('This browser gives no 2D canvas.');
  paintMarble(context, area);
  return canvas;
};

/** The part of a worker the painter talks to. */
export type MarbleWorker = Pick<Worker, 'postMessage' | 'onmessage' | 'onerror'>;

/**
 * Paints in a worker, started on the first request. A worker that fails to start or breaks
 * fails its requests under way and every later one, so that the fallback takes over.
 */
export function paintInWorker(startWorker: () => MarbleWorker): MarblePaint {
  let worker: MarbleWorker | null = null;
  let broken: unknown = null;
  let lastId = 0;
  const waiting = new Map<number, { resolve: (image: ImageBitmap) => void; reject: (failure: unknown) => void }>();

  const breakDown = (failure: unknown) => {
    broken = failure;
    for (const request of waiting.values()) request.reject(failure);
    waiting.clear();
  };

  const started = (): MarbleWorker => {
    if (worker !== null) return worker;
    let fresh: MarbleWorker;
    try {
      fresh = startWorker();
    } catch (failure) {
      broken = failure;
      throw failure;
    }
    fresh.onmessage = ({ data }: MessageEvent<MarbleReply>) => {
      const request = waiting.get(data.id);
      if (request === undefined) return;
      waiting.delete(data.id);
      if ('bitmap' in data) request.resolve(data.bitmap);
      else request.reject(new StateFailure(data.failure));
    };
    fresh.onerror = (event) => breakDown(new StateFailure(`The marble worker stopped: ${event.message}`));
    worker = fresh;
    return fresh;
  };

  return (area) =>
    new Promise<MarbleImage>((resolve, reject) => {
      if (broken !== null) throw broken;
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      started().postMessage({ id, area } satisfies MarbleRequest);
    });
}

/** Paints with `first`, and with `second` whenever `first` cannot. */
export function paintEitherWay(first: MarblePaint, second: MarblePaint): MarblePaint {
  return (area) => first(area).catch(() => second(area));
}

function workersPaint(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function'
  );
}

const startMarbleWorker = () => new Worker(new URL('./velmora-marble-worker.ts', import.meta.url), { type: 'module' });

/** The process's marbles: painted in a worker where the browser can, on the page where it cannot. */
export const velmoraMarbles: MarbleBitmaps = createMarbleBitmaps(
  workersPaint() ? paintEitherWay(paintInWorker(startMarbleWorker), paintOnPage) : paintOnPage,
);
