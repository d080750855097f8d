export { Palette, type PlayerColor } from './palette.ts';
export { GameConfig } from './config.ts';
export { type Board, type Dot, DOT_SPACING, above, below, leftOf, newBoard, rightOf } from './board.ts';
export {
  type SquareObserver,
  countSquares,
  formsSquare,
  isGameOver,
  matchesAbove,
  matchesBelow,
  matchesLeft,
  matchesRight,
} from './squares.ts';
export { type Level } from './levels.ts';
export { evaluateMove, neighbourhoodScore, patternScore } from './evaluation.ts';
export {
  type RandomSource,
  type SearchStats,
  type Side,
  bestCandidates,
  chooseAiMove,
  leafValue,
  searchValue,
} from './ai.ts';
export { FIRST_TO_SQUARES, type MoveRules, type MoveStep, type Scores, type Square, completedSquares, leader, playMove } from './move.ts';
export {
  COMPUTER_SEED_LIMIT,
  type ComputerGameStep,
  FALLBACK_LEVEL,
  fallbackAward,
  fewestMovesBeforeCut,
  replayComputerGame,
  seededRandom,
} from './computerGame.ts';
