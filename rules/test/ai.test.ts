/*
 * Exercises the computer player's move choice: which empty dots tie for best, how one of them
 * becomes the move, and how the look-ahead values positions. Boards are set up by painting shapes
 * whose best dots are known beforehand. A counting random source and a node counter show which
 * path a choice took: one draw and no nodes for a random pick, nodes for a search. Search results
 * are compared with values computed from a generator of the same seed, so both sides must consume
 * random numbers in the same order.
 */
import { describe, expect, it } from 'vitest';
import {
  bestCandidates,
  type Board,
  chooseAiMove,
  evaluateMove,
  leafValue,
  newBoard,
  Palette,
  type SearchStats,
  searchValue,
} from '../src/index.ts';
import { dotIn, paint, paintEvery, snapshot } from './support/boards.ts';
import { rootValues } from './support/lookahead.ts';
import { widestPositions } from './support/positions.ts';
import { countingRandom, seededRandom } from './support/random.ts';

const { primary, secondary, empty } = Palette;

/** Anchors far enough apart that the shapes placed at them do not see each other. */
const ANCHORS = [
  [1, 1],
  [6, 1],
  [1, 5],
  [6, 5],
  [1, 9],
  [6, 9],
] as const;

/**
 * Colours three corners of the square right of and below each anchor, and gives the ids of the fourth
 * (lower right) corners in id order.
 */
function threeCorners(board: Board, anchors: readonly (readonly [number, number])[], color: string): number[] {
  const corners = anchors.map(([column, row]) => {
    paint(board, column, row, color);
    paint(board, column + 1, row, color);
    paint(board, column, row + 1, color);
    return dotIn(board, column + 1, row + 1).id;
  });
  // Ids run down the columns, so anchor order is not id order: the first three anchors give 30,
  // 100 and 34. The comparator keeps the sort numeric, since the default one would put 100 before
  // 30.
  return corners.sort((a, b) => a - b);
}

function fullBoard(): Board {
  // Side neighbours differ in colour on this chequered pattern, so the board is full without a
  // single completed square.
  return paintEvery(newBoard(), (column, row) => ((column + row) % 2 === 0 ? primary : secondary));
}

const ids = (dots: readonly { id: number }[]) => dots.map((dot) => dot.id);

describe('bestCandidates', () => {
  it.each(['beginner', 'easy', 'medium', 'hard'])('gives a tie between attack and defence to attack at %s', (level) => {
    const board = newBoard();
    const [attack] = threeCorners(board, [ANCHORS[0]], secondary);
    const [defence] = threeCorners(board, [ANCHORS[3]], primary);
    const scoreAs = (id: number, color: string) => {
      // Scores a coloured copy, so the dot in the board stays empty and can still be a candidate
      // below.
      const score = evaluateMove(board, { ...board[id], color, status: true }, 28, level);
      // Without this check the tie could hold trivially, with both scores at zero.
      expect(score).toBeGreaterThan(0);
      return score;
    };
    expect(scoreAs(attack, secondary)).toBe(scoreAs(defence, primary));
    expect(ids(bestCandidates(board, level))).toEqual([attack]);
    // Emptying one corner breaks the attacking shape, which leaves the defensive dot as the only
    // best one.
    paint(board, ANCHORS[0][0], ANCHORS[0][1], empty);
    expect(ids(bestCandidates(board, level))).toEqual([defence]);
  });

  it('lists every best dot in id order and leaves the board as it was', () => {
    const board = newBoard();
    const before = [...board];
    expect(ids(bestCandidates(board, 'beginner'))).toEqual(board.map((dot) => dot.id));
    // An id is column * 14 + row, so this keeps rows 1 to 12 of columns 1 to 8: the 96 dots with
    // all eight neighbours. At hard these beat the border dots, while at beginner all 140 tie.
    const interior = board.filter((dot) => dot.id % 14 > 0 && dot.id % 14 < 13 && dot.id >= 14 && dot.id < 126);
    expect(ids(bestCandidates(board, 'hard'))).toEqual(ids(interior));
    expect(board).toEqual(newBoard());
    // Equality alone would accept copies, so identity is checked too: the same dot objects must
    // still sit in their places.
    board.forEach((dot, index) => expect(dot).toBe(before[index]));
  });

  it('reads the dot records the board holds now, replaced ones included', () => {
    const board = newBoard();
    for (const [column, row] of [[3, 3], [4, 3], [3, 4]]) {
      const id = dotIn(board, column, row).id;
      // Puts a new object in the slot instead of changing the old one, so dot records remembered
      // from the fresh board would be out of date here.
      board[id] = { ...board[id], color: secondary, status: true };
    }
    const corner = dotIn(board, 4, 4);
    expect(bestCandidates(board, 'hard')).toEqual([corner]);
    expect(chooseAiMove(board, 'hard')).toBe(corner);
  });
});

