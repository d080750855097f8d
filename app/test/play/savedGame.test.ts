/*
 * Checks how an unfinished local or solo game survives a restart of the app. `keepGame` follows a
 * running session and writes its state to the store, `decodeSavedGame` turns that text back into a
 * game or refuses it with null, `SavedGames` holds the decoded game between `load` and `take`, and
 * `resumeOnStart` points the address at the play route. The clock is pinned to `NOW`, so ages are
 * exact.
 */
import { GameConfig, Palette, newBoard } from '@brivel/rules';
import { describe, expect, it } from 'vitest';
import { GameSession } from '../../src/play/gameSession';
import type { GameSettings } from '../../src/play/gameSettings';
import { KEPT_FOR_MS, SavedGames, decodeSavedGame, keepGame, resumeOnStart } from '../../src/play/savedGame';
import { LocalStore, memoryBackend } from '../../src/services/localStore';

const LOCAL: GameSettings = { chrono: false, fan: false, type: 'local' };
const SOLO: GameSettings = { chrono: false, fan: false, type: 'solo', level: 'hard' };
const NOW = 1_800_000_000_000;
const ROWS = GameConfig.NB_ROW_BOARD;

/** The dots of a board with player one's square at the top left and player two's dot at (5, 5). */
const SQUARE_AND_DOT = (() => {
  // One character per dot, indexed by id: '0' is empty, '1' player one, '2' player two. Ids run
  // through one column of 14 before the next begins, so the square takes ids 0, 1, 14 and 15, and
  // the single dot lands on 5 * 14 + 5 = 75.
  const dots = Array.from({ length: 140 }, () => '0');
  for (const id of [0, 1, ROWS, ROWS + 1]) dots[id] = '1';
  dots[5 * ROWS + 5] = '2';
  return dots.join('');
})();

/** A stored game as the store holds it, with the fields given changed. */
function stored(change: Record<string, unknown> = {}): string {
  // The defaults form a record that decodes: one second old, with a score of 1 to 0 that agrees
  // with the one square in `dots`.
  return JSON.stringify({
    format: 1,
    savedAt: NOW - 1000,
    settings: LOCAL,
    dots: SQUARE_AND_DOT,
    score1: 1,
    score2: 0,
    currentPlayer: -1,
    countdown: 6,
    ...change,
  });
}

