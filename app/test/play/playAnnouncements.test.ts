/*
 * Checks the French sentences a player is told as a game goes on, first from hand-written views
 * and then from a real session. Two successive views and the moves made between them go into
 * `announcements`, which returns the sentences in order. `playView` builds such a view from a
 * session snapshot plus, online, the match state. The last test joins the whole chain: the session
 * reports dots to the cells, and the announcer follows both the cells and the session and keeps
 * the resulting texts.
 */
import { GameConfig, Palette } from '@brivel/rules';
import { describe, expect, it } from 'vitest';
import { BoardCells, bothObservers } from '../../src/play/boardCells';
import { GameSession } from '../../src/play/gameSession';
import type { GameSettings } from '../../src/play/gameSettings';
import type { OnlineState } from '../../src/play/onlineMatch';
import { type PlayView, announcements, playView } from '../../src/play/playAnnouncements';
import { PlayAnnouncer } from '../../src/play/playAnnouncer';

/**
 * Base views that the cases spread and alter one or two fields at a time. `me` is the index of
 * this device's side: with null both sides are told by name, with 0 or 1 that side becomes "vous".
 */
const local: PlayView = { names: ['JOUEUR 1', 'JOUEUR 2'], scores: [0, 0], turn: 0, me: null, time: null, boardShown: true, winner: null };
const solo: PlayView = { ...local, names: ['Moi', 'IA'], me: 0 };
const online: PlayView = { ...local, names: ['alice', 'bob'], me: 1, time: 10, turn: 1 };
/**
 * Columns and rows count from 0 here, while the sentences count from 1: `at(9, 13)` is told as
 * "colonne 10, ligne 14". `squares` is how many squares the move closed.
 */
const at = (column: number, row: number, squares = 0, side: 0 | 1 = 0) => ({ side, column, row, squares });

