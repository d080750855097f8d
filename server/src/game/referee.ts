import type { PlayedPoint, PlayerId } from '@brivel/contract';
import { type Board, DOT_SPACING, type Scores, type Side, isGameOver, leader, newBoard, Palette, playMove } from '@brivel/rules';
import type { Outcome } from '../store/schema';

/** Turns in a row one player may let pass; the last of them loses the game. */
export const PASSES_TO_LOSE = 3;

export const COLOR_OF: Record<PlayerId, string> = { 1: Palette.primary, 2: Palette.secondary };

const SIDE_OF: Record<PlayerId, Side> = { 1: 1, 2: -1 };

export function otherPlayer(player: PlayerId): PlayerId {
  return player === 1 ? 2 : 1;
}

/** What a game's board and turn come back from: the board and the scores are those of its moves played again. */
export interface RefereeState {
  moves: readonly PlayedPoint[];
  passes: Record<PlayerId, number>;
  mover: PlayerId;
  turn: number;
}

/** What an accepted dot did. */
export interface Move {
  squares: number;
  /** The mover's total after the move. */
  score: number;
  /** No square can be completed any more. */
  over: boolean;
}

/**
 * The board and the turn of one game, as the server keeps them: which dots are accepted, whose
 * turn it is, and how many turns in a row each player has let pass.
 */
export class Referee {
  private board: Board = newBoard();
  private scores: Scores = { score1: 0, score2: 0 };
  private passes: Record<PlayerId, number> = { 1: 0, 2: 0 };
  private onTurn: PlayerId = 1;
  private turnsTaken = 0;
  private readonly played: PlayedPoint[] = [];

  /** The referee of a game under way, its moves played again; throws when a move does not fit the board. */
  static restore(state: RefereeState): Referee {
    const referee = new Referee();
    for (const { id, color } of state.moves) {
      const player = color === COLOR_OF[1] ? 1 : color === COLOR_OF[2] ? 2 : null;
      if (player === null) throw new Error(`a move of colour ${JSON.stringify(color)} belongs to neither player`);
      const step = playMove(referee.board, referee.scores, SIDE_OF[player], id, color, { firstToThree: false });
      if (step === null) throw new Error(`the move on dot ${id} does not fit the board`);
      referee.board = step.board;
      referee.scores = step.scores;
      referee.played.push({ id, color });
    }
    referee.passes = { ...state.passes };
    referee.onTurn = state.mover;
    referee.turnsTaken = state.turn;
    return referee;
  }

  /** What the referee comes back from. */
  state(): RefereeState {
    return { moves: [...this.played], passes: { ...this.passes }, mover: this.onTurn, turn: this.turnsTaken };
  }

  /** The same as it stands, not copied: to be read at once, never kept. */
  view(): RefereeState {
    return { moves: this.played, passes: this.passes, mover: this.onTurn, turn: this.turnsTaken };
  }

  get mover(): PlayerId {
    return this.onTurn;
  }

  /** Turns taken so far, by a dot or a pass: 0 during the first turn of the game. */
  get turn(): number {
    return this.turnsTaken;
  }

  get score(): Scores {
    return this.scores;
  }

  /** Every accepted dot, in the order it was played. */
  get moves(): readonly PlayedPoint[] {
    return this.played;
  }

  /** Colours the dot for the player on turn; null, and nothing changes, unless the dot is empty and the colour the player's. */
  play(player: PlayerId, id: number, color: string): Move | null {
    if (player !== this.onTurn || color !== COLOR_OF[player]) return null;
    const step = playMove(this.board, this.scores, SIDE_OF[player], id, color, { firstToThree: false });
    if (step === null) return null;
    this.board = step.board;
    this.scores = step.scores;
    this.played.push({ id, color });
    this.passes[player] = 0;
    this.turnsTaken += 1;
    if (step.nextMover !== SIDE_OF[player]) this.onTurn = otherPlayer(player);
    return { squares: step.squares.length, score: player === 1 ? step.scores.score1 : step.scores.score2, over: step.over };
  }

  /** The player on turn lets it pass; answers whether that was one pass too many, or null off turn. */
  pass(player: PlayerId): { tooMany: boolean } | null {
    if (player !== this.onTurn) return null;
    this.passes[player] += 1;
    this.turnsTaken += 1;
    this.onTurn = otherPlayer(player);
    return { tooMany: this.passes[player] >= PASSES_TO_LOSE };
  }

  /** No empty dot can complete a square for either colour. */
  isOver(): boolean {
    return isGameOver(this.board, DOT_SPACING);
  }

  /** The player's outcome by the scores. */
  outcomeOf(player: PlayerId): Outcome {
    const lead = leader(this.scores);
    return lead === 0 ? 'draw' : lead === SIDE_OF[player] ? 'win' : 'lose';
  }
}
