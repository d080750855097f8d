import { CELL_COUNT, type Cells, EMPTY, neighbour, PRIMARY, scoreCell, SECONDARY } from './grid.ts';
import { ALL_LEVEL_SETTINGS, type LevelSettings } from './levels.ts';

// A cell's neighbourhood as one side sees it: each of the eight neighbours is empty (digit 0), of the side's
// own colour (1), or anything else, the other colour or beyond the border (2). The pattern is the base-3
// number whose digit of weight 3^slot is the neighbour in that slot. A coloured dot's move score depends on
// its pattern alone, so each level has a table of the score of every pattern.

export const PATTERN_COUNT = 3 ** 8;
/** The weight of each slot's digit. */
export const SLOT_WEIGHTS: readonly number[] = [1, 3, 9, 27, 81, 243, 729, 2187];

/** The digit of a neighbour holding `code` for the side whose colour is `own`. */
export function patternDigit(code: number, own: number): number {
  if (code === EMPTY) return 0;
  return code === own ? 1 : 2;
}

export function patternOf(cells: Cells, index: number, own: number): number {
  let pattern = 0;
  for (let slot = 0; slot < 8; slot++) pattern += patternDigit(cells[neighbour(index, slot)], own) * SLOT_WEIGHTS[slot];
  return pattern;
}

/** Scores every pattern by laying it around an inner cell and scoring that cell in the own colour. */
function scoreTable(settings: LevelSettings): Int16Array {
  const centre = CELL_COUNT / 2 + 7;
  const cells = new Uint8Array(CELL_COUNT + 1);
  const codes = [EMPTY, SECONDARY, PRIMARY];
  const table = new Int16Array(PATTERN_COUNT);
  for (let pattern = 0; pattern < PATTERN_COUNT; pattern++) {
    for (let slot = 0; slot < 8; slot++) {
      cells[neighbour(centre, slot)] = codes[Math.floor(pattern / SLOT_WEIGHTS[slot]) % 3];
    }
    table[pattern] = scoreCell(cells, centre, SECONDARY, settings);
  }
  return table;
}

const TABLES = new Map(ALL_LEVEL_SETTINGS.map((settings) => [settings, scoreTable(settings)]));

/** The score of every pattern at the level with these settings. */
export function patternScores(settings: LevelSettings): Int16Array {
  const table = TABLES.get(settings);
  if (table === undefined) throw new Error('Level settings without a score table');
  return table;
}
