import type { PlayerId } from '@brivel/contract';
import { readPlayed } from '@brivel/contract';
import { COLOR_OF } from '../game/referee';
import type { RoomState } from '../game/room';

/** A private game, or a qualification game with the stakes it holds. */
export type GameKind = { type: 'private' } | { type: 'qualification'; stakeId: number };

export interface SnapshotSeat {
  accountId: number;
  pseudo: string;
}

/**
 * A running game as Redis keeps it, for another process to take it over: everything but the
 * connections, which do not survive the move. Times are milliseconds since the epoch.
 */
export interface GameSnapshot {
  number: string;
  /** The game's own name in the store, so that its end is recorded once, whichever process writes it. */
  key: string;
  kind: GameKind;
  seats: Record<PlayerId, SnapshotSeat>;
  moves: { id: number; color: string }[];
  score1: number;
  score2: number;
  passes: Record<PlayerId, number>;
  passedByDeadline: Record<PlayerId, boolean>;
  mover: PlayerId;
  turn: number;
  turnStartedAt: number;
  deadlineAt: number;
}

export function toSnapshot(number: string, key: string, kind: GameKind, state: RoomState, scores: { score1: number; score2: number }): GameSnapshot {
  const seat = ({ accountId, pseudo }: SnapshotSeat): SnapshotSeat => ({ accountId, pseudo });
  return {
    number,
    key,
    kind,
    seats: { 1: seat(state.seats[1]), 2: seat(state.seats[2]) },
    moves: state.referee.moves.map(({ id, color }) => ({ id, color })),
    ...scores,
    passes: { ...state.referee.passes },
    passedByDeadline: { ...state.passedByDeadline },
    mover: state.referee.mover,
    turn: state.referee.turn,
    turnStartedAt: state.turnStartedAt,
    deadlineAt: state.deadlineAt,
  };
}

/** The room's state from a snapshot, each seat on the connection id given for it. */
export function roomStateOf(snapshot: GameSnapshot, socketIdOf: (player: PlayerId) => string): RoomState {
  const seat = (player: PlayerId) => ({ ...snapshot.seats[player], socketId: socketIdOf(player) });
  return {
    seats: { 1: seat(1), 2: seat(2) },
    referee: { moves: snapshot.moves, passes: { ...snapshot.passes }, mover: snapshot.mover, turn: snapshot.turn },
    passedByDeadline: { ...snapshot.passedByDeadline },
    turnStartedAt: snapshot.turnStartedAt,
    deadlineAt: snapshot.deadlineAt,
  };
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isPlayer = (value: unknown): value is PlayerId => value === 1 || value === 2;

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function pair<T>(value: unknown, read: (each: unknown) => T | null): Record<PlayerId, T> | null {
  const fields = record(value);
  if (fields === null) return null;
  const first = read(fields['1']);
  const second = read(fields['2']);
  return first === null || second === null ? null : { 1: first, 2: second };
}

function readSeat(value: unknown): SnapshotSeat | null {
  const fields = record(value);
  if (fields === null || !isCount(fields.accountId) || typeof fields.pseudo !== 'string') return null;
  return { accountId: fields.accountId, pseudo: fields.pseudo };
}

function readKind(value: unknown): GameKind | null {
  const fields = record(value);
  if (fields?.type === 'private') return { type: 'private' };
  if (fields?.type === 'qualification' && isCount(fields.stakeId)) return { type: 'qualification', stakeId: fields.stakeId };
  return null;
}

// In Redis a move is one number: the dot's id for player 1, -(id + 1) for player 2. A late game's
// snapshot is then a few hundred bytes, written in a few microseconds.
const encodeMove = ({ id, color }: { id: number; color: string }): number => (color === COLOR_OF[2] ? -(id + 1) : id);
const decodeMove = (move: unknown) =>
  Number.isSafeInteger(move) ? readPlayed({ point: (move as number) < 0 ? { id: -(move as number) - 1, color: COLOR_OF[2] } : { id: move, color: COLOR_OF[1] } })?.point ?? null : null;

/** What a snapshot is written from: a snapshot, or a running game's own state read in place. */
export type SnapshotSource = Omit<GameSnapshot, 'moves' | 'seats'> & {
  seats: Record<PlayerId, SnapshotSeat>;
  moves: readonly { id: number; color: string }[];
};

/** What a running game's snapshot holds that never changes. */
type FixedParts = Pick<SnapshotSource, 'number' | 'key' | 'kind' | 'seats'>;

/**
 * The text Redis keeps of one running game's snapshot, kept up to date as the game goes: what never
 * changes (its number, key, kind and players) is written once, and each move is encoded once, as it
 * comes. A busy process writes thousands of snapshots a second.
 */
export class SnapshotWriter {
  private readonly head: string;
  /** Each move encoded once, as text: joined afresh for each snapshot, so that the text written is one flat string. */
  private readonly moves: string[] = [];

  constructor({ number, key, kind, seats }: FixedParts) {
    const seat = ({ accountId, pseudo }: SnapshotSeat): SnapshotSeat => ({ accountId, pseudo });
    this.head = JSON.stringify({ number, key, kind, seats: { 1: seat(seats[1]), 2: seat(seats[2]) } }).slice(0, -1);
  }

  text(state: Omit<SnapshotSource, keyof FixedParts>): string {
    const { moves, passes, passedByDeadline } = state;
    if (moves.length < this.moves.length) this.moves.length = 0;
    for (let i = this.moves.length; i < moves.length; i++) this.moves.push(String(encodeMove(moves[i]!)));
    // Every field below is a number or a boolean of the server's own: written as JSON as they stand.
    return (
      `${this.head},"score1":${state.score1},"score2":${state.score2},"passes":{"1":${passes[1]},"2":${passes[2]}},` +
      `"passedByDeadline":{"1":${passedByDeadline[1]},"2":${passedByDeadline[2]}},"mover":${state.mover},"turn":${state.turn},` +
      `"turnStartedAt":${state.turnStartedAt},"deadlineAt":${state.deadlineAt},"moves":[${this.moves.join(',')}]}`
    );
  }
}

/** The text Redis keeps of a snapshot. */
export function encodeSnapshot(source: SnapshotSource): string {
  return new SnapshotWriter(source).text(source);
}

/** The snapshot Redis held, or null when the text is not one (written by another version, or damaged). */
export function readSnapshot(text: string): GameSnapshot | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const fields = record(value);
  if (fields === null || typeof fields.number !== 'string' || typeof fields.key !== 'string') return null;
  const kind = readKind(fields.kind);
  const seats = pair(fields.seats, readSeat);
  const passes = pair(fields.passes, (each) => (isCount(each) ? each : null));
  const passedByDeadline = pair(fields.passedByDeadline, (each) => (typeof each === 'boolean' ? each : null));
  if (kind === null || seats === null || passes === null || passedByDeadline === null || !Array.isArray(fields.moves)) return null;
  const moves = fields.moves.map(decodeMove);
  if (moves.some((move) => move === null)) return null;
  const { score1, score2, mover, turn, turnStartedAt, deadlineAt } = fields;
  if (!isCount(score1) || !isCount(score2) || !isPlayer(mover) || !isCount(turn) || !isCount(turnStartedAt) || !isCount(deadlineAt)) {
    return null;
  }
  return {
    number: fields.number,
    key: fields.key,
    kind,
    seats,
    moves: moves as { id: number; color: string }[],
    score1,
    score2,
    passes,
    passedByDeadline,
    mover,
    turn,
    turnStartedAt,
    deadlineAt,
  };
}
