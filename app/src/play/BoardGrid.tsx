import { GameConfig, Palette } from '@brivel/rules';
import { type KeyboardEvent, memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { BoardCells } from './boardCells';
import { type Cell, dotId, movedFocus } from './boardFocus';
import { SURFACE_HEIGHT, SURFACE_WIDTH } from './boardView';

const { DOT_SIZE, NB_COL_BOARD, NB_ROW_BOARD } = GameConfig;
/** Each cell covers its dot's hit box, ±10.5 units around the centre, so its focus ring circles the dot. */
const BOX = 1.5 * DOT_SIZE;
const boxStart = (index: number) => DOT_SIZE / 2 + 2 * DOT_SIZE * index - BOX / 2;
const percent = (units: number, of: number) => `${(100 * units) / of}%`;

const columns = Array.from({ length: NB_COL_BOARD }, (_, column) => column);
const rows = Array.from({ length: NB_ROW_BOARD }, (_, row) => row);

interface BoardGridProps {
  cells: BoardCells;
  /** The colour a tap places: the dots of that colour are "à vous". */
  tapColor: string;
  /** Plays the dot of that id, as a tap on it does. */
  onPlay(id: number): void;
}

function dotState(colour: string | undefined, tapColor: string): string {
  if (colour === undefined || colour === Palette.empty) return 'libre';
  return colour === tapColor ? 'à vous' : "à l'adversaire";
}

interface GridCellProps {
  column: number;
  row: number;
  state: string;
  focused: boolean;
  onFocus(column: number, row: number): void;
  onPlay(id: number): void;
}

/**
 * One dot of the grid; a move draws again only the cells whose name or focus changed. The name is an
 * attribute, not text: cells that paint nothing stay out of the way of the canvas's frames beneath.
 */
const GridCell = memo(function GridCell({ column, row, state, focused, onFocus, onPlay }: GridCellProps) {
  const id = dotId({ column, row });
  return (
    <div
      className="board-grid__cell"
      role="gridcell"
      aria-colindex={column + 1}
      aria-label={`colonne ${column + 1}, ligne ${row + 1}, ${state}`}
      data-dot={id}
      tabIndex={focused ? 0 : -1}
      style={{ left: percent(boxStart(column), SURFACE_WIDTH), width: percent(BOX, SURFACE_WIDTH) }}
      onFocus={() => onFocus(column, row)}
      // A screen reader's activation arrives as a click on the cell itself.
      onClick={() => onPlay(id)}
    />
  );
});

/**
 * The board as a grid of its dots over the canvas, for the keyboard and screen readers: one tab stop whose
 * focus moves with the arrow, Home, End and Page keys, and Enter or Space to play the focused dot. Taps go
 * through to the canvas beneath.
 */
export function BoardGrid({ cells, tapColor, onPlay }: BoardGridProps) {
  const colours = useSyncExternalStore(cells.subscribe, cells.getSnapshot);
  const [focus, setFocus] = useState<Cell>({ column: 0, row: 0 });
  const gridRef = useRef<HTMLDivElement>(null);
  // The cells keep one handler for the grid's life, which plays through the latest `onPlay`.
  const playRef = useRef(onPlay);
  useLayoutEffect(() => {
    playRef.current = onPlay;
  });
  const play = useCallback((id: number) => playRef.current(id), []);
  const focusCell = useCallback((column: number, row: number) => setFocus({ column, row }), []);

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      play(dotId(focus));
      return;
    }
    const next = movedFocus(focus, event.key, event.ctrlKey || event.metaKey);
    if (next === null) return;
    event.preventDefault();
    setFocus(next);
    gridRef.current?.querySelector<HTMLElement>(`[data-dot="${dotId(next)}"]`)?.focus();
  };

  return (
    <div
      ref={gridRef}
      className="board-grid"
      role="grid"
      aria-label="Plateau de jeu"
      aria-colcount={NB_COL_BOARD}
      aria-rowcount={NB_ROW_BOARD}
      onKeyDown={keyDown}
    >
      {rows.map((row) => (
        <div key={row} className="board-grid__row" role="row" aria-rowindex={row + 1} style={{ top: percent(boxStart(row), SURFACE_HEIGHT), height: percent(BOX, SURFACE_HEIGHT) }}>
          {columns.map((column) => (
            <GridCell
              key={column}
              column={column}
              row={row}
              state={dotState(colours[dotId({ column, row })], tapColor)}
              focused={focus.column === column && focus.row === row}
              onFocus={focusCell}
              onPlay={play}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
