/*
 * Holds the look-ahead's fast coded board to the plain rules on dot records. The same boards go
 * through both: cellsOf turns a board into colour codes, and scoreCell, patternScores,
 * closedSquares, liveCount and keepsGameGoing must then agree with evaluateMove, countSquares and
 * isGameOver. A change to a rule on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { cellsOf, closedSquares, EMPTY, keepsGameGoing, PRIMARY, scoreCell, SECONDARY } from '../src/grid.ts';
import { ALL_LEVEL_SETTINGS, levelSettings } from '../src/levels.ts';
import { createLookahead } from '../src/lookahead.ts';
import { patternOf, patternScores } from '../src/patterns.ts';
import { SCORE_BOUND } from '../src/scoreSets.ts';
import { type Board, countSquares, evaluateMove, isGameOver, newBoard, Palette } from '../src/index.ts';
import { paint, paintEvery } from './support/boards.ts';
import { seededRandom } from './support/random.ts';

// The look-ahead works on colour codes with index tables; these checks hold it to the rules on dot records.

const COLORS = [Palette.empty, Palette.primary, Palette.secondary];
/**
 * Same order as COLORS, because the tests pair the two lists by position and also use a code as an
 * index into COLORS.
 */
const CODES = [EMPTY, PRIMARY, SECONDARY];

/** Boards of every density, from nearly empty to full. */
function randomBoards(): Board[] {
  const rng = seededRandom(2024);
  return Array.from({ length: 40 }, (_, index) => {
    // Runs from 0 to 1 over the 40 boards, so the share of coloured dots grows from none to all.
    const filled = index / 39;
    return paintEvery(newBoard(), () => (rng() < filled ? COLORS[1 + Math.floor(rng() * 2)] : Palette.empty));
  });
}

describe('the coded board', () => {
  const boards = randomBoards();

  it('scores every dot, in every colour and at every level, as evaluateMove does', () => {
    for (const board of boards) {
      const cells = cellsOf(board);
      for (const level of ['beginner', 'easy', 'medium', 'hard']) {
        const settings = levelSettings(level);
        for (const dot of board) {
          // Tries each colour on a copy of the dot, whatever colour it has on the board, so the
          // board stays as it was for the next dot.
          const expected = COLORS.map((color) =>
            evaluateMove(board, { ...dot, color, status: color !== Palette.empty }, 28, level),
          );
          expect(CODES.map((code) => scoreCell(cells, dot.id, code, settings))).toEqual(expected);
        }
      }
    }
  });

  it('looks up the score of a coloured dot by its neighbourhood pattern, at the border too', () => {
    for (const board of boards) {
      const cells = cellsOf(board);
      for (const settings of ALL_LEVEL_SETTINGS) {
        const scores = patternScores(settings);
        for (const dot of board) {
          for (const code of [PRIMARY, SECONDARY]) {
            // patternOf gives an index into the precomputed table, which must hold what scoreCell
            // works out directly.
            expect(scores[patternOf(cells, dot.id, code)]).toBe(scoreCell(cells, dot.id, code, settings));
          }
        }
      }
    }
  });

  it('keeps every score of a coloured dot within the range of the score sets', () => {
    for (const settings of ALL_LEVEL_SETTINGS) {
      // Counting the neighbourhood raises the highest possible score by 12; both maxima must stay
      // below SCORE_BOUND.
      expect(Math.max(...patternScores(settings))).toBe(settings.countsNeighbourhood ? 252 : 240);
      expect(Math.max(...patternScores(settings))).toBeLessThan(SCORE_BOUND);
    }
  });

  it('counts closed squares as countSquares does', () => {
    for (const board of boards) {
      const cells = cellsOf(board);
      for (const dot of board) {
        for (const code of [PRIMARY, SECONDARY]) {
          const colored = { ...dot, color: COLORS[code], status: true };
          expect(closedSquares(cells, dot.id, code)).toBe(countSquares(board, colored, undefined, 28, false));
        }
      }
    }
  });

  it('knows the game is over exactly when isGameOver does', () => {
    const outcomes = boards.map((board) => createLookahead(board, 'hard', Math.random, undefined).liveCount === 0);
    expect(outcomes).toEqual(boards.map((board) => isGameOver(board, 28)));
    // Both outcomes must occur among the boards, or the agreement above would prove little.
    expect(outcomes).toContain(true);
    expect(outcomes).toContain(false);
  });

  it('tells which of the 81 fillings of a square keep the game going, as isGameOver does', () => {
    const corners = [
      [4, 6],
      [4, 7],
      [5, 6],
      [5, 7],
    ] as const;
    for (let pattern = 0; pattern < 81; pattern++) {
      // On a chessboard each square mixes both colours, so just the square painted next can keep
      // the game going.
      const board = paintEvery(newBoard(), (column, row) => COLORS[1 + ((column + row) % 2)]);
      // Reads the pattern as four base-3 digits, one per corner. Pattern 5 is 2 + 1 * 3: the first
      // corner gets secondary, the second primary, and the other two are empty.
      corners.forEach(([column, row], corner) => paint(board, column, row, COLORS[Math.floor(pattern / 3 ** corner) % 3]));
      // 4 * 14 + 6 is the id of (4, 6), the top left corner of the painted square.
      expect(keepsGameGoing(cellsOf(board), 4 * 14 + 6)).toBe(!isGameOver(board, 28));
    }
  });
});
