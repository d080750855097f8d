/*
 * Checks two rewarded videos with the same calls: one drawn in the page with its own countdown,
 * and one that drives the AdMob plugin. A caller registers with `onRewarded`, then prepares and
 * shows, and the reward arrives as a separate event after `show` has resolved. The house version
 * runs on fake timers; the AdMob version gets a hand-made plugin whose recorded listeners are
 * fired by hand.
 */
import type { AdMobPlugin } from '@capacitor-community/admob';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageHouseAdHost } from '../src/services/houseAd';
import { AdMobRewardedVideo, HouseRewardedVideo } from '../src/services/rewardedVideo';

describe('the house rewarded video', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The ad enters the page without a `render` call, so Testing Library's cleanup would not take
    // it away.
    document.body.innerHTML = '';
  });

  it('rewards once, when its countdown ends, and not before', async () => {
    const video = new HouseRewardedVideo(pageHouseAdHost(document, sessionStorage, 3));
    const rewarded = vi.fn();
    video.onRewarded(rewarded);
    await video.prepare();
    await act(() => video.show());
    // Each second runs in its own `act`, so the rendering one tick causes is done before the next.
    // With a length of 3, two ticks must give no reward and the third gives it.
    for (let second = 0; second < 2; second++) act(() => void vi.advanceTimersByTime(1000));
    expect(rewarded).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1000));
    expect(rewarded).toHaveBeenCalledTimes(1);
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Fermer' })));
    expect(screen.queryByRole('dialog', { name: 'Publicité' })).toBeNull();
    expect(rewarded).toHaveBeenCalledTimes(1);
  });
});

describe('the AdMob rewarded video', () => {
  it('initialises the service, prepares the rewarded unit, shows it and passes on its reward', async () => {
    const listeners = new Map<string, (value?: unknown) => void>();
    const admob = {
      initialize: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, listener: (value?: unknown) => void) => {
        listeners.set(event, listener);
        return { remove: async () => undefined };
      }),
      prepareRewardVideoAd: vi.fn(async () => ({ adUnitId: 'unit-9' })),
      showRewardVideoAd: vi.fn(() => {
        listeners.get('onRewardedVideoAdShowed')?.();
        // This promise stays pending, so `show` has to resolve through the
        // `onRewardedVideoAdShowed` event fired just before it.
        return new Promise(() => undefined);
      }),
    };
    const video = new AdMobRewardedVideo('unit-9', async () => admob as unknown as AdMobPlugin);
    const rewarded = vi.fn();
    video.onRewarded(rewarded);
    const voucher = { userId: 'Nina', customData: 'v-1' };
    await video.prepare(voucher);
    // A second `prepare` must not initialise the service again.
    await video.prepare(voucher);
    expect(admob.initialize).toHaveBeenCalledTimes(1);
    // The player and the video's data go to AdMob, whose signed callback names them to the backend.
    expect(admob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: 'unit-9', ssv: voucher });
    await video.show();
    listeners.get('onRewardedVideoAdReward')?.({ type: 'coins', amount: 100 });
    expect(rewarded).toHaveBeenCalledTimes(1);
  });

  it('fails a showing the service refuses', async () => {
    // There is no `prepareRewardVideoAd` here because `show` is called without preparing; the
    // plugin's error message must reach the caller.
    const admob = {
      initialize: vi.fn(async () => undefined),
      addListener: vi.fn(async () => ({ remove: async () => undefined })),
      showRewardVideoAd: vi.fn(async () => Promise.reject(new Error('not loaded'))),
    };
    const video = new AdMobRewardedVideo('unit-9', async () => admob as unknown as AdMobPlugin);
    await expect(video.show()).rejects.toThrow('not loaded');
  });
});
