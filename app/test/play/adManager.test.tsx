/*
 * Tests two ad managers through fakes passed to their constructors: AdMobAdManager takes a
 * function that loads the plugin, HouseAdManager takes a host with show and resume. The AdMob
 * calls return before their promises settle, so those tests wait on settle before reading the
 * fake. The page tests use the real pageHouseAdHost instead, with fake timers, and look for the
 * result in the document.
 */
import type { AdMobPlugin } from '@capacitor-community/admob';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdMobAdManager, HouseAdManager } from '../../src/services/adManager';
import { HOUSE_AD_SECONDS, pageHouseAdHost } from '../../src/services/houseAd';

function fakeAdMob(fail = false) {
  // The promise is made per call, so a rejection exists only once a method has been called and its
  // caller can handle it.
  const answer = () => (fail ? Promise.reject(new Error('no fill')) : Promise.resolve());
  return {
    initialize: vi.fn(answer),
    prepareInterstitial: vi.fn(answer),
    showInterstitial: vi.fn(answer),
  };
}

const asPlugin = (fake: ReturnType<typeof fakeAdMob>) => fake as unknown as AdMobPlugin;
/**
 * A zero timeout runs after the queued promise callbacks, so a whole chain of resolved promises
 * has finished by then. It needs real timers, which is why the fake ones are limited to the page
 * tests.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the AdMob interstitials', () => {
  it('initialises the service once, prepares the interstitial unit and shows it', async () => {
    const admob = fakeAdMob();
    const ads = new AdMobAdManager('unit-7', () => Promise.resolve(asPlugin(admob)));
    ads.initialise();
    ads.initialise();
    ads.prepare();
    ads.show();
    await settle();
    expect(admob.initialize).toHaveBeenCalledTimes(1);
    expect(admob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'unit-7' });
    expect(admob.showInterstitial).toHaveBeenCalledTimes(1);
  });

  it('prepares only once the service is initialised', async () => {
    const admob = fakeAdMob();
    // Does nothing until the mocked initialize runs and swaps in its resolver. The first settle
    // below must therefore come before finishInitialising is called, or the promise would stay
    // pending.
    let finishInitialising = (): void => undefined;
    admob.initialize.mockImplementation(() => new Promise<void>((resolve) => (finishInitialising = resolve)));
    const ads = new AdMobAdManager('unit-7', () => Promise.resolve(asPlugin(admob)));
    ads.initialise();
    ads.prepare();
    await settle();
    expect(admob.prepareInterstitial).not.toHaveBeenCalled();
    finishInitialising();
    await settle();
    expect(admob.prepareInterstitial).toHaveBeenCalledTimes(1);
  });

  it('swallows every failure of the service and of loading it', async () => {
    const failing = new AdMobAdManager('unit-7', () => Promise.resolve(asPlugin(fakeAdMob(true))));
    const missing = new AdMobAdManager('unit-7', () => Promise.reject(new Error('not a native build')));
    // Throws during the call itself, whereas the loader above returns a rejected promise; a catch
    // on the promise alone would not cover this one.
    const broken = new AdMobAdManager('unit-7', () => {
      throw new Error('no plugin');
    });
    for (const ads of [failing, missing, broken]) {
      expect(() => {
        ads.initialise();
        ads.prepare();
        ads.show();
      }).not.toThrow();
    }
    // Rejections arrive after the calls have returned, so waiting here lets an unhandled one
    // surface while the test is still running.
    await settle();
  });
});

describe('the house ad', () => {
  it('shows only an interstitial that was prepared, once', () => {
    const host = { show: vi.fn(), resume: vi.fn() };
    const ads = new HouseAdManager(host);
    // Of the three shows, the first comes before any prepare and the last finds the prepared ad
    // already used, so one reaches the host.
    ads.show();
    ads.prepare();
    ads.show();
    ads.show();
    expect(host.show).toHaveBeenCalledTimes(1);
  });

  it('fails silently when it cannot be drawn', () => {
    const host = {
      show: () => {
        throw new Error('no page');
      },
      resume: () => {
        throw new Error('no session store');
      },
    };
    const ads = new HouseAdManager(host);
    ads.prepare();
    expect(() => ads.show()).not.toThrow();
  });

  describe('on the page', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      sessionStorage.clear();
    });
    afterEach(() => {
      vi.useRealTimers();
      document.body.innerHTML = '';
    });

    it('counts down before it can be closed, and closing removes it', () => {
      act(() => pageHouseAdHost().show());
      expect(screen.getByRole('dialog', { name: 'Publicité' })).toBeTruthy();
      expect(screen.getByRole('timer').textContent).toBe(`Fermeture possible dans ${HOUSE_AD_SECONDS} s`);
      expect(screen.queryByRole('button', { name: 'Fermer' })).toBeNull();
      // Each second has its own act so that React applies the update and runs its effects before
      // the clock moves again.
      for (let second = 0; second < HOUSE_AD_SECONDS; second++) act(() => void vi.advanceTimersByTime(1000));
      act(() => void fireEvent.click(screen.getByRole('button', { name: 'Fermer' })));
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('comes back after a restart while it is on screen, and not once it was closed', () => {
      act(() => pageHouseAdHost().show());
      // Emptying the body drops the markup as a reload would, while sessionStorage keeps its
      // content for resume.
      document.body.innerHTML = '';
      act(() => pageHouseAdHost().resume());
      expect(screen.getByRole('dialog', { name: 'Publicité' })).toBeTruthy();
      for (let second = 0; second < HOUSE_AD_SECONDS; second++) act(() => void vi.advanceTimersByTime(1000));
      act(() => void fireEvent.click(screen.getByRole('button', { name: 'Fermer' })));
      act(() => pageHouseAdHost().resume());
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });
});
