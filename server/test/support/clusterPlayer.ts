import { GAME_QUERY, NODE_QUERY, type SignPayload, readNode } from '@brivel/contract';
import { io } from 'socket.io-client';
import { type Board, type Scores, type Side, newBoard, playMove } from '@brivel/rules';
import { expect } from 'vitest';
import type { LocalCluster } from '../../cluster-run/localCluster';
import { signUpBody } from './client';
import { type ClientSocket, TestPlayer } from './gameClient';
import { colorOf } from './randomGame';

/** The events that end a game for the player who hears them. */
const GAME_ENDS = new Set(['won', 'lost', 'par', 'oponentDisconnected', 'toomuchskipping', 'unauthorized']);

/**
 * A player of a cluster reached through its proxy, that follows the routing as the app does: it names the
 * process of its connection in the query of its reconnections (`node`), and its game once seated (`game`), goes where a game moved
 * (`moved`: a new session there, then `resume` or the same `sign` again), and asks its seat back with
 * `resume` after a reconnection that Socket.IO could not restore.
 */
export class ClusterPlayer extends TestPlayer {
  /** The process of the current connection, as it told; null before it did. */
  node: string | null = null;
  /** The game it sits at, from `initGame` or `resumed` to its end. */
  gameId: string | null = null;
  /** Connections made after the first one, and how many of those Socket.IO restored. */
  reconnections = 0;
  recoveries = 0;
  private lastSign: SignPayload | null = null;

  constructor(pseudo: string, token: string, socket: ClientSocket) {
    super(pseudo, token, socket);
    let connections = 0;
    socket.on('node', (payload) => {
      const read = readNode(payload);
      if (read !== null) this.routeTo(read.node);
    });
    socket.on('moved', (payload) => {
      const read = readNode(payload);
      if (read === null) return;
      this.routeTo(read.node);
      // A new session on that process: a restored one would come back where it was.
      socket.disconnect();
      socket.connect();
    });
    socket.on('initGame', ({ gameId }) => this.seatedAt(gameId));
    socket.on('resumed', ({ gameId }) => this.seatedAt(gameId));
    socket.onAny((event: string) => {
      if (GAME_ENDS.has(event)) this.gameId = null;
    });
    socket.on('connect', () => {
      connections += 1;
      if (connections === 1) return;
      this.reconnections += 1;
      if (socket.recovered) {
        this.recoveries += 1;
        return;
      }
      if (this.gameId !== null) socket.emit('resume', { gameId: this.gameId });
      else if (this.lastSign !== null) socket.emit('sign', this.lastSign);
    });
  }

  sign(payload: Omit<SignPayload, 'pseudo'>): void {
    this.lastSign = { pseudo: this.pseudo, ...payload };
    this.socket.emit('sign', this.lastSign);
  }

  private seatedAt(gameId: string): void {
    this.gameId = gameId;
    this.socket.io.opts.query = { ...(this.socket.io.opts.query as Record<string, string> | undefined), [GAME_QUERY]: gameId };
  }

  private routeTo(node: string): void {
    this.node = node;
    this.socket.io.opts.query = { ...(this.socket.io.opts.query as Record<string, string> | undefined), [NODE_QUERY]: node };
  }
}

/** Signs a player up through the proxy, with the cluster's API pair. */
export async function signUpThrough(cluster: LocalCluster, basic: string, pseudo: string): Promise<string> {
  const answer = await fetch(`${cluster.url}/api/v1/user/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: basic },
    body: JSON.stringify(signUpBody(pseudo)),
  });
  if (answer.status !== 201) throw new Error(`sign-up of ${pseudo} answered ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Connects through the proxy, to the process named (as after a `node` event) or to any. Socket.IO
 * reconnects by itself, quickly, as the app's client does with its defaults.
 */
export async function connectThrough(cluster: LocalCluster, pseudo: string, token: string, node?: string): Promise<ClusterPlayer> {
  const socket: ClientSocket = io(cluster.url, {
    auth: { token },
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 100,
    reconnectionDelayMax: 500,
    query: node === undefined ? {} : { [NODE_QUERY]: node },
  });
  const player = new ClusterPlayer(pseudo, token, socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // The process's name is its first event.
  await player.next('node');
  return player;
}

/** A game as both players have seen it so far: the board, the scores and who moves. */
export interface GameCourse {
  board: Board;
  scores: Scores;
  mover: Side;
  over: boolean;
}

export const newCourse = (): GameCourse => ({ board: newBoard(), scores: { score1: 0, score2: 0 }, mover: 1, over: false });

/**
 * Plays dots from both sides, at most `count` of them or until the end (the lowest empty dot that
 * completes no square when there is one, so that the course is known), each checked at the other player.
 */
export async function playOn(first: ClusterPlayer, second: ClusterPlayer, course: GameCourse, count = Infinity): Promise<GameCourse> {
  let { board, scores, mover } = course;
  for (let played = 0; played < count; played++) {
    const playerId = mover === 1 ? 1 : 2;
    const [moving, waiting] = mover === 1 ? [first, second] : [second, first];
    const options = board
      .filter((dot) => !dot.status)
      .map((dot) => ({ id: dot.id, step: playMove(board, scores, mover, dot.id, colorOf(playerId), { firstToThree: false })! }));
    const { id, step } = options.find((option) => option.step.squares.length === 0) ?? options[0]!;
    moving.socket.emit('play', { point: { id, color: colorOf(playerId) }, gameId: moving.gameId!, notscored: false, playerId });
    expect(await waiting.next('played')).toEqual({ point: { id, color: colorOf(playerId) } });
    if (step.squares.length > 0) {
      const score = playerId === 1 ? step.scores.score1 : step.scores.score2;
      for (const each of [moving, waiting]) expect(await each.next('updateScore')).toEqual({ playerId, score });
    }
    ({ board, scores } = step);
    mover = step.nextMover;
    if (step.over) return { board, scores, mover, over: true };
  }
  return { board, scores, mover, over: false };
}
