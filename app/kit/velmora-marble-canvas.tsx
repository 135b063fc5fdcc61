import { useLayoutEffect, useRef } from 'react';
import { paintMarble, type MarbleArea } from './velmora-marble-painter.ts';

function sameArea(a: MarbleArea | null, b: MarbleArea): boolean {
  return a !== null && a.width === b.width && a.height === b.height && a.devicePixelRatio === b.devicePixelRatio;
}

/**
 * A canvas filling its box with the marble painting at the device's pixel density. It paints
 * when its size (or the pixel density) changes and at no other time: re-renders leave it alone.
 */
export function VelmoraMarbleCanvas({ className }: { className?: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || typeof ResizeObserver === 'undefined') return;
    let painted: MarbleArea | null = null;

    const paint = (width: number, height: number) => {
      const area: MarbleArea = { width, height, devicePixelRatio: window.devicePixelRatio || 1 };
      if (sameArea(painted, area)) return;
      canvas.width = Math.round(width * area.devicePixelRatio);
      canvas.height = Math.round(height * area.devicePixelRatio);
      const context = canvas.getContext('2d');
      if (context === null) return;
      paintMarble(context, area);
      painted = area;
    };

    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box !== undefined) paint(box.width, box.height);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  return <canvas ref={canvasRef} className={className} aria-hidden="true" />;
}
