import { expect, it } from 'vitest';
import { HandshakePacer } from '../src/game/handshakePacer';

/** A pacer whose loop turns the test runs one at a time. */
function pacedBy(perTurn: number) {
  const turns: (() => void)[] = [];
  const pacer = new HandshakePacer(perTurn, (run) => turns.push(run));
  const nextTurn = () => {
    const run = turns.shift();
    if (run === undefined) return false;
    run();
    return true;
  };
  return { pacer, nextTurn, pendingTurns: () => turns.length };
}

it('lets a few handshakes through at once, then the rest in order, that many per later turn', () => {
  const { pacer, nextTurn, pendingTurns } = pacedBy(3);
  const admitted: number[] = [];
  for (let index = 0; index < 8; index++) pacer.admit(() => admitted.push(index));
  expect(admitted.splice(0)).toEqual([0, 1, 2]);
  const byTurn: number[][] = [];
  while (nextTurn()) byTurn.push(admitted.splice(0));
  expect(byTurn.filter((batch) => batch.length > 0)).toEqual([
    [3, 4, 5],
    [6, 7],
  ]);
  // Once nobody waits, no turn stays scheduled, and the next handshake goes through at once.
  expect(pendingTurns()).toBe(0);
  pacer.admit(() => admitted.push(8));
  expect(admitted).toEqual([8]);
});

it('counts a batch let through in a turn against that turn, not only the ones that came in it', () => {
  const { pacer, nextTurn } = pacedBy(2);
  const admitted: string[] = [];
  for (const name of ['a', 'b', 'c', 'd']) pacer.admit(() => admitted.push(name));
  nextTurn();
  expect(admitted).toEqual(['a', 'b', 'c', 'd']);
  // The turn that let c and d through is full: e waits for the next one.
  pacer.admit(() => admitted.push('e'));
  expect(admitted).toHaveLength(4);
  nextTurn();
  expect(admitted).toEqual(['a', 'b', 'c', 'd', 'e']);
});
