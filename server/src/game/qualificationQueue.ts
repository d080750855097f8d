import { QUALIFICATION_STAKE, type TimerHandle, type Timers } from '@brivel/contract';
import { EventQueue } from './eventQueue';
import type { Outbox, Seat } from './room';

export interface QualificationQueueOptions {
  timers: Timers;
  now: () => number;
  /** How long an entry waits before it is dropped unrecorded: the client's search and a grace for its resign. */
  entryMs: number;
  /** A search its player ended after at least this long is recorded as run out unpaired. */
  unpairedMs: number;
  /** The coins the account holds now; undefined when the account is gone. */
  coinsOf: (accountId: number) => Promise<number | undefined>;
  /** Starts the game of two paired seats. */
  start: (waiting: Seat, newcomer: Seat) => void;
  recordUnpaired: (pseudo: string, searchedMs: number, now: number) => Promise<void>;
  send: Outbox;
  reportError: (error: unknown) => void;
}

interface Entry {
  seat: Seat;
  signedAt: number;
  /** Its coins were found enough at entry, so it may be paired. */
  checked: boolean;
  /** Its connection dropped and may come back: it is not paired meanwhile. */
  away: boolean;
  expiry: TimerHandle;
}

/**
 * The players waiting for a qualification game, paired first come first served. Entries and pairings
 * run on one queue, one at a time, as they read coins; a withdrawal (a resign, a connection gone)
 * takes its entry out at once, and every operation checks its entries again after each read.
 */
export class QualificationQueue {
  /** By connection, in the order they signed. */
  private readonly entries = new Map<string, Entry>();
  private readonly operations: EventQueue;
  private closed = false;

  constructor(private readonly options: QualificationQueueOptions) {
    this.operations = new EventQueue(options.reportError);
  }

  /** The connections that wait for a partner. */
  waitingSockets(): Iterable<string> {
    return this.entries.keys();
  }

  /** A new search: it replaces any older entry of the account, then looks for a partner once its coins are checked. */
  enter(seat: Seat): Promise<void> {
    if (this.closed) return Promise.resolve();
    for (const old of [...this.entries.values()]) {
      if (old.seat.accountId !== seat.accountId) continue;
      this.drop(old);
      // Another device of the account may still be waiting on it.
      this.options.send(old.seat.socketId, 'notFound');
    }
    const { timers, entryMs, now } = this.options;
    const entry: Entry = {
      seat,
      signedAt: now(),
      checked: false,
      away: false,
      expiry: timers.setTimeout(() => this.withdraw(seat.socketId), entryMs),
    };
    this.entries.set(seat.socketId, entry);
    return this.operations.push(async () => {
      if (!(await this.holdsStake(entry))) return;
      entry.checked = true;
      await this.findPartner(entry);
    });
  }

  /** The player ended its search; one that ran out unpaired is recorded. False when the connection held no entry. */
  resign(socketId: string): boolean {
    const entry = this.entries.get(socketId);
    if (entry === undefined) return false;
    this.drop(entry);
    const now = this.options.now();
    const searchedMs = now - entry.signedAt;
    if (searchedMs >= this.options.unpairedMs) {
      this.options.recordUnpaired(entry.seat.pseudo, searchedMs, now).catch(this.options.reportError);
    }
    return true;
  }

  /** The connection is gone for good, or the search outlived its wait: the entry goes, unrecorded. */
  withdraw(socketId: string): void {
    const entry = this.entries.get(socketId);
    if (entry !== undefined) this.drop(entry);
  }

  /** The connection dropped and may come back within its window. */
  away(socketId: string): void {
    const entry = this.entries.get(socketId);
    if (entry !== undefined) entry.away = true;
  }

  /** The connection came back: its entry looks for a partner again. */
  back(socketId: string): Promise<void> {
    const entry = this.entries.get(socketId);
    if (entry === undefined) return Promise.resolve();
    entry.away = false;
    return this.operations.push(() => (entry.checked ? this.findPartner(entry) : undefined));
  }

  /** Stops every entry's timer, as the server shuts down. */
  close(): void {
    this.closed = true;
    for (const entry of [...this.entries.values()]) this.drop(entry);
  }

  private async findPartner(entry: Entry): Promise<void> {
    for (;;) {
      if (!this.pairable(entry)) return;
      const partner = [...this.entries.values()].find(
        (other) => other !== entry && other.checked && !other.away && other.seat.accountId !== entry.seat.accountId,
      );
      if (partner === undefined) return;
      // The partner's coins may have gone since it came in, in a game elsewhere or by an award.
      if (!(await this.holdsStake(partner))) continue;
      if (!this.pairable(entry)) return;
      if (!this.pairable(partner)) continue;
      this.drop(partner);
      this.drop(entry);
      this.options.start(partner.seat, entry.seat);
      return;
    }
  }

  /** Reads the entry's coins; one short of the stake, or whose coins cannot be read, is answered "notFound" and leaves. */
  private async holdsStake(entry: Entry): Promise<boolean> {
    let coins: number | undefined;
    try {
      coins = await this.options.coinsOf(entry.seat.accountId);
    } catch (error) {
      this.options.reportError(error);
    }
    if (!this.live(entry)) return false;
    if (coins !== undefined && coins >= QUALIFICATION_STAKE) return true;
    this.drop(entry);
    this.options.send(entry.seat.socketId, 'notFound');
    return false;
  }

  private live(entry: Entry): boolean {
    return this.entries.get(entry.seat.socketId) === entry;
  }

  private pairable(entry: Entry): boolean {
    return this.live(entry) && !entry.away;
  }

  private drop(entry: Entry): void {
    this.options.timers.clearTimeout(entry.expiry);
    if (this.live(entry)) this.entries.delete(entry.seat.socketId);
  }
}
