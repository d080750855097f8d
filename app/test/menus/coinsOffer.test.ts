/*
 * Follows a reward from the video to the credited coins, using a fake video and a counted credit
 * function. `watch` prepares and shows the video, the video's reward event sets `rewarded`, and
 * `claim` turns that into a single credit. The tests read the result strings and the state between
 * those steps, with failures injected at each one.
 */
import { describe, expect, it, vi } from 'vitest';
import { CoinsOffer } from '../../src/menus/coinsOffer';
import { fakeRewardedVideo } from '../shell/fakeServices';

function offer(addPoint: () => Promise<unknown> = async () => ({}), vouched = false) {
  const video = { ...fakeRewardedVideo(), vouched };
  const credit = vi.fn(addPoint);
  let vouchers = 0;
  // Vouchers are numbered so that a test can tell which showing a credit names: `v-1` for the
  // first, `v-2` for the second.
  const coins = new CoinsOffer(video, credit, () => `v-${++vouchers}`);
  // Has to come before `video.reward()`, or the offer would not hear of the reward.
  coins.listen();
  return { video, credit, coins };
}

describe('the coin offer', () => {
  it('loads while the video is prepared, and shows it', async () => {
    const { video, coins } = offer();
    let prepared = (): void => undefined;
    // Holds the preparation open until the test calls `prepared()`, which makes the loading state
    // observable.
    video.prepare.mockImplementation(() => new Promise<void>((resolve) => (prepared = resolve)));
    const watching = coins.watch('Nina');
    expect(coins.getState().loading).toBe(true);
    prepared();
    expect(await watching).toBe('shown');
    expect(video.show).toHaveBeenCalledTimes(1);
    expect(coins.getState().loading).toBe(false);
  });

  it.each([
    ['a preparation that fails', 'prepare', 'notPrepared'],
    ['a showing that fails', 'show', 'notShown'],
  ] as const)('ends loading after %s, and earns nothing', async (_name, step, result) => {
    const { video, coins } = offer();
    video[step].mockRejectedValueOnce(new Error('no fill'));
    expect(await coins.watch('Nina')).toBe(result);
    expect(coins.getState()).toMatchObject({ loading: false, rewarded: false });
  });

  it('keeps a reward that comes at any time until it is credited, once', async () => {
    const { video, credit, coins } = offer();
    video.reward();
    expect(coins.getState().rewarded).toBe(true);
    // Deliberately not awaited: the second claim arrives while the first is still running and must
    // be turned away as `busy`.
    const first = coins.claim('Nina');
    expect(await coins.claim('Nina')).toBe('busy');
    expect(await first).toBe('credited');
    expect(credit).toHaveBeenCalledTimes(1);
    expect(credit).toHaveBeenCalledWith({ points: 100, pseudo: 'Nina' });
    expect(coins.getState()).toMatchObject({ rewarded: false, claimed: true, claiming: false });
    // A claim after success reports `credited` again, but the credit function stays at one call.
    expect(await coins.claim('Nina')).toBe('credited');
    expect(credit).toHaveBeenCalledTimes(1);
  });

  it('keeps the reward after a failed credit, so that pressing again credits it', async () => {
    const { video, credit, coins } = offer();
    // Only the first credit fails; the next call uses the normal answer.
    credit.mockRejectedValueOnce(new Error('refused'));
    video.reward();
    expect(await coins.claim('Nina')).toBe('failed');
    expect(coins.getState()).toMatchObject({ rewarded: true, claimed: false, claiming: false });
    expect(await coins.claim('Nina')).toBe('credited');
    expect(credit).toHaveBeenCalledTimes(2);
    expect(coins.getState().rewarded).toBe(false);
  });

  it('names in the credit the video AdMob vouches for, and nothing for the house ad', async () => {
    for (const vouched of [true, false]) {
      const { video, credit, coins } = offer(async () => ({}), vouched);
      await coins.watch('Nina');
      // Watching twice shows that the credit carries the voucher of the latest video, `v-2`, and
      // not the first one.
      await coins.watch('Nina');
      expect(video.prepare).toHaveBeenLastCalledWith({ userId: 'Nina', customData: 'v-2' });
      video.reward();
      await coins.claim('Nina');
      expect(credit).toHaveBeenCalledWith({ points: 100, pseudo: 'Nina', ...(vouched ? { reward: 'v-2' } : {}) });
    }
  });
});