describe('chooseAiMove', () => {
  it.each(['beginner', 'easy'])('draws from the candidates at %s without searching', (level) => {
    const board = newBoard();
    const corners = threeCorners(board, ANCHORS.slice(0, 2), secondary);
    // With two candidates the index is the draw times two, rounded down: 0.2 gives 0 and 0.75
    // gives 1.
    for (const [value, index] of [
      [0.2, 0],
      [0.75, 1],
    ]) {
      const rng = countingRandom(() => value);
      const stats: SearchStats = { nodes: 0 };
      expect(chooseAiMove(board, level, rng, stats)?.id).toBe(corners[index]);
      expect({ draws: rng.draws, nodes: stats.nodes }).toEqual({ draws: 1, nodes: 0 });
    }
    const rng = countingRandom(seededRandom(3));
    const dot = chooseAiMove(newBoard(), level, rng);
    expect(rng.draws).toBe(1);
    // A second generator with the same seed repeats the first draw, which is scaled to 140 because
    // every dot of an empty board ties at these levels.
    expect(dot?.id).toBe(Math.floor(seededRandom(3)() * 140));
  });

  // The rows pin the longest list each level searches: two candidates at medium, four at hard. One
  // more and the move is drawn at random.
  it.each([
    ['medium', 2, true],
    ['medium', 3, false],
    ['hard', 2, true],
    ['hard', 3, true],
    ['hard', 4, true],
    ['hard', 5, false],
    ['hard', 6, false],
  ] as const)('at %s with %i candidates searches: %s', (level, count, searched) => {
    const board = newBoard();
    const corners = threeCorners(board, ANCHORS.slice(0, count), secondary);
    expect(ids(bestCandidates(board, level))).toEqual(corners);
    const stats: SearchStats = { nodes: 0 };
    const rng = countingRandom(seededRandom(count));
    const before = snapshot(board);
    const dot = chooseAiMove(board, level, rng, stats);
    expect(board).toEqual(before);
    if (searched) {
      // The generator is created anew with the same seed, because the one given to the move choice
      // has already advanced.
      const values = rootValues(board, bestCandidates(board, level), level, seededRandom(count));
      expect(stats.nodes).toBeGreaterThan(0);
      // Taking the first index of the maximum sends a tie to the lowest id.
      expect(dot?.id).toBe(corners[values.indexOf(Math.max(...values))]);
    } else {
      expect({ draws: rng.draws, nodes: stats.nodes }).toEqual({ draws: 1, nodes: 0 });
      expect(dot?.id).toBe(corners[Math.floor(seededRandom(count)() * count)]);
    }
  });

  it('plays the first of two candidates of equal value', () => {
    // Mirrored top to bottom, the two candidates have mirrored look-ahead trees and equal values.
    const board = newBoard();
    threeCorners(board, [[2, 2]], secondary);
    // Row r mirrors to 13 - r, so the shape at rows 2 and 3 reappears at rows 11 and 10, and its
    // open corner (3, 3) becomes (3, 10).
    for (const [column, row] of [[2, 11], [3, 11], [2, 10]]) paint(board, column, row, secondary);
    for (const level of ['medium', 'hard']) {
      const candidates = bestCandidates(board, level);
      expect(ids(candidates)).toEqual([dotIn(board, 3, 3).id, dotIn(board, 3, 10).id]);
      const [first, second] = rootValues(board, candidates, level, seededRandom(1));
      expect(first).toBe(second);
      expect(chooseAiMove(board, level, seededRandom(1))).toBe(candidates[0]);
    }
  });

  it.each(['beginner', 'easy', 'medium', 'hard'])('plays the one empty dot left at %s', (level) => {
    const board = fullBoard();
    paint(board, 4, 7, empty);
    const rng = countingRandom(Math.random);
    expect(chooseAiMove(board, level, rng)).toBe(dotIn(board, 4, 7));
    // A single candidate is returned directly, without spending a random number.
    expect(rng.draws).toBe(0);
  });

  it('has no move on a full board', () => {
    const rng = countingRandom(Math.random);
    expect(chooseAiMove(fullBoard(), 'hard', rng)).toBeNull();
    expect(rng.draws).toBe(0);
  });

  it('leaves the board exactly as it was after a wide look-ahead', () => {
    const { board } = widestPositions()[0];
    const objects = [...board];
    const before = snapshot(board);
    const stats: SearchStats = { nodes: 0 };
    const dot = chooseAiMove(board, 'hard', seededRandom(5), stats);
    // The exact count pins the extent of the search, so a change to its pruning, depth or
    // candidate lists shows up here.
    expect(stats.nodes).toBe(5460);
    expect(dot?.status).toBe(false);
    expect(board).toEqual(before);
    board.forEach((member, index) => expect(member).toBe(objects[index]));
  });
});