/**
 * A zero timer fires after the promise callbacks already queued, so pending writes get their turn
 * before a read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('decodeSavedGame', () => {
  it('reads a game back with its board, scores, turn and time left', () => {
    const game = decodeSavedGame(stored(), NOW);
    expect(game).toMatchObject({ settings: LOCAL, score1: 1, score2: 0, currentPlayer: -1, countdown: 6 });
    expect(game!.board.filter((dot) => dot.status).map((dot) => [dot.id, dot.color])).toEqual([
      [0, Palette.primary],
      [1, Palette.primary],
      [14, Palette.primary],
      [15, Palette.primary],
      [75, Palette.secondary],
    ]);
  });

  // Columns of alternate colours with one dot left empty: no square can be completed any more.
  const over = Array.from({ length: 140 }, (_, id) => (id === 3 * ROWS + 5 ? '0' : Math.floor(id / ROWS) % 2 === 0 ? '1' : '2')).join('');
  // The age limit is exclusive: an age equal to `KEPT_FOR_MS` is already too old. In the last row
  // two neighbouring columns hold eight dots each (ids 0 to 7 and 14 to 21), which makes 7
  // squares, so `score1: 7` agrees with the board and the refusal comes from the win rule.
  // Likewise `over` has no square of one colour, hence its score of 0 to 0.
  it.each([
    ['a text that is not JSON', 'partie'],
    ['another format', stored({ format: 2 })],
    ['a game last changed a day ago', stored({ savedAt: NOW - KEPT_FOR_MS })],
    ['an online game', stored({ settings: { chrono: false, fan: false, type: 'online', isPrivate: true } })],
    ['a qualification game', stored({ settings: { ...SOLO, isQualifs: true } })],
    ['settings of no known type', stored({ settings: { chrono: false, fan: false, type: 'tournoi' } })],
    ['a board of the wrong size', stored({ dots: SQUARE_AND_DOT.slice(1) })],
    ['a dot of no colour', stored({ dots: `3${SQUARE_AND_DOT.slice(1)}` })],
    ['scores that do not match the squares on the board', stored({ score1: 2 })],
    ['no player on turn', stored({ currentPlayer: 0 })],
    ['a countdown below zero', stored({ countdown: -1 })],
    ['a game that had ended', stored({ dots: over, score1: 0 })],
    ['a first-to-three game already won', stored({ settings: { ...LOCAL, fan: true }, dots: '1'.repeat(8) + '0'.repeat(6) + '1'.repeat(8) + '0'.repeat(118), score1: 7 })],
  ])('refuses %s', (_name, text) => {
    expect(decodeSavedGame(text, NOW)).toBeNull();
  });

  it('keeps the time left within a turn', () => {
    expect(decodeSavedGame(stored({ countdown: 99 }), NOW)!.countdown).toBe(GameConfig.TIME_PER_TURN);
  });
});

describe('SavedGames', () => {
  it('hands the game read at start-up to the play screen once, and only for its own settings', async () => {
    const games = new SavedGames(new LocalStore(memoryBackend({ savedGame: stored() })), () => NOW);
    expect(await games.load()).not.toBeNull();
    // The stored settings come back through JSON as a new object, so `take` has to match by
    // content. The second `load` keeps the next check independent of what a mismatched `take` does
    // to the game held.
    expect(games.take(SOLO)).toBeNull();
    await games.load();
    expect(games.take(LOCAL)).toMatchObject({ score1: 1 });
    expect(games.take(LOCAL)).toBeNull();
  });

  it('removes a kept game that cannot be taken up', async () => {
    const backend = memoryBackend({ savedGame: stored({ savedAt: NOW - KEPT_FOR_MS - 1 }) });
    expect(await new SavedGames(new LocalStore(backend), () => NOW).load()).toBeNull();
    expect(await backend.get('savedGame')).toBeNull();
  });
});

describe('keepGame', () => {
  function kept(settings: GameSettings) {
    const backend = memoryBackend();
    const games = new SavedGames(new LocalStore(backend), () => NOW);
    const session = new GameSession(settings, { chooseMove: (board) => board.find((dot) => !dot.status) ?? null });
    session.start();
    const stop = keepGame(session, settings, games);
    // A null from `read` means that nothing is stored or that the stored text was refused.
    const read = async () => {
      await flush();
      const text = await backend.get('savedGame');
      return text === null ? null : decodeSavedGame(text, NOW);
    };
    return { session, stop, read };
  }

  it('keeps the game as each move leaves it, the turn passed included, and what it keeps comes back the same', async () => {
    const { session, read } = kept(LOCAL);
    session.placeDot(newBoard()[0]!);
    const game = await read();
    expect(game).toMatchObject({ settings: LOCAL, score1: 0, currentPlayer: -1, countdown: GameConfig.TIME_PER_TURN });
    expect(game!.board).toEqual(session.currentBoard);
  });

  it('forgets the game once it has ended, and keeps nothing after it was told to stop', async () => {
    const ended = kept(SOLO);
    ended.session.placeDot(newBoard()[0]!);
    expect(await ended.read()).not.toBeNull();
    ended.session.finishGame();
    expect(await ended.read()).toBeNull();

    const stopped = kept(LOCAL);
    // The move is placed before `stop`, with no wait between them, and must still not show up in
    // the store.
    stopped.session.placeDot(newBoard()[0]!);
    stopped.stop();
    expect(await stopped.read()).toBeNull();
  });
});

describe('resumeOnStart', () => {
  it('opens the app on the play route with the kept game\'s settings, the address query kept', async () => {
    // The router's history library keeps its `key` and the page's `state` side by side in
    // `window.history.state`. The existing key has to survive while the settings are added under
    // `state`, where a router created later finds them.
    window.history.replaceState({ key: 'abc123' }, '', '/home?ionic:hardwareBackButton=true');
    const games = new SavedGames(new LocalStore(memoryBackend({ savedGame: stored() })), () => NOW);
    await resumeOnStart(games);
    expect(window.location.pathname + window.location.search).toBe('/play?ionic:hardwareBackButton=true');
    expect(window.history.state).toEqual({ key: 'abc123', state: LOCAL });
  });

  it('leaves the address alone when no game is kept', async () => {
    window.history.replaceState(null, '', '/');
    await resumeOnStart(new SavedGames(new LocalStore(memoryBackend()), () => NOW));
    expect(window.location.pathname).toBe('/');
  });
});
