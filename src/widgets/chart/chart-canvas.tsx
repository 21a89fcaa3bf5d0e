import { useLayoutEffect, useRef, useState } from 'react';
import type { Size } from '../../common/theme/measure';

/** The drawing calls the charts make, as a 2D canvas context offers them. */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'closePath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

/** Draws on a canvas; tells whether it must draw again in place of the painter it replaces. */
export interface ChartPainter {
  paint(context: ChartContext, size: Size): void;
  shouldRepaint(old: this): boolean;
}

/**
 * A canvas that fills its parent at the device's pixel ratio, drawn by the painter whenever the painter
 * asks for it or the size changes.
 */
export function ChartCanvas({ painter, label }: { readonly painter: ChartPainter; readonly label?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const painted = useRef<{ painter: ChartPainter; size: Size; ratio: number } | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const read = () => {
      const r = element.getBoundingClientRect();
      setSize((old) =>
        old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height },
      );
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = canvas.current;
    const ratio = globalThis.devicePixelRatio || 1;
    const last = painted.current;
    const resized = !last || last.size !== size || last.ratio !== ratio;
    if (!resized && last.painter !== painter && !painter.shouldRepaint(last.painter)) {
      // Nothing to draw again; the new painter stands in for the old from now on.
      painted.current = { ...last, painter };
      return;
    }
    if (!resized && last.painter === painter) return;
    painted.current = { painter, size, ratio };
    const context = element?.getContext('2d');
    if (!element || !context) return;
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    if (size.width > 0 && size.height > 0) painter.paint(context, size);
  });

  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <canvas
        ref={canvas}
        role={label ? 'img' : undefined}
        aria-label={label}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
    </div>
  );
}
