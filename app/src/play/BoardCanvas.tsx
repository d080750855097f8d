import type { Dot } from '@brivel/rules';
import { type MouseEvent, useLayoutEffect, useRef } from 'react';
import { type BoardView, SURFACE_HEIGHT, SURFACE_WIDTH, canvasSurface } from './boardView';

interface BoardCanvasProps {
  view: BoardView;
  /** A tap that hit a dot. */
  onTap(dot: Dot): void;
}

/** The board's canvas: blank each time it appears, drawn on only by its view. */
export function BoardCanvas({ view, onTap }: BoardCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    // A backing store at the screen's pixel density keeps the dots sharp; drawing stays in surface units.
    const density = window.devicePixelRatio || 1;
    canvas.width = Math.round(SURFACE_WIDTH * density);
    canvas.height = Math.round(SURFACE_HEIGHT * density);
    canvas.getContext('2d')?.scale(density, density);
    view.attach(canvasSurface(canvas));
    return () => view.detach();
  }, [view]);

  const tapped = (event: MouseEvent<HTMLCanvasElement>) => {
    const dot = view.hitTest(event);
    if (dot !== null) onTap(dot);
  };

  return (
    <canvas
      ref={canvasRef}
      className="board-canvas"
      width={SURFACE_WIDTH}
      height={SURFACE_HEIGHT}
      style={{ width: SURFACE_WIDTH, height: SURFACE_HEIGHT }}
      onClick={tapped}
      aria-label="Plateau de jeu"
    />
  );
}
