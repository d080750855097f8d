import type { Dot } from '@brivel/rules';
import { useLayoutEffect, useRef, useState } from 'react';
import { BoardCanvas } from './BoardCanvas';
import type { BoardCells } from './boardCells';
import { fitBoard } from './boardFit';
import { BoardGrid } from './BoardGrid';
import type { BoardView } from './boardView';

/** The white frame around the board: its padding and its margin on each side, in page pixels. */
const FRAME_PADDING = 8;
const FRAME_MARGIN = 6;
const FRAME = 2 * (FRAME_PADDING + FRAME_MARGIN);

interface PlayBoardProps {
  view: BoardView;
  cells: BoardCells;
  tapColor: string;
  /** A tap, or a key, that played a dot. */
  onTap(dot: Dot): void;
}

/** The board, in its frame, at the largest size that fits the space it is given, with its grid for the keyboard. */
export function PlayBoard({ view, cells, tapColor, onTap }: PlayBoardProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (area === null) return;
    const measure = () => setSpace({ width: area.clientWidth, height: area.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const size = fitBoard(space.width - FRAME, space.height - FRAME);
  const play = (id: number) => {
    const dot = view.dotById(id);
    if (dot !== null) onTap(dot);
  };

  return (
    <div ref={areaRef} className="board-area">
      <div className="board-frame" style={{ padding: FRAME_PADDING, margin: FRAME_MARGIN }}>
        <div className="board-frame__surface" style={size}>
          <BoardCanvas view={view} width={size.width} height={size.height} onTap={onTap} />
          <BoardGrid cells={cells} tapColor={tapColor} onPlay={play} />
        </div>
      </div>
    </div>
  );
}
