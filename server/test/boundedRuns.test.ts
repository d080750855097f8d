/*
 * Checks with hand-opened gates the order in which BoundedRuns starts its tasks, how many run at
 * once, and that a rejected task frees its place.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from './support/waits';
import { BoundedRuns } from '../src/cluster/boundedRuns';

/** A task that ends when told to, and says when it started. */
function gate(started: string[], name: string) {
  let open!: () => void;
  const ended = new Promise<void>((resolve) => (open = resolve));
  return { task: () => (started.push(name), ended.then(() => name)), open };
}

describe('BoundedRuns', () => {
  it('runs at most its limit at once, the others in turn, those asked for first or hurried ahead of the queue', async () => {
    const runs = new BoundedRuns(2);
    const started: string[] = [];
    const [a, b, c, d, urgent] = ['a', 'b', 'c', 'd', 'urgent'].map((name) => gate(started, name));
    // With two places, a and b start and the other three queue. Hurrying d and then urgent leaves
    // the queue as urgent, d, c.
    const results = [runs.run('a', a!.task), runs.run('b', b!.task), runs.run('c', c!.task), runs.run('d', d!.task), runs.run('urgent', urgent!.task, true)];
    // Someone waits on d, then on urgent: each goes to the head of the queue.
    runs.hurry('d');
    runs.hurry('urgent');
    // One turn of the microtask queue gives a wrongly started third task the chance to show up.
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    a!.open();
    await expect(results[0]).resolves.toBe('a');
    await waitFor(() => expect(started).toHaveLength(3));
    expect(started).toEqual(['a', 'b', 'urgent']);
    // Gates may open before their task has started: d and c then end as soon as they run.
    for (const each of [b, c, d, urgent]) each!.open();
    await expect(Promise.all(results)).resolves.toEqual(['a', 'b', 'c', 'd', 'urgent']);
    expect(started).toEqual(['a', 'b', 'urgent', 'd', 'c']);
  });

  it('gives the place of a task that failed to the next one', async () => {
    const runs = new BoundedRuns(1);
    const failed = runs.run('failed', () => Promise.reject(new Error('no')));
    const next = runs.run('next', () => Promise.resolve('next'));
    await expect(failed).rejects.toThrow('no');
    await expect(next).resolves.toBe('next');
  });
});