describe('searchValue', () => {
  /** Two three-corner shapes of the computer: a node here tries two candidates. */
  function twoThreats(): Board {
    const board = newBoard();
    threeCorners(board, ANCHORS.slice(0, 2), secondary);
    return board;
  }

  it('values a position at depth 0 or at the end of the game by its last dot', () => {
    const board = twoThreats();
    const last = paint(board, 8, 12, primary);
    expect(searchValue(board, last, 0, 1, 7, 3, -10000, 10000, 'hard')).toBe(
      7 - 3 - evaluateMove(board, last, 28, 'hard'),
    );
    const over = fullBoard();
    const stats: SearchStats = { nodes: 0 };
    expect(searchValue(over, over[20], 4, -1, 7, 3, -10000, 10000, 'hard', Math.random, stats)).toBe(
      7 - 3 + evaluateMove(over, over[20], 28, 'hard'),
    );
    // Depth 4 was allowed, but a full board offers nothing to try, so only the starting node is
    // counted.
    expect(stats.nodes).toBe(1);
  });

  it('values a single candidate as the empty dot it is, without playing it', () => {
    const board = newBoard();
    const [corner] = threeCorners(board, [ANCHORS[0]], secondary);
    const stats: SearchStats = { nodes: 0 };
    const emptyScore = evaluateMove(board, board[corner], 28, 'hard');
    expect(searchValue(board, board[0], 3, 1, 5, 2, -10000, 10000, 'hard', Math.random, stats)).toBe(
      5 - 2 - emptyScore,
    );
    expect(searchValue(board, board[0], 3, -1, 5, 2, -10000, 10000, 'hard')).toBe(5 - 2 + emptyScore);
    // The counter was passed to the first of the two calls only, so one node means the candidate
    // was valued without a child.
    expect(stats.nodes).toBe(1);
  });

  it('starts a node that tries candidates at 100 when minimising and -100 when maximising', () => {
    const board = twoThreats();
    const last = board[139];
    // The children are worth about 1000, which cannot lower the minimum from its start of 100. The
    // next line mirrors this for the maximum, and the last shows a child near -1000 replacing the
    // start.
    expect(searchValue(board, last, 1, 1, 1000, 0, -10000, 10000, 'hard')).toBe(100);
    expect(searchValue(board, last, 1, -1, 0, 1000, -10000, 10000, 'hard')).toBe(-100);
    expect(searchValue(board, last, 1, 1, -1000, 0, -10000, 10000, 'hard')).toBeLessThan(-100);
  });

  it('stops trying candidates once the window closes', () => {
    const board = twoThreats();
    const stats: SearchStats = { nodes: 0 };
    searchValue(board, board[139], 1, 1, 0, 0, 500, 10000, 'hard', Math.random, stats);
    // The minimum starts at 100, already below the lower bound of 500, so the search stops after
    // one child: two nodes with the root. The wide window below lets both children count, giving
    // three.
    expect(stats.nodes).toBe(2);
    stats.nodes = 0;
    searchValue(board, board[139], 1, 1, 0, 0, -10000, 10000, 'hard', Math.random, stats);
    expect(stats.nodes).toBe(3);
  });

  it('plays one random candidate of a list too long to search', () => {
    const board = newBoard();
    const stats: SearchStats = { nodes: 0 };
    const rng = countingRandom(seededRandom(9));
    searchValue(board, board[0], 1, 1, 0, 0, -10000, 10000, 'hard', rng, stats);
    // The two nodes are the root and the one candidate drawn.
    expect({ draws: rng.draws, nodes: stats.nodes }).toEqual({ draws: 1, nodes: 2 });
  });
});

describe('leafValue', () => {
  it('subtracts the dot score when the human is to move and adds it when the computer is', () => {
    const board = newBoard();
    const dot = paint(board, 4, 7, secondary);
    // A lone inner dot scores 8 at hard, giving -2 here and 14 with the other side to move. At
    // beginner it scores 0, which leaves 10 - 4 = 6.
    expect(leafValue(board, dot, 1, 10, 4, 'hard')).toBe(10 - 4 - 8);
    expect(leafValue(board, dot, -1, 10, 4, 'hard')).toBe(10 - 4 + 8);
    expect(leafValue(board, dot, -1, 10, 4, 'beginner')).toBe(6);
  });
});
