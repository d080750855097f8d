/*
 * Checks that the queue runs its tasks strictly one after another, and that a failing task neither
 * stops the queue nor rejects its own push. Tasks write to a shared list as they run, so the order
 * is read from that list, while errors are gathered by the callback given to the constructor.
 */
import { describe, expect, it } from 'vitest';
import { EventQueue } from '../src/game/eventQueue';

describe('EventQueue', () => {
  it('starts a task only once the one before it has finished, awaited work included', async () => {
    const reported: unknown[] = [];
    const queue = new EventQueue((error) => reported.push(error));
    const steps: string[] = [];
    // The first task replaces this placeholder when it reaches its await; calling it then lets
    // that task finish.
    let finishFirst: () => void = () => undefined;
    const first = queue.push(async () => {
      steps.push('first starts');
      await new Promise<void>((resolve) => (finishFirst = resolve));
      steps.push('first ends');
    });
    // void drops the number that steps.push returns, so the task returns nothing.
    const second = queue.push(() => void steps.push('second'));
    // Both tasks are queued; the second must still wait for the first's awaited work.
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps).toEqual(['first starts']);
    finishFirst();
    await Promise.all([first, second]);
    expect(steps).toEqual(['first starts', 'first ends', 'second']);
    expect(reported).toEqual([]);
  });

  it.each([
    ['throws', () => {
      throw new Error('broken');
    }],
    ['rejects after awaiting', async () => {
      await Promise.resolve();
      throw new Error('broken');
    }],
  ])('reports a task that %s once, resolves its push and runs every task pushed after it', async (_kind, failing) => {
    const reported: unknown[] = [];
    const queue = new EventQueue((error) => reported.push(error));
    const ran: string[] = [];
    // All three are pushed before anything is awaited, so the later two are already waiting when
    // the first one fails.
    const pushes = [queue.push(failing), queue.push(() => void ran.push('next')), queue.push(async () => void ran.push('after'))];
    // A rejected push would throw here.
    await Promise.all(pushes);
    expect(ran).toEqual(['next', 'after']);
    expect(reported).toEqual([new Error('broken')]);
  });
});
