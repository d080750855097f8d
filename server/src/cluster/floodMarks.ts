import { type ClusterLink, floodedKey } from './accountKeys';

/** The accounts lately closed for their event budget on any node, each for the given time, in Redis. */
export class FloodMarks {
  constructor(
    private readonly link: ClusterLink,
    private readonly forMs: number,
  ) {}

  async mark(accountId: number): Promise<void> {
    await this.link.redis.set(floodedKey(accountId), '1', 'PX', this.forMs);
  }

  async isMarked(accountId: number): Promise<boolean> {
    return (await this.link.redis.exists(floodedKey(accountId))) === 1;
  }
}
