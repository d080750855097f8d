import { GameConfig } from '@brivel/rules';
import type { CoinsBody } from '@brivel/contract';
import { Listeners } from '../services/listeners';
import type { RewardedVideo } from '../services/rewardedVideo';

export interface CoinsOfferState {
  /** A video is being prepared. */
  loading: boolean;
  /** A reward was earned and not yet credited. */
  rewarded: boolean;
  /** A credit has succeeded. */
  claimed: boolean;
  /** A credit request is on its way. */
  claiming: boolean;
}

export type WatchResult = 'shown' | 'notPrepared' | 'notShown';
export type ClaimResult = 'credited' | 'failed' | 'busy';

/**
 * The coin offer of the rewarded video. It outlives the dialog's closing: a reward earned and not
 * credited waits for the next opening. A failed credit keeps the reward, so the player can try again.
 */
export class CoinsOffer {
  private state: CoinsOfferState = { loading: false, rewarded: false, claimed: false, claiming: false };
  private readonly listeners = new Listeners();
  /** The data naming the last video prepared, which AdMob's callback to the backend names again. */
  private voucher: string | null = null;

  constructor(
    private readonly video: RewardedVideo,
    private readonly addPoint: (body: CoinsBody) => Promise<unknown>,
    private readonly newVoucher: () => string = () => crypto.randomUUID(),
  ) {}

  // The change notification, in the shape `useSyncExternalStore` reads.
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getState = (): CoinsOfferState => this.state;

  private set(change: Partial<CoinsOfferState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }

  /** Listens to the video's reward event for as long as the offer lives; returns the way to stop. */
  listen(): () => void {
    return this.video.onRewarded(() => this.set({ rewarded: true }));
  }

  /**
   * Prepares a video for `pseudo`, then starts showing it; loading lasts until one of them has failed or the
   * showing has started.
   */
  async watch(pseudo: string): Promise<WatchResult> {
    if (this.state.loading) return 'notPrepared';
    this.set({ loading: true });
    try {
      const customData = this.newVoucher();
      await this.video.prepare({ userId: pseudo, customData });
      this.voucher = customData;
    } catch {
      this.set({ loading: false });
      return 'notPrepared';
    }
    try {
      await this.video.show();
      return 'shown';
    } catch {
      return 'notShown';
    } finally {
      this.set({ loading: false });
    }
  }

  /** Credits the reward to `pseudo`, once: after a success the reward is gone; after a failure it stays. */
  async claim(pseudo: string): Promise<ClaimResult> {
    if (this.state.claiming) return 'busy';
    if (this.state.claimed) {
      this.set({ rewarded: false });
      return 'credited';
    }
    this.set({ claiming: true });
    try {
      const reward = this.video.vouched && this.voucher !== null ? { reward: this.voucher } : {};
      await this.addPoint({ points: GameConfig.POINT_TOURNAMENT_REWARD, pseudo, ...reward });
      this.set({ claiming: false, claimed: true, rewarded: false });
      return 'credited';
    } catch {
      this.set({ claiming: false });
      return 'failed';
    }
  }
}
