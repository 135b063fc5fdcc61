import { marbleCanvasSize, paintMarble, type MarbleArea } from './velmora-marble-painter.ts';

/** Asks for the marble of one area; `id` pairs the reply with its request. */
export interface MarbleRequest {
  readonly id: number;
  readonly area: MarbleArea;
}

export type MarbleReply =
  { readonly id: number; readonly bitmap: ImageBitmap } | { readonly id: number; readonly failure: string };

/*
 * Paints marble bitmaps off the page's thread: without a GPU behind the canvas, the blurred veins
 * cost a slow phone's main thread seconds.
 */
self.onmessage = ({ data }: MessageEvent<MarbleRequest>) => {
  const { id, area } = data;
  const reply = (message: MarbleReply, transfer: Transferable[] = []) => self.postMessage(message, { transfer });
  try {
    const { width, height } = marbleCanvasSize(area);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('This browser gives a worker no 2D canvas.');
    paintMarble(context, area);
    const bitmap = canvas.transferToImageBitmap();
    reply({ id, bitmap }, [bitmap]);
  } catch (failure) {
    reply({ id, failure: String(failure) });
  }
};
