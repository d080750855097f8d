/*
 * Checks how `ScreenLoader` turns an asynchronous load into a screen that `loaded` gives
 * synchronously, and that `loaded` is null before a load and after a failed one. Mocked load
 * functions count the calls, which tells a shared or repeated load from a single one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenLoader } from '../../src/shell/screenLoader';

const Screen = () => null;

describe('ScreenLoader', () => {
  it('loads a screen once, however many ask, and then holds it for synchronous renders', async () => {
    const load = vi.fn(() => Promise.resolve(Screen));
    const loader = new ScreenLoader(load);
    expect(loader.loaded).toBeNull();
    // The second request is made before the first promise can settle, so it must join the load
    // under way.
    const [first, second] = await Promise.all([loader.fetch(), loader.fetch()]);
    expect([first, second, loader.loaded]).toEqual([Screen, Screen, Screen]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so that the next request tries again', async () => {
    // The first call rejects and later ones resolve, so a remembered failure would make the second
    // request reject too.
    const load = vi.fn<() => Promise<typeof Screen>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Screen);
    const loader = new ScreenLoader(load);
    await expect(loader.fetch()).rejects.toThrow('offline');
    expect(loader.loaded).toBeNull();
    await expect(loader.fetch()).resolves.toBe(Screen);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('holds a screen of the first load from the start', () => {
    expect(ScreenLoader.ready(Screen).loaded).toBe(Screen);
  });
});
