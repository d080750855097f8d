import type { AdMobPlugin } from '@capacitor-community/admob';
import type { AdManager } from './appServices';
import { type HouseAdHost, pageHouseAdHost } from './houseAd';
import { type AdsKind, settings } from './settings';

/** Loads the AdMob plugin; it is loaded only on the first use of a native ad. */
export type AdMobLoader = () => Promise<AdMobPlugin>;

export const loadAdMob: AdMobLoader = () => import('@capacitor-community/admob').then((module) => module.AdMob);

/**
 * Interstitials of the AdMob service. The application id is the native project's; the service reads it
 * there. Requests run one after another, so a showing waits for the preparing before it; every failure,
 * loading the plugin included, is swallowed.
 */
export class AdMobAdManager implements AdManager {
  private requests: Promise<AdMobPlugin> | null = null;
  private initialised = false;

  constructor(
    private readonly interstitialId: string,
    private readonly load: AdMobLoader = loadAdMob,
  ) {}

  initialise(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.request((admob) => admob.initialize());
  }

  prepare(): void {
    this.request((admob) => admob.prepareInterstitial({ adId: this.interstitialId }));
  }

  show(): void {
    this.request((admob) => admob.showInterstitial());
  }

  private request(action: (admob: AdMobPlugin) => Promise<unknown>): void {
    try {
      const previous = this.requests ?? this.load();
      this.requests = previous.then(async (admob) => {
        await action(admob).catch(() => undefined);
        return admob;
      });
      this.requests.catch(() => undefined);
    } catch {
      // A plugin that cannot even be asked is no reason to stop the game.
    }
  }
}

/** The browser's interstitial: our own house ad, shown when one was prepared. */
export class HouseAdManager implements AdManager {
  private prepared = false;

  constructor(private readonly host: Pick<HouseAdHost, 'show' | 'resume'>) {
    this.quietly(() => host.resume());
  }

  /** Our own ad needs no setting up. */
  initialise(): void {}

  prepare(): void {
    this.prepared = true;
  }

  show(): void {
    if (!this.prepared) return;
    this.prepared = false;
    this.quietly(() => this.host.show());
  }

  private quietly(action: () => void): void {
    try {
      action();
    } catch {
      // An ad that cannot be drawn is skipped.
    }
  }
}

/** The interstitials of this build: AdMob on a native build, the house ad in a browser. */
export function createAdManager(kind: AdsKind = settings.ads): AdManager {
  return kind === 'admob' ? new AdMobAdManager(settings.admobInterstitialId) : new HouseAdManager(pageHouseAdHost());
}
