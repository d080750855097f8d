/**
 * The real-time game protocol between the app and the game server: event names, payloads and the
 * readers that turn a received value into a payload, or null when it is malformed.
 */

/** The player numbers of a game: 1 moves first and colours primary, 2 colours secondary. */
export type PlayerId = 1 | 2;

/** A game number as a player types it or the server sends it. */
export type GameNumber = string | number;

/** The handshake's `auth` option: the signed-in player's token. */
export interface GameAuth {
  token: string;
}

/**
 * The handshake's query parameter that names the game-server process a connection is for. Only the
 * reverse proxy in front of a cluster reads it; a single server ignores it.
 */
export const NODE_QUERY = 'node';

/**
 * The handshake's query parameter that names the game a client sits at, once seated ("initGame" or
 * "resumed"). When the process named by `NODE_QUERY` is gone, the proxy sends every connection that names
 * the same game to the same live process, so that both seats of a game taken over meet there at once.
 */
export const GAME_QUERY = 'game';

/** The refusal of a connection or a "sign": the connection's error message, and the event sent before closing. */
export const UNAUTHORIZED = 'unauthorized';

export interface SignPayload {
  pseudo: string;
  /** The number typed to join a private game, exactly as typed; absent when creating one. */
  gameId?: GameNumber;
  isPrivate: boolean;
  /** True in a qualification game, absent otherwise. */
  isQualif?: boolean;
}

export interface PlayedPoint {
  id: number;
  color: string;
}

export interface PlayPayload {
  point: PlayedPoint;
  gameId: GameNumber;
  /** The mover's own count; the server counts the squares itself. */
  notscored: boolean;
  playerId: PlayerId;
}

export interface SkipPayload {
  playerId: PlayerId;
  gameId: GameNumber;
}

export interface GameOverPayload {
  gameId: GameNumber;
}

export interface GameIdPayload {
  gameId: string;
}

export interface InitGamePayload {
  gameId: string;
  playerId: PlayerId;
  oponentPseudo: string;
}

export interface PlayedPayload {
  point: PlayedPoint;
}

/** The seed of the computer's random choices in the game against it that may follow a qualification search. */
export interface ComputerSeedPayload {
  seed: number;
}

export interface UpdateScorePayload {
  playerId: PlayerId;
  score: number;
}

/** Takes the account's seat at a running game back, after a reload or a restart of the app. */
export interface ResumePayload {
  /** The number of the game, as "initGame" gave it. */
  gameId: string;
}

/** The whole state of a game whose seat was taken back with "resume". */
export interface ResumedPayload {
  gameId: string;
  /** The seat's player number, as "initGame" gave it. */
  playerId: PlayerId;
  /** The name the seat plays under. */
  pseudo: string;
  oponentPseudo: string;
  /** Every dot coloured so far, in the order they were played. */
  moves: PlayedPoint[];
  score1: number;
  score2: number;
  /** The player whose turn it is. */
  turn: PlayerId;
  /** Whole seconds left of the turn, as a client's countdown counts them; 0 once they are over. */
  timeLeft: number;
}

/** A game-server process of a cluster, as the proxy in front of it names it. */
export interface NodePayload {
  node: string;
}

/** What the app sends. */
export interface ClientToServerEvents {
  sign: (payload: SignPayload) => void;
  play: (payload: PlayPayload) => void;
  skip: (payload: SkipPayload) => void;
  gameover: (payload: GameOverPayload) => void;
  resign: () => void;
  resume: (payload: ResumePayload) => void;
}

/** What the game server sends. */
export interface ServerToClientEvents {
  gameId: (payload: GameIdPayload) => void;
  notFound: () => void;
  initGame: (payload: InitGamePayload) => void;
  played: (payload: PlayedPayload) => void;
  updateScore: (payload: UpdateScorePayload) => void;
  oponentSkipped: () => void;
  oponentDisconnected: () => void;
  toomuchskipping: () => void;
  won: () => void;
  lost: () => void;
  par: () => void;
  unauthorized: () => void;
  /** To a qualification search once it is taken in: the seed of the fallback game's computer, should nobody be found. */
  computerSeed: (payload: ComputerSeedPayload) => void;
  resumed: (payload: ResumedPayload) => void;
  /**
   * Sent to a seat that was sent nothing for a few seconds, so that its connection's recovery offset
   * stays recent enough to bring it back after a drop. It carries nothing; the app ignores it.
   */
  keepFresh: () => void;
  /**
   * In a cluster, the first event of every new connection: the process it reached. The client puts it in
   * its handshake's query (`NODE_QUERY`), so that its reconnections come back to the same process.
   */
  node: (payload: NodePayload) => void;
  /**
   * In a cluster, the answer to a "sign" that joins, or a "resume" of, a game played on another process, and
   * to a qualification search paired into a game played elsewhere (after its "initGame"): the client
   * reconnects with that process in its query and sends "resume" for the game it sits at, or the same
   * "sign" again.
   */
  moved: (payload: NodePayload) => void;
}

/** The longest text field of a payload; anything longer is malformed. */
export const PAYLOAD_TEXT_MAX = 64;
/** The dots of a board, by id. */
const DOT_IDS = 140;
/** The longest a game's turn can be, in seconds; a longer time left is malformed. */
const TIME_LEFT_MAX = 3_600;

