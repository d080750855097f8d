/*
 * Drives a game session through whole games on a fake clock and checks its snapshots, its reports
 * to the observer and its calls to the move chooser. Small helpers turn column and row pairs into
 * dots, start a session with a recording observer and feed it moves, and the tests then read a
 * fresh snapshot. A person's moves arrive as taps and the computer's through an injected chooser,
 * while time passes only when a test advances it. GameConfig.TIME_PER_TURN is shared by all
 * sessions, so a test that changes it must put it back for the tests that follow.
 */
import { type Board, type Dot, GameConfig, Palette, chooseAiMove, newBoard, replayComputerGame, seededRandom } from '@brivel/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BoardObserver, GameSession, type MoveChooser } from '../../src/play/gameSession';
import type { GameSettings } from '../../src/play/gameSettings';

const LOCAL: GameSettings = { chrono: false, fan: false, type: 'local' };
const CHRONO: GameSettings = { chrono: true, fan: false, type: 'local' };
/**
 * With `fan` set, a game ends as soon as a player has three squares or more; the two other local
 * settings play until no square can be made.
 */
const FAN: GameSettings = { chrono: false, fan: true, type: 'local' };
const SOLO: GameSettings = { chrono: false, fan: false, type: 'solo', level: 'beginner' };
/** A chrono game against the computer, as a qualification's fallback plays it. */
const SOLO_CHRONO: GameSettings = { chrono: true, fan: false, type: 'solo', level: 'hard' };

type Cell = readonly [column: number, row: number];

/**
 * A board used only for looking dots up by cell. Its dots are not the ones to read after a move:
 * the tests compare ids, or read colour and status from what the session reports.
 */
const layout = newBoard();
/**
 * Ids run down each column of 14 rows before going to the next column, so [5, 5] is 5 * 14 + 5 =
 * 75 and the last cell, [9, 13], is 139.
 */
const at = ([column, row]: Cell): Dot => layout[column * GameConfig.NB_ROW_BOARD + row];

/** Records what the session reports to the board's drawing. */
function recorder() {
  const placed: Dot[] = [];
  const squares: Dot[][] = [];
  let built: Board | null = null;
  let resumed: { board: Board; squares: readonly Dot[][] } | null = null;
  const observer: BoardObserver = {
    boardBuilt: (board) => (built = board),
    dotPlaced: (dot) => placed.push(dot),
    squareCompleted: (a, b, c, d) => squares.push([a, b, c, d]),
    // The inner copies turn the readonly squares into plain arrays that fit the variable's type;
    // the dots inside them are still the session's own objects.
    boardRestored: (board, resumedSquares) => (resumed = { board, squares: resumedSquares.map((square) => [...square]) }),
  };
  // `built` and `resumed` are handed out as functions because the variables are reassigned later:
  // returning their values here would fix both at null. The two arrays are filled in place, so
  // they can be returned as they are.
  return { observer, placed, squares, built: () => built, resumed: () => resumed };
}

function started(settings: GameSettings, options: ConstructorParameters<typeof GameSession>[1] = {}) {
  const record = recorder();
  // The options are spread last, so an `observer` among them would replace the recorder and leave
  // the record empty.
  const session = new GameSession(settings, { observer: record.observer, ...options });
  session.start();
  // `state` asks for the snapshot at each call; a snapshot held in a variable keeps showing the
  // moment it was taken.
  return { session, record, state: () => session.getSnapshot() };
}

function tap(session: GameSession, ...cells: Cell[]): void {
  // Nothing here says who plays: the session gives each dot to the player on turn. In a local game
  // the cells therefore alternate between the players, except that whoever closes a square also
  // gets the next cell.
  for (const cell of cells) session.placeDot(at(cell));
}

/** A computer that plays the given dots in order. */
function scripted(cells: Cell[]) {
  // The copy leaves the caller's list whole, so a test can still use its length or its cells after
  // the computer has played.
  const queue = [...cells];
  return vi.fn((board: Board) => {
    const next = queue.shift();
    // The dot is looked up by id on the board the session passes in, not on `layout`. Null means
    // that the script has run out.
    return next === undefined ? null : board[at(next).id];
  });
}

