import type { Dot } from '@brivel/rules';
import { type MouseEvent, useLayoutEffect, useRef } from 'react';
import { type BoardView, SURFACE_HEIGHT, SURFACE_WIDTH, canvasSurface } from './boardView';
import { RecordingPen } from './recordingPen';

interface BoardCanvasProps {
  view: BoardView;
  /** The size the surface is shown at, in page pixels. */
  width: number;
  height: number;
  /** A tap that hit a dot. */
  onTap(dot: Dot): void;
}

/** The board's canvas: blank each time it appears, drawn on only by its view, in board units at any shown size. */
export function BoardCanvas({ view, width, height, onTap }: BoardCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pen = useRef<RecordingPen | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d') ?? null;
    if (canvas === null || context === null) return;
    // A backing store at the screen's pixel density keeps the dots sharp; drawing stays in board units.
    const density = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(width * density));
    canvas.height = Math.max(1, Math.round(height * density));
    context.setTransform(canvas.width / SURFACE_WIDTH, 0, 0, canvas.height / SURFACE_HEIGHT, 0, 0);
    // The new backing store is blank: what was drawn so far is painted again.
    pen.current ??= new RecordingPen();
    pen.current.replayOn(context);
  }, [width, height]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    view.attach(canvas === null || pen.current === null ? null : canvasSurface(canvas, pen.current));
    return () => view.detach();
  }, [view]);

  const tapped = (event: MouseEvent<HTMLCanvasElement>) => {
    const dot = view.hitTest(event);
    if (dot !== null) onTap(dot);
  };

  return <canvas ref={canvasRef} className="board-canvas" style={{ width, height }} onClick={tapped} aria-hidden="true" />;
}
