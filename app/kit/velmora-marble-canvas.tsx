import { useLayoutEffect, useRef } from 'react';
import { velmoraMarbles } from './velmora-marble-bitmaps.ts';

/**
 * A canvas filling its box with the marble painting. The painting is made once per size and
 * shared by every page; this canvas only copies it in when its size changes, never on a
 * re-render. Until the copy arrives, or if no painting can be made, the page's base colour shows.
 */
export function VelmoraMarbleCanvas({ className }: { className?: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || typeof ResizeObserver === 'undefined') return;
    let wanted = '';
    let mounted = true;

    const show = (width: number, height: number) => {
      const size = `${Math.round(width)}x${Math.round(height)}`;
      if (size === wanted || width < 1 || height < 1) return;
      wanted = size;
      velmoraMarbles.forSize(width, height).then(
        (image) => {
          if (!mounted || wanted !== size) return;
          canvas.width = image.width;
          canvas.height = image.height;
          canvas.getContext('2d')?.drawImage(image, 0, 0);
        },
        () => {
          // The marble only decorates: without it the page stands on its base colour.
        },
      );
    };

    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box !== undefined) show(box.width, box.height);
    });
    observer.observe(canvas);
    return () => {
      mounted = false;
      observer.disconnect();
    };
  }, []);

  return <canvas ref={canvasRef} className={className} aria-hidden="true" />;
}