/** Player two's moves far from everything else, never a square: even rows of the last column, odd rows of the one before. */
const FAR: Cell[] = [
  ...[0, 2, 4, 6, 8, 10, 12].map((row) => [9, row] as const),
  ...[1, 3, 5, 7, 9, 11, 13].map((row) => [8, row] as const),
];

/**
 * Plays a local game out: each player colours the next dot of their own list when it is their turn,
 * until the game ends or a list runs out.
 */
function playOut(session: GameSession, one: Cell[], two: Cell[]): void {
  // The keys are the two values of `currentPlayer`. The brackets around -1 are needed because a
  // negative number is not a valid plain property name.
  const queues = { 1: [...one], [-1]: [...two] };
  // A full game takes at most 140 moves, so the limit of 200 is reached only when taps are being
  // refused; without it such a game would loop for ever.
  for (let move = 0; move < 200 && !session.getSnapshot().finished; move++) {
    // The turn is read again for every move, so a player who has just closed a square draws twice
    // running from the same list.
    const next = queues[session.getSnapshot().currentPlayer].shift();
    if (next === undefined) return;
    tap(session, next);
  }
}

/** Every cell of the board in id order whose chessboard colour (column + row even or odd) is given. */
function chessCells(parity: 0 | 1, except: Cell[] = []): Cell[] {
  const cells: Cell[] = [];
  for (let column = 0; column < GameConfig.NB_COL_BOARD; column++) {
    for (let row = 0; row < GameConfig.NB_ROW_BOARD; row++) {
      // Cells that touch along a side have different parities, so every two-by-two block holds two
      // of each. Giving one parity to each player therefore fills the board without a single
      // square. For example, [3, 4] adds up to 7 and belongs to parity 1.
      if ((column + row) % 2 !== parity) continue;
      if (except.some(([c, r]) => c === column && r === row)) continue;
      cells.push([column, row]);
    }
  }
  return cells;
}

beforeEach(() => {
  // The clock has to be replaced before a session starts, as its ticks and delays would otherwise
  // be set on the real one.
  vi.useFakeTimers();
});

afterEach(() => {
  // Going back to real timers also drops what is still pending on the fake clock, which matters
  // because most tests leave their session running.
  vi.useRealTimers();
});