type Fields = Record<string, unknown>;

function record(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= PAYLOAD_TEXT_MAX;
}

function isGameNumber(value: unknown): value is GameNumber {
  return isText(value) || (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0);
}

/**
 * A number typed to join a game: a text of any length, as a player may paste a whole message; the
 * message size cap bounds it, and the server answers one that is not a game number.
 */
function isTypedGameNumber(value: unknown): value is GameNumber {
  return typeof value === 'string' || isGameNumber(value);
}

function isPlayerId(value: unknown): value is PlayerId {
  return value === 1 || value === 2;
}

function readPoint(value: unknown): PlayedPoint | null {
  const fields = record(value);
  if (fields === null) return null;
  const { id, color } = fields;
  return Number.isInteger(id) && (id as number) >= 0 && (id as number) < DOT_IDS && isText(color) ? { id: id as number, color } : null;
}

export function readSign(value: unknown): SignPayload | null {
  const fields = record(value);
  if (fields === null) return null;
  const { pseudo, gameId, isPrivate, isQualif } = fields;
  if (!isText(pseudo)) return null;
  if (gameId !== undefined && gameId !== null && !isTypedGameNumber(gameId)) return null;
  if (isPrivate !== undefined && typeof isPrivate !== 'boolean') return null;
  if (isQualif !== undefined && typeof isQualif !== 'boolean') return null;
  return {
    pseudo,
    ...(gameId === undefined || gameId === null ? {} : { gameId }),
    isPrivate: isPrivate === true,
    ...(isQualif === undefined ? {} : { isQualif }),
  };
}

export function readPlay(value: unknown): PlayPayload | null {
  const fields = record(value);
  if (fields === null) return null;
  const point = readPoint(fields.point);
  const { gameId, notscored, playerId } = fields;
  if (point === null || !isGameNumber(gameId) || typeof notscored !== 'boolean' || !isPlayerId(playerId)) return null;
  return { point, gameId, notscored, playerId };
}

export function readSkip(value: unknown): SkipPayload | null {
  const fields = record(value);
  if (fields === null) return null;
  const { playerId, gameId } = fields;
  return isPlayerId(playerId) && isGameNumber(gameId) ? { playerId, gameId } : null;
}

export function readGameOver(value: unknown): GameOverPayload | null {
  const fields = record(value);
  if (fields === null) return null;
  return isGameNumber(fields.gameId) ? { gameId: fields.gameId } : null;
}

export function readGameId(value: unknown): GameIdPayload | null {
  const fields = record(value);
  return fields !== null && isText(fields.gameId) ? { gameId: fields.gameId } : null;
}

export function readInitGame(value: unknown): InitGamePayload | null {
  const fields = record(value);
  if (fields === null) return null;
  const { gameId, playerId, oponentPseudo } = fields;
  return isText(gameId) && isPlayerId(playerId) && isText(oponentPseudo) ? { gameId, playerId, oponentPseudo } : null;
}

export function readPlayed(value: unknown): PlayedPayload | null {
  const fields = record(value);
  const point = fields === null ? null : readPoint(fields.point);
  return point === null ? null : { point };
}

export function readUpdateScore(value: unknown): UpdateScorePayload | null {
  const fields = record(value);
  if (fields === null) return null;
  const { playerId, score } = fields;
  return isPlayerId(playerId) && Number.isInteger(score) && (score as number) >= 0 ? { playerId, score: score as number } : null;
}

export function readComputerSeed(value: unknown): ComputerSeedPayload | null {
  const fields = record(value);
  if (fields === null) return null;
  const { seed } = fields;
  return Number.isSafeInteger(seed) && (seed as number) >= 0 ? { seed: seed as number } : null;
}

/** A process's name: a short text of lower-case letters, digits and dashes. */
const NODE_NAME = /^[a-z0-9-]{1,32}$/;

export function isNodeName(value: string): boolean {
  return NODE_NAME.test(value);
}

export function readNode(value: unknown): NodePayload | null {
  const fields = record(value);
  return fields !== null && typeof fields.node === 'string' && isNodeName(fields.node) ? { node: fields.node } : null;
}

export function readResume(value: unknown): ResumePayload | null {
  const fields = record(value);
  return fields !== null && isText(fields.gameId) ? { gameId: fields.gameId } : null;
}

function isCount(value: unknown, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;
}

export function readResumed(value: unknown): ResumedPayload | null {
  const fields = record(value);
  if (fields === null) return null;
  const { gameId, playerId, pseudo, oponentPseudo, moves, score1, score2, turn, timeLeft } = fields;
  if (!isText(gameId) || !isPlayerId(playerId) || !isText(pseudo) || !isText(oponentPseudo) || !isPlayerId(turn)) return null;
  if (!isCount(score1, DOT_IDS) || !isCount(score2, DOT_IDS) || !isCount(timeLeft, TIME_LEFT_MAX)) return null;
  if (!Array.isArray(moves) || moves.length > DOT_IDS) return null;
  const points = moves.map(readPoint);
  if (points.some((point) => point === null)) return null;
  return { gameId, playerId, pseudo, oponentPseudo, moves: points as PlayedPoint[], score1, score2, turn, timeLeft };
}
