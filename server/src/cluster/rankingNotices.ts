import type { Redis } from 'ioredis';
import type { RankingChanges } from '../api/rankingCache';

export const RANKINGS_CHANNEL = 'brivel:rankings';

/**
 * Word of the ranking changes between the processes of a cluster, over a Redis channel: each process
 * announces the changes it commits, and hears its own and everyone else's. While its subscription is
 * down it may miss some: it says so (`complete` false), and when the subscription is back it tells
 * its listeners of a change, since one may have been missed meanwhile.
 */
export class RankingNotices implements RankingChanges {
  private readonly listeners: (() => void)[] = [];
  private subscribed = false;

  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly onError: () => void,
  ) {}

  /**
   * Subscribes on a connection of its own (a subscribing connection can send nothing else); `redis`
   * publishes. `onError` counts a word that could not be sent.
   */
  static async start(redis: Redis, onError: () => void = () => undefined): Promise<RankingNotices> {
    const subscriber = redis.duplicate({ lazyConnect: true });
    subscriber.on('error', () => undefined);
    const notices = new RankingNotices(redis, subscriber, onError);
    subscriber.on('message', (channel: string) => {
      if (channel === RANKINGS_CHANNEL) notices.tell();
    });
    await subscriber.connect();
    await subscriber.subscribe(RANKINGS_CHANNEL);
    notices.subscribed = true;
    subscriber.on('close', () => (notices.subscribed = false));
    // Once the subscription is back (answered, so that every later change is heard), whatever
    // changed while it was down counts as a change.
    subscriber.on('ready', () => {
      subscriber.subscribe(RANKINGS_CHANNEL).then(
        () => {
          notices.subscribed = true;
          notices.tell();
        },
        () => undefined,
      );
    });
    return notices;
  }

  get complete(): boolean {
    return this.subscribed;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Tells this process at once, and the others through Redis; a Redis away loses the word, not the change. */
  announce(): void {
    this.tell();
    this.publisher.publish(RANKINGS_CHANNEL, '1').catch(this.onError);
  }

  close(): void {
    this.subscriber.disconnect();
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}
