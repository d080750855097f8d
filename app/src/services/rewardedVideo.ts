import type { AdMobPlugin } from '@capacitor-community/admob';
import { type AdMobLoader, loadAdMob } from './adManager';
import { type HouseAdHost, pageHouseAdHost } from './houseAd';
import { Listeners } from './listeners';
import { type AdsKind, settings } from './settings';

/** What a video hands AdMob for its signed reward callback to the backend: the player, and data naming this video. */
export interface RewardVoucher {
  userId: string;
  customData: string;
}

/** A rewarded video: prepared, then shown; the reward event may come at any time after. */
export interface RewardedVideo {
  /** AdMob vouches to the backend for the rewards of this kind of video. */
  readonly vouched: boolean;
  /** Fails when no video can be prepared. */
  prepare(voucher: RewardVoucher): Promise<void>;
  /** Starts the showing of the prepared video; fails when it cannot be shown. */
  show(): Promise<void>;
  /** Runs `listener` at every reward earned; returns the way to stop listening. */
  onRewarded(listener: () => void): () => void;
}

/** The AdMob rewarded video of a native build; the service is initialised before the first preparation. */
export class AdMobRewardedVideo implements RewardedVideo {
  readonly vouched = true;
  private readonly listeners = new Listeners();
  private plugin: Promise<AdMobPlugin> | null = null;
  private showing: { started(): void; failed(error: unknown): void } | null = null;

  constructor(
    private readonly adId: string,
    private readonly load: AdMobLoader = loadAdMob,
  ) {}

  private admob(): Promise<AdMobPlugin> {
    this.plugin ??= this.load().then(async (admob) => {
      await admob.initialize();
      const { RewardAdPluginEvents } = await import('@capacitor-community/admob');
      await admob.addListener(RewardAdPluginEvents.Rewarded, () => this.listeners.notify());
      await admob.addListener(RewardAdPluginEvents.Showed, () => this.showing?.started());
      await admob.addListener(RewardAdPluginEvents.FailedToShow, (error) => this.showing?.failed(error));
      return admob;
    });
    // A failed start is tried again at the next preparation.
    this.plugin.catch(() => {
      this.plugin = null;
    });
    return this.plugin;
  }

  async prepare(voucher: RewardVoucher): Promise<void> {
    const admob = await this.admob();
    await admob.prepareRewardVideoAd({ adId: this.adId, ssv: voucher });
  }

  async show(): Promise<void> {
    const admob = await this.admob();
    // The plugin's own promise may last until the video is closed: its "shown" event tells the start.
    await new Promise<void>((resolve, reject) => {
      this.showing = { started: resolve, failed: reject };
      admob.showRewardVideoAd().then(() => resolve(), reject);
    }).finally(() => {
      this.showing = null;
    });
  }

  onRewarded(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

/** The browser's rewarded video: the house ad, whose reward comes at the end of its countdown. */
export class HouseRewardedVideo implements RewardedVideo {
  readonly vouched = false;
  private readonly listeners = new Listeners();

  constructor(private readonly host: Pick<HouseAdHost, 'showRewarded'>) {}

  async prepare(): Promise<void> {}

  async show(): Promise<void> {
    this.host.showRewarded(() => this.listeners.notify());
  }

  onRewarded(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

/** The rewarded video of this build: AdMob on a native build, the house ad in a browser. */
export function createRewardedVideo(kind: AdsKind = settings.ads): RewardedVideo {
  return kind === 'admob' ? new AdMobRewardedVideo(settings.admobRewardedId) : new HouseRewardedVideo(pageHouseAdHost());
}
