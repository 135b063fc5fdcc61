import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

const MIN_SCALE = 1;
const MAX_SCALE = 4;
/** A double tap zooms to this, or back to the whole image from any zoom. */
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 24;

export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const WHOLE_VIEW: ZoomView = { scale: 1, x: 0, y: 0 };

interface Point {
  readonly x: number;
  readonly y: number;
}

function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(highest, Math.max(lowest, value));
}

/**
 * The view kept inside the frame: the scale between 1 and 4, and the offset no larger than what
 * the zoomed picture overhangs the frame by, so no edge of the picture comes inside the frame.
 */
export function boundedView(view: ZoomView, width: number, height: number): ZoomView {
  const scale = clamp(view.scale, MIN_SCALE, MAX_SCALE);
  const overhangX = ((scale - 1) * width) / 2;
  const overhangY = ((scale - 1) * height) / 2;
  // At the whole picture there is nothing to pan: the offset is exactly none.
  if (scale === MIN_SCALE) return WHOLE_VIEW;
  return { scale, x: clamp(view.x, -overhangX, overhangX), y: clamp(view.y, -overhangY, overhangY) };
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

interface Gesture {
  readonly start: ZoomView;
  readonly points: ReadonlyMap<number, Point>;
}

/**
 * Pinch to zoom between 1 and 4 times, drag to pan a zoomed picture, double tap to zoom in or back
 * out. At the whole picture, one finger is left to the content beneath (the carousel's swipe, the
 * page's scroll); once zoomed in, the picture keeps every finger to itself.
 */
export function VelmoraZoomableImage({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ZoomView>(WHOLE_VIEW);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  const zoomed = view.scale > MIN_SCALE;

  const bounded = (next: ZoomView): ZoomView => {
    const box = frame.current?.getBoundingClientRect();
    return box ? boundedView(next, box.width, box.height) : next;
  };

  const beginGesture = () => {
    gesture.current = { start: view, points: new Map(pointers.current) };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const point = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, point);
    if (pointers.current.size === 2 || zoomed) {
      event.currentTarget.setPointerCapture(event.pointerId);
      event.stopPropagation();
    }
    beginGesture();
    if (pointers.current.size !== 1) return;
    const previous = lastTap.current;
    if (
      previous &&
      event.timeStamp - previous.at < DOUBLE_TAP_MS &&
      distance(previous.point, point) < DOUBLE_TAP_DISTANCE
    ) {
      lastTap.current = null;
      setView(zoomed ? WHOLE_VIEW : bounded({ scale: DOUBLE_TAP_SCALE, x: 0, y: 0 }));
      return;
    }
    lastTap.current = { at: event.timeStamp, point };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const started = gesture.current;
    if (!started) return;
    const [first, second] = [...started.points.keys()];
    const firstNow = first === undefined ? undefined : pointers.current.get(first);
    const firstThen = first === undefined ? undefined : started.points.get(first);
    if (!firstNow || !firstThen) return;
    if (second !== undefined) {
      const secondNow = pointers.current.get(second);
      const secondThen = started.points.get(second);
      if (!secondNow || !secondThen) return;
      event.stopPropagation();
      const scale =
        started.start.scale * (distance(firstNow, secondNow) / Math.max(1, distance(firstThen, secondThen)));
      setView(bounded({ scale, x: started.start.x, y: started.start.y }));
    } else if (started.start.scale > MIN_SCALE) {
      event.stopPropagation();
      const x = started.start.x + firstNow.x - firstThen.x;
      const y = started.start.y + firstNow.y - firstThen.y;
      setView(bounded({ scale: started.start.scale, x, y }));
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0) gesture.current = null;
    // The fingers that stay start a new gesture from the view they leave.
    else beginGesture();
  };

  return (
    <div
      ref={frame}
      className="velmora-zoomable"
      style={{
        overflow: 'hidden',
        touchAction: zoomed ? 'none' : 'pan-x pan-y',
        blockSize: '100%',
        inlineSize: '100%',
      }}
      data-zoomed={zoomed}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerEnd}
      onPointerCancelCapture={onPointerEnd}
    >
      <div
        style={{
          blockSize: '100%',
          inlineSize: '100%',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