describe('GameSession, local games', () => {
  it('builds a fresh board at start and reports it', () => {
    const { record, state } = started(LOCAL);
    // 10 columns of 14 rows make 140 dots.
    expect(record.built()).toHaveLength(140);
    expect(record.built()!.every((dot) => !dot.status)).toBe(true);
    expect(state()).toMatchObject({ currentPlayer: 1, tapColor: Palette.primary, score1: 0, score2: 0, boardShown: true });
  });

  it('ignores a tap on an occupied dot: no report, no change of turn, colour or countdown', () => {
    const { session, record, state } = started(CHRONO);
    tap(session, [0, 0]);
    // The first tap has handed over a full turn of 10, so three ticks leave 7; a tap that wrongly
    // restarted the countdown would show up as 10.
    vi.advanceTimersByTime(3000);
    const before = state();
    tap(session, [0, 0]);
    expect(record.placed).toHaveLength(1);
    // `toBe` compares the object itself: a refused tap must not even produce a new snapshot, or
    // subscribers would see a change where there is none.
    expect(state()).toBe(before);
    expect(state()).toMatchObject({ currentPlayer: -1, tapColor: Palette.secondary, countdown: 7 });
  });

  it('passes the turn after a move without a square, and the other player places the other colour', () => {
    const { session, record, state } = started(LOCAL);
    tap(session, [0, 0], [5, 5]);
    expect(record.placed.map((dot) => dot.color)).toEqual([Palette.primary, Palette.secondary]);
    expect(state()).toMatchObject({ currentPlayer: 1, tapColor: Palette.primary });
  });

  it('adds both squares of a dot that completes two, and the same player moves again', () => {
    const { session, record, state } = started(LOCAL);
    // These five dots surround [1, 1]: with it, rows 0 and 1 form one square and rows 1 and 2
    // another. None of the five closes anything, so player two answers each of them.
    const ones: Cell[] = [[0, 0], [1, 0], [0, 1], [0, 2], [1, 2]];
    ones.forEach((cell, index) => tap(session, cell, FAR[index]));
    tap(session, [1, 1]);
    expect(state()).toMatchObject({ score1: 2, score2: 0, currentPlayer: 1 });
    expect(record.squares).toHaveLength(2);
    // The observer receives the dot just placed as the first corner, in both squares.
    expect(record.squares.every((square) => square[0].id === at([1, 1]).id)).toBe(true);
    // A plain dot after the double square shows both halves of the rule: it is still in player
    // one's colour, and only now does the turn pass.
    tap(session, [5, 7]);
    expect(record.placed.at(-1)!.color).toBe(Palette.primary);
    expect(state().currentPlayer).toBe(-1);
  });

  it('lets every subscriber know of each change', () => {
    const { session } = started(LOCAL);
    const listener = vi.fn();
    const unsubscribe = session.subscribe(listener);
    tap(session, [3, 3]);
    expect(listener).toHaveBeenCalled();
    unsubscribe();
    // Clears the calls counted so far, so that the last check sees only what happens after
    // unsubscribing.
    listener.mockClear();
    tap(session, [4, 4]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('ends the game on a scoring move that leaves no square possible: score first, no pass', () => {
    // A chessboard of both colours everywhere but a corner block that player one fills; isolated dots stay empty.
    const block: Cell[] = [[0, 0], [1, 0], [0, 1], [1, 1]];
    const emptyEvens: Cell[] = [[5, 5], [7, 7], [3, 9], [8, 12]];
    const emptyOdd: Cell = [9, 0];
    // Player one has 3 block dots, 64 even cells (70 less 2 in the block and 4 left empty) and
    // then [1, 1], 68 moves in all. Player two has 67, so both lists stay in step and the closing
    // dot comes last. Until then the open block is the one place where a square is still possible,
    // which keeps the game from ending early.
    const one: Cell[] = [[0, 0], [1, 0], [0, 1], ...chessCells(0, [...block, ...emptyEvens]), [1, 1]];
    const two = chessCells(1, [...block, emptyOdd]);
    const { session, record, state } = started(LOCAL);
    playOut(session, one, two);
    expect(record.placed.at(-1)!.id).toBe(at([1, 1]).id);
    expect(state()).toMatchObject({ finished: true, score1: 1, score2: 0, result: 1, resultShown: true, currentPlayer: 1 });
    expect(record.placed).toHaveLength(140 - 5);
  });

  it('ends with empty dots left and equal scores as a draw, stopping the countdown', () => {
    const { session, record, state } = started(CHRONO);
    // After 126 moves the first nine columns are full in chessboard colours, so every square on
    // the board already holds both colours. The game can end there with the whole last column
    // empty.
    playOut(session, chessCells(0), chessCells(1));
    expect(state()).toMatchObject({ finished: true, result: 0, score1: 0, score2: 0, resultShown: true });
    expect(record.placed.length).toBeLessThan(140);
    expect(state().settings.chrono).toBe(false);
    const countdown = state().countdown;
    // Twenty seconds is more than a full turn, so a countdown still running would have changed its
    // value or passed the turn.
    vi.advanceTimersByTime(20_000);
    expect(state().countdown).toBe(countdown);
    // [9, 13] comes last in player one's list and is still empty, so it is refused because the
    // game is over, not because the dot is taken.
    tap(session, [9, 13]);
    expect(record.placed.length).toBeLessThan(140);
    expect(state().finished).toBe(true);
  });

  it('takes no move once the game is over', () => {
    const { session, record } = started(FAN);
    // Three separate squares of four dots each, with an empty column between them so that no extra
    // square forms. The last dot brings the score to 3 and ends the game.
    playOut(session, [[0, 0], [1, 0], [0, 1], [1, 1], [3, 0], [4, 0], [3, 1], [4, 1], [6, 0], [7, 0], [6, 1], [7, 1]], FAR);
    const count = record.placed.length;
    tap(session, [5, 5]);
    expect(record.placed).toHaveLength(count);
  });
});

describe('GameSession, chrono countdown', () => {
  it('shows 10 down to 0 and passes the turn on the 11th tick, with the colour', () => {
    GameConfig.TIME_PER_TURN = 10;
    const { state } = started(CHRONO);
    const shown = [state().countdown];
    for (let tick = 1; tick <= 10; tick++) {
      vi.advanceTimersByTime(1000);
      shown.push(state().countdown);
      // At 0 the turn still belongs to player one: a turn of 10 lasts 11 ticks, and the player can
      // move during the last second too.
      expect(state().currentPlayer).toBe(1);
    }
    expect(shown).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    vi.advanceTimersByTime(1000);
    expect(state()).toMatchObject({ currentPlayer: -1, tapColor: Palette.secondary, countdown: 10 });
    // The other player's turn is just as long, 11 ticks, after which the turn and the colour are
    // back where they began.
    vi.advanceTimersByTime(11_000);
    expect(state()).toMatchObject({ currentPlayer: 1, tapColor: Palette.primary, countdown: 10 });
  });

  it('starts the countdown again for the same player after a scoring move', () => {
    const { session, state } = started(CHRONO);
    // Three dots each, the last by player two, so player one begins a full turn at 10 and four
    // ticks bring it to 6. Closing the square must then refill the countdown although the player
    // stays the same.
    tap(session, [0, 0], FAR[0], [1, 0], FAR[1], [0, 1], FAR[2]);
    vi.advanceTimersByTime(4000);
    expect(state().countdown).toBe(6);
    tap(session, [1, 1]);
    expect(state()).toMatchObject({ score1: 1, currentPlayer: 1, countdown: 10 });
  });

  it('does not tick in a game without chrono', () => {
    const { state } = started(LOCAL);
    // Fifteen seconds would be enough to pass the turn if the clock were running.
    vi.advanceTimersByTime(15_000);
    expect(state()).toMatchObject({ countdown: 10, currentPlayer: 1 });
  });

  it('stops ticking when the play screen goes away', () => {
    const { session, state } = started(CHRONO);
    session.stop();
    vi.advanceTimersByTime(5000);
    expect(state().countdown).toBe(10);
  });
});

describe('GameSession, first to three', () => {
  it('ends the game at 4 when a move takes the score from 2 to 4', () => {
    const { session, state } = started(FAN);
    // Two single squares, then a dot that closes two at once.
    const one: Cell[] = [[0, 0], [1, 0], [0, 1], [1, 1], [3, 0], [4, 0], [3, 1], [4, 1]];
    const double: Cell[] = [[6, 0], [7, 0], [6, 1], [6, 2], [7, 2], [7, 1]];
    // Two squares make 2, and the dot at [7, 1] then closes one above and one below it, giving 4.
    // The score never equals 3, so the end has to be tested as "three or more".
    playOut(session, [...one, ...double], FAR);
    expect(state()).toMatchObject({ score1: 4, finished: true, result: 1, resultShown: true });
  });

  it('goes on past a score of 2', () => {
    const { session, state } = started(FAN);
    playOut(session, [[0, 0], [1, 0], [0, 1], [1, 1], [3, 0], [4, 0], [3, 1], [4, 1]], FAR);
    expect(state()).toMatchObject({ score1: 2, finished: false });
  });
});

describe('GameSession, solo games', () => {
  it('ignores taps during the computer turn and its 1000 ms delay, then hands the turn back', () => {
    const chooseMove = scripted([[9, 13]]);
    const { session, record, state } = started(SOLO, { chooseMove });
    tap(session, [0, 0]);
    expect(state().currentPlayer).toBe(-1);
    tap(session, [5, 5]);
    vi.advanceTimersByTime(999);
    tap(session, [5, 6]);
    expect(chooseMove).not.toHaveBeenCalled();
    expect(record.placed).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The level comes from the session's settings and reaches the chooser as its second argument.
    expect(chooseMove).toHaveBeenCalledWith(expect.any(Array), 'beginner', undefined);
    expect(record.placed.map((dot) => [dot.id, dot.color])).toEqual([
      [at([0, 0]).id, Palette.primary],
      [at([9, 13]).id, Palette.secondary],
    ]);
    expect(state()).toMatchObject({ currentPlayer: 1, tapColor: Palette.primary });
    // This same cell was refused during the computer's turn. That it is taken now shows that the
    // earlier tap was dropped and not kept for later.
    tap(session, [5, 5]);
    expect(record.placed).toHaveLength(3);
  });

  it('adds both squares of a computer move that completes two and moves again 1000 ms later', () => {
    const computer: Cell[] = [[6, 0], [7, 0], [6, 1], [6, 2], [7, 2], [7, 1], [9, 13]];
    const chooseMove = scripted(computer);
    const { session, record, state } = started(SOLO, { chooseMove });
    // All in one column, so the person cannot close a square and every tap hands the turn to the
    // computer.
    const human: Cell[] = [[0, 0], [0, 2], [0, 4], [0, 6], [0, 8], [0, 10]];
    for (const cell of human) {
      tap(session, cell);
      vi.advanceTimersByTime(1000);
    }
    // The sixth computer dot, [7, 1], has closed two squares at once, so the computer keeps the
    // turn and its next move is waiting for its own delay.
    expect(state()).toMatchObject({ score2: 2, score1: 0, currentPlayer: -1 });
    expect(record.squares).toHaveLength(2);
    expect(record.squares.every((square) => square[0].color === Palette.secondary)).toBe(true);
    vi.advanceTimersByTime(999);
    expect(chooseMove).toHaveBeenCalledTimes(6);
    vi.advanceTimersByTime(1);
    expect(chooseMove).toHaveBeenCalledTimes(7);
    expect(record.placed.at(-1)!.id).toBe(at([9, 13]).id);
    expect(state().currentPlayer).toBe(1);
  });

  it('never moves the computer in a local game', () => {
    const chooseMove = scripted([[9, 13]]);
    const { session } = started(LOCAL, { chooseMove });
    tap(session, [0, 0]);
    vi.advanceTimersByTime(5000);
    expect(chooseMove).not.toHaveBeenCalled();
  });
});

describe('GameSession, chrono games against the computer', () => {
  afterEach(() => {
    // The tests in this block shorten the turn, and the setting would otherwise carry over into
    // the blocks below.
    GameConfig.TIME_PER_TURN = 10;
  });

  /** A session that records, with every dot placed, whose turn it was when the dot was placed. */
  function watched(settings: GameSettings, chooseMove: MoveChooser) {
    const moves: Array<{ color: string; turn: number }> = [];
    const session: GameSession = new GameSession(settings, {
      chooseMove,
      observer: {
        boardBuilt: () => undefined,
        // The turn is read while the dot is being reported, before a plain move passes it on, so
        // it names the player who moved. `session` is read only at that moment; a report made
        // inside the constructor would find it unset and throw.
        dotPlaced: (dot) => moves.push({ color: dot.color, turn: session.getSnapshot().currentPlayer }),
        squareCompleted: () => undefined,
      },
    });
    session.start();
    // A secondary dot belongs to turn -1 and a primary one to turn 1. The list keeps the moves
    // where the two disagree, so an empty list means that nobody played out of turn.
    const outOfTurn = () => moves.filter(({ color, turn }) => (color === Palette.secondary) !== (turn === -1));
    return { session, moves, outOfTurn, state: () => session.getSnapshot() };
  }

  it('stops a series of squares longer than the countdown when the turn passes, and goes on in its next turn', () => {
    GameConfig.TIME_PER_TURN = 10;
    // The computer fills column 6 and the top of column 7 without a square, then climbs column 7, a square a move.
    const ladder: Cell[] = [...Array.from({ length: 14 }, (_, row) => [6, row] as const), [7, 0]];
    // Each of these dots closes a square with the dot above it and the two beside them in column
    // 6, so [7, 1] needs [6, 0], [6, 1] and [7, 0]. That gives 13 scoring moves in a row, more
    // than one turn can hold.
    const climb: Cell[] = Array.from({ length: 13 }, (_, row) => [7, row + 1] as const);
    const chooseMove = scripted([...ladder, ...climb]);
    const { session, outOfTurn, state } = watched(SOLO_CHRONO, chooseMove);
    // The person's dots: two columns apart, never a square.
    const person: Cell[] = [...Array.from({ length: 14 }, (_, row) => [0, row] as const), [2, 0], [2, 1], [2, 2]];
    for (const cell of person.slice(0, ladder.length)) {
      tap(session, cell);
      vi.advanceTimersByTime(1000);
    }
    expect(state()).toMatchObject({ currentPlayer: 1, score2: 0 });
    // Half-way between two ticks, so that no move of the computer falls on the tick that ends its turn.
    vi.advanceTimersByTime(500);
    tap(session, person[ladder.length]!);
    // Ten moves a second apart, then on the 11th tick the countdown hands the turn back.
    vi.advanceTimersByTime(11_000);
    // Counted from the tap, the computer moves at 1, 2, up to 10 seconds and the ticks fall at
    // 0.5, 1.5, up to 10.5, where the 11th passes the turn before an eleventh move. The computer's
    // squares therefore do not refill its countdown, unlike those of a person in a local chrono
    // game.
    expect(state()).toMatchObject({ currentPlayer: 1, score2: 10, countdown: GameConfig.TIME_PER_TURN });
    vi.advanceTimersByTime(9_000);
    // 15 ladder moves and 10 squares make 25 calls. Nine more seconds add none, so the move that
    // was waiting when the turn passed has been cancelled.
    expect(chooseMove).toHaveBeenCalledTimes(ladder.length + 10);
    expect(state()).toMatchObject({ currentPlayer: 1, score2: 10 });
    tap(session, person[ladder.length + 1]!);
    vi.advanceTimersByTime(1000);
    // The next dot of the script, [7, 11], is the one played, which shows that the cut series lost
    // no move.
    expect(state()).toMatchObject({ currentPlayer: -1, score2: 11 });
    expect(outOfTurn()).toEqual([]);
  });

  it.each([
    ['beginner', 1],
    ['easy', 7],
    ['medium', 42],
  ])('never lets the computer at "%s" (seed %i) play in the person\'s turn, through a whole game the person lets pass', (level, seed) => {
    // A turn of two ticks: nearly every series of squares outlasts it.
    GameConfig.TIME_PER_TURN = 1;
    let state = seed;
    // A repeatable generator: seed 1 gives (1103515245 + 12345) / 2 ** 31, about 0.514. The
    // remainder is below 2 ** 31, so results stay from 0 up to but not including 1. Large products
    // are rounded by floating point, but in the same way on every run.
    const rng = () => ((state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    const { outOfTurn, moves, state: snapshot } = watched({ ...SOLO_CHRONO, level }, (board, chosen) => chooseAiMove(board, chosen, rng));
    // The person never taps, so only the computer colours dots and each of the person's turns ends
    // by the countdown. The limit stops the loop if the game does not finish.
    for (let second = 0; second < 2_000 && !snapshot().finished; second++) vi.advanceTimersByTime(1000);
    expect(snapshot().finished).toBe(true);
    // Without any move the list of moves out of turn would be empty too, and the check below would
    // prove nothing.
    expect(moves.length).toBeGreaterThan(0);
    expect(outOfTurn()).toEqual([]);
  });
});

describe('GameSession, a qualification that turns to the computer', () => {
  const QUALIF: GameSettings = { chrono: false, fan: false, type: 'online', isQualifs: true };

  it('shows the board at once, starts a chrono game at "hard" a second later, and keeps the qualification', () => {
    const record = recorder();
    const chooseMove = scripted([[9, 13]]);
    const session = new GameSession(QUALIF, { observer: record.observer, chooseMove });
    // The board is hidden first, so that `boardShown` below can only come from `playComputer`.
    session.showBoard(false);
    session.playComputer();
    expect(session.getSnapshot()).toMatchObject({
      boardShown: true,
      settings: { type: 'solo', level: 'hard', chrono: true, isQualifs: true },
    });
    vi.advanceTimersByTime(999);
    expect(record.built()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(record.built()).not.toBeNull();
    expect(session.getSnapshot()).toMatchObject({ countdown: GameConfig.TIME_PER_TURN, currentPlayer: 1 });
    vi.advanceTimersByTime(1000);
    expect(session.getSnapshot().countdown).toBe(GameConfig.TIME_PER_TURN - 1);
    tap(session, [0, 0]);
    vi.advanceTimersByTime(1000);
    expect(chooseMove).toHaveBeenCalledWith(expect.any(Array), 'hard', undefined);
  });

  it('plays from the game server\'s seed a game the server can play again to the same scores, countdowns included', () => {
    const kept = GameConfig.TIME_PER_TURN;
    // A short countdown cuts the computer's series of squares now and then, as a long one seldom does.
    GameConfig.TIME_PER_TURN = 3;
    try {
      for (const seed of [3, 40]) {
        const record = recorder();
        const session = new GameSession(QUALIF, { observer: record.observer });
        // The person draws from a generator of their own, so their choices do not use up numbers
        // of the computer's seeded series.
        const person = seededRandom(seed + 1);
        session.playComputer(seed);
        vi.advanceTimersByTime(1000);
        for (let step = 0; step < 2000 && !session.getSnapshot().finished; step++) {
          // During the computer's turn the test can only let time pass. On the person's own turn
          // it waits one second in about one step out of ten, which uses up some of the countdown.
          if (session.getSnapshot().currentPlayer === -1 || person() < 0.1) {
            vi.advanceTimersByTime(1000);
            continue;
          }
          const placed = new Set(record.placed.map((dot) => dot.id));
          const empties = layout.filter((dot) => !placed.has(dot.id));
          // `person()` is below 1, so the index stays inside the list: with 120 empty dots, 0.5
          // picks number 60.
          session.placeDot(empties[Math.floor(person() * empties.length)]!);
        }
        const { finished, score1, score2 } = session.getSnapshot();
        expect(finished).toBe(true);
        const game = session.computerGame()!;
        expect(game.seed).toBe(seed);
        // Each step that is not null stands for one dot on the board, so the two counts must
        // agree.
        expect(game.steps.filter((step) => step !== null)).toHaveLength(record.placed.length);
        // Makes sure that these games really contain null steps; otherwise the replay below would
        // not test them.
        expect(game.steps).toContain(null);
        // The replay gets the same seed, steps and turn length, and has to reach the same scores
        // with no session involved.
        expect(replayComputerGame(seed, game.steps, GameConfig.TIME_PER_TURN)).toEqual({ score1, score2 });
        // Both seeds share one fake clock, so the first session must be silent before the second
        // one starts.
        session.stop();
      }
    } finally {
      GameConfig.TIME_PER_TURN = kept;
    }
  });

  it('runs its end step with the result set and before the dialog opens, once', () => {
    const seen: Array<{ finished: boolean; resultShown: boolean }> = [];
    const { session } = started(SOLO, { onFinish: ({ finished, resultShown }) => seen.push({ finished, resultShown }) });
    session.finishGame();
    session.finishGame();
    // The first call runs the hook with the game finished and the dialog still closed; the second
    // call must not run it again.
    expect(seen).toEqual([{ finished: true, resultShown: false }]);
    expect(session.getSnapshot().resultShown).toBe(true);
  });
});

describe('GameSession, a game in progress taken up again', () => {
  /** Player one's square at the top left and player two's dot at (5, 5). */
  function position(currentPlayer: 1 | -1, countdown = 4) {
    // Each dot is copied before it is coloured, so the changes below stay in this position and do
    // not touch the objects that `newBoard` returned.
    const board = newBoard().map((dot) => ({ ...dot }));
    for (const cell of [[0, 0], [1, 0], [0, 1], [1, 1]] as Cell[]) Object.assign(board[at(cell).id], { color: Palette.primary, status: true });
    Object.assign(board[at([5, 5]).id], { color: Palette.secondary, status: true });
    return { board, score1: 1, score2: 0, currentPlayer, countdown };
  }

  function resumed(settings: GameSettings, currentPlayer: 1 | -1, options: ConstructorParameters<typeof GameSession>[1] = {}) {
    const record = recorder();
    const session = new GameSession(settings, { observer: record.observer, ...options });
    session.resume(position(currentPlayer));
    return { session, record, state: () => session.getSnapshot() };
  }

  it('shows the board with its square, the scores and the turn, in the colour of the player on turn', () => {
    const { record, state } = resumed(LOCAL, -1);
    expect(record.resumed()!.board.filter((dot) => dot.status)).toHaveLength(5);
    // The corners come in order around the square from the top left: [0, 0], [1, 0], [1, 1], [0,
    // 1]. The lone dot at [5, 5] belongs to no square.
    expect(record.resumed()!.squares.map((square) => square.map((dot) => dot.id))).toEqual([[0, 14, 15, 1]]);
    expect(state()).toMatchObject({ score1: 1, score2: 0, currentPlayer: -1, tapColor: Palette.secondary, finished: false, boardShown: true });
  });

  it('goes on with the countdown from the time that was left, and passes the turn when it runs out', () => {
    const { session, state } = resumed(CHRONO, 1);
    expect(state().countdown).toBe(4);
    // Four ticks take 4 down to 0, and the turn passes on the fifth, just as 10 needs eleven.
    vi.advanceTimersByTime(4000);
    expect(state()).toMatchObject({ countdown: 0, currentPlayer: 1 });
    vi.advanceTimersByTime(1000);
    expect(state()).toMatchObject({ countdown: GameConfig.TIME_PER_TURN, currentPlayer: -1, tapColor: Palette.secondary });
    tap(session, [7, 7]);
    expect(session.currentBoard[at([7, 7]).id]!.color).toBe(Palette.secondary);
  });

  it('lets the computer move a second after the game comes back on its turn, and then the person', () => {
    const chooseMove = scripted([[9, 13]]);
    const { session, state } = resumed(SOLO, -1, { chooseMove });
    tap(session, [3, 3]);
    expect(session.currentBoard[at([3, 3]).id]!.status).toBe(false);
    vi.advanceTimersByTime(GameConfig.TIME_OUT_IA);
    expect(chooseMove).toHaveBeenCalledTimes(1);
    expect(session.currentBoard[at([9, 13]).id]!.color).toBe(Palette.secondary);
    expect(state().currentPlayer).toBe(1);
    tap(session, [3, 3]);
    expect(session.currentBoard[at([3, 3]).id]!.color).toBe(Palette.primary);
  });

  it('finishes like any game: the square that ends a first-to-three game', () => {
    const { session, state } = resumed(FAN, 1);
    tap(session, [3, 0], FAR[0]!, [4, 0], FAR[1]!, [3, 1], FAR[2]!, [4, 1]);
    // Player one can begin this line because [4, 1] has just closed a square and kept the turn.
    // The position started at 1, so the two new squares bring the score to 3.
    tap(session, [6, 0], FAR[3]!, [7, 0], FAR[4]!, [6, 1], FAR[5]!, [7, 1]);
    expect(state()).toMatchObject({ score1: 3, finished: true, result: 1, resultShown: true });
  });
});