describe('the announcements of a game', () => {
  // Each row holds a name, the view before, the view after, the moves between them and the
  // expected sentences. A turn that changes without a move is told as a skipped turn; a move that
  // closes a square keeps the turn, so the score and "rejoue" follow. The clock speaks when it
  // goes from 6 to 5 but not from 7 to 6.
  it.each<[string, PlayView | null, PlayView, ReturnType<typeof at>[], string[]]>([
    ['the start', null, local, [], ['La partie commence.', 'Au tour de JOUEUR 1.']],
    ['the board shown after the search', { ...online, boardShown: false, names: ['bob', ''] }, online, [], ['La partie commence.', 'À vous de jouer.']],
    ['nothing while the search runs', null, { ...online, boardShown: false }, [], []],
    ['a move that passes the turn', local, { ...local, turn: 1 }, [at(0, 0)], ['JOUEUR 1 joue colonne 1, ligne 1.', 'Au tour de JOUEUR 2.']],
    [
      'a move that completes a square',
      local,
      { ...local, scores: [1, 0] },
      [at(1, 1, 1)],
      ['JOUEUR 1 joue colonne 2, ligne 2 et ferme un carré.', 'Score : JOUEUR 1 1, JOUEUR 2 0.', 'JOUEUR 1 rejoue.'],
    ],
    ['two squares at once', local, { ...local, scores: [2, 0] }, [at(4, 6, 2)], ['JOUEUR 1 joue colonne 5, ligne 7 et ferme 2 carrés.', 'Score : JOUEUR 1 2, JOUEUR 2 0.', 'JOUEUR 1 rejoue.']],
    ['the person in a solo game', solo, { ...solo, turn: 1 }, [at(9, 13)], ['Vous jouez colonne 10, ligne 14.', 'Au tour de IA.']],
    ["the computer's move", { ...solo, turn: 1 }, solo, [at(3, 2, 0, 1)], ['IA joue colonne 4, ligne 3.', 'À vous de jouer.']],
    ['a turn run out in a chrono game', { ...local, time: 0 }, { ...local, time: 10, turn: 1 }, [], ['JOUEUR 1 passe son tour.', 'Au tour de JOUEUR 2.']],
    ['this device skipping online', online, { ...online, turn: 0 }, [], ['Vous passez votre tour.', 'Au tour de alice.']],
    ['the opponent skipping online', { ...online, turn: 0 }, online, [], ['alice passe son tour.', 'À vous de jouer.']],
    ["the server's score alone", online, { ...online, scores: [0, 1] }, [], ['Score : alice 0, bob 1.']],
    ['five seconds left', { ...local, time: 6 }, { ...local, time: 5 }, [], ['Plus que 5 secondes.']],
    ['a tick that changes nothing else', { ...local, time: 7 }, { ...local, time: 6 }, [], []],
    [
      'the end',
      { ...local, scores: [2, 0] },
      { ...local, scores: [3, 0], winner: 0 },
      [at(7, 1, 1)],
      ['JOUEUR 1 joue colonne 8, ligne 2 et ferme un carré.', 'Partie terminée : JOUEUR 1 gagne.', 'Score final : JOUEUR 1 3, JOUEUR 2 0.'],
    ],
    ['a game won by the computer', { ...solo, turn: 1 }, { ...solo, scores: [1, 2], winner: 1 }, [], ['Partie terminée : IA gagne.', 'Score final : Moi 1, IA 2.']],
    ['an online game won by this device', online, { ...online, winner: 1 }, [], ['Partie terminée : vous gagnez.', 'Score final : alice 0, bob 0.']],
    ['a draw', local, { ...local, winner: 'draw' }, [], ['Partie terminée sur une égalité.', 'Score final : JOUEUR 1 0, JOUEUR 2 0.']],
    ['nothing after the end', { ...local, winner: 'draw' }, { ...local, winner: 'draw', time: 5 }, [], []],
    ['no turn once an online game is over without a result', online, { ...online, turn: null }, [], []],
  ])('%s', (_name, previous, next, moves, texts) => {
    // The order and number of sentences count too, so an empty list demands silence.
    expect(announcements(previous, next, moves)).toEqual(texts);
  });

  it("reads an online game from this device's side: player 2 on the right, its turn from the match", () => {
    const session = new GameSession({ chrono: false, fan: false, type: 'online', isPrivate: true });
    // The secondary colour puts this device on side 1, so its own name comes second although the
    // match lists it as `myPseudo`.
    session.setTapColor(Palette.secondary);
    const match = { myPseudo: 'bob', opponentPseudo: 'alice', myTurn: true } as OnlineState;
    expect(playView(session.getSnapshot(), match)).toMatchObject({ names: ['alice', 'bob'], me: 1, turn: 1, time: GameConfig.TIME_PER_TURN, winner: null });
    // The result is turned into a side index: with this device on side 1, 1 gives winner 1 and -1
    // gives winner 0.
    session.announceResult(1);
    expect(playView(session.getSnapshot(), match).winner).toBe(1);
    session.announceResult(-1);
    expect(playView(session.getSnapshot(), match).winner).toBe(0);
  });

  it("tells a local game's moves once each, gathering what one move changes into one text", async () => {
    const settings: GameSettings = { chrono: false, fan: false, type: 'local' };
    const cells = new BoardCells();
    const session = new GameSession(settings, { observer: bothObservers({ boardBuilt() {}, dotPlaced() {}, squareCompleted() {} }, cells) });
    // The view is passed as a function so that the announcer reads the session's current state
    // each time, not the one from before the start.
    const announcer = new PlayAnnouncer(cells, () => playView(session.getSnapshot(), null));
    const stop = announcer.follow([session]);
    session.start();
    // Lets queued microtasks run, so the start gets its own text before the first move.
    await Promise.resolve();
    // Cell ids run down a column before moving to the next one.
    const id = (column: number, row: number) => column * GameConfig.NB_ROW_BOARD + row;
    // Player 1 takes (0,0), (1,0), (0,1) and (1,1), closing a square on the seventh dot. Player
    // 2's dots in between sit two rows apart and close nothing.
    for (const [column, row] of [[0, 0], [5, 5], [1, 0], [5, 7], [0, 1], [5, 9], [1, 1]]) {
      session.placeDot({ id: id(column!, row!) } as never);
      await Promise.resolve();
    }
    const texts = announcer.getSnapshot().map((entry) => entry.text);
    // Seven moves were played but five entries remain: the list keeps the latest texts and drops
    // older ones.
    expect(texts).toHaveLength(5);
    expect(texts.at(-2)).toBe('JOUEUR 2 joue colonne 6, ligne 10. Au tour de JOUEUR 1.');
    expect(texts.at(-1)).toBe('JOUEUR 1 joue colonne 2, ligne 2 et ferme un carré. Score : JOUEUR 1 1, JOUEUR 2 0. JOUEUR 1 rejoue.');
    expect(cells.getSnapshot()[id(1, 1)]).toBe(Palette.primary);
    // Once stopped, a further dot must leave the last text unchanged.
    stop();
    session.placeDot({ id: id(9, 9) } as never);
    await Promise.resolve();
    expect(announcer.getSnapshot().at(-1)?.text).toBe(texts.at(-1));
  });
});
