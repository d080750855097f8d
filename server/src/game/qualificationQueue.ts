import { QUALIFICATION_STAKE, type TimerHandle, type Timers } from '@brivel/contract';
import type { StakeRefusal } from '../store/stakes';
import { EventQueue } from './eventQueue';
import type { Outbox, Seat } from './room';

export interface QualificationQueueOptions {
  timers: Timers;
  now: () => number;
  /** How long an entry waits before it is dropped unrecorded: the client's search and a grace for its resign. */
  entryMs: number;
  /** A search its player ended after at least this long is recorded as run out unpaired. */
  unpairedMs: number;
  /** Whether the qualification phase is open. */
  phaseOpen: () => Promise<boolean>;
  /** The coins the account holds now; undefined when the account is gone. */
  coinsOf: (accountId: number) => Promise<number | undefined>;
  /** Takes both stakes in one transaction while the phase is open: the stake's id, or why not. */
  takeStakes: (waiting: Seat, newcomer: Seat) => Promise<number | StakeRefusal>;
  /** Gives back the stakes of a pairing that could not start. */
  returnStakes: (stakeId: number) => Promise<void>;
  /** The account plays a qualification game now. */
  inGame: (accountId: number) => boolean;
  /** Starts the game of two paired seats, whose stakes are held. */
  start: (waiting: Seat, newcomer: Seat, stakeId: number) => void;
  /** A seed for the computer's choices, should the search find nobody. */
  drawSeed: () => number;
  recordUnpaired: (accountId: number, seed: number, searchedMs: number, now: number) => Promise<void>;
  send: Outbox;
  reportError: (error: unknown) => void;
}

interface Entry {
  seat: Seat;
  signedAt: number;
  /** Its coins were found enough at entry, and it was sent its seed: it may be paired. */
  checked: boolean;
  seed: number;
  /** Its connection dropped and may come back: it is not paired meanwhile. */
  away: boolean;
  expiry: TimerHandle;
}

/**
 * The players waiting for a qualification game, paired first come first served. Entries and pairings
 * run on one queue, one at a time, as they read and write coins; a withdrawal (a resign, a connection
 * gone) takes its entry out at once, and every operation checks its entries again after each await.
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

  /**
   * A new search. An account searches or plays one qualification game at a time: while it plays, or has
   * another search whose connection is there, the new one is answered "notFound". It looks for a partner once the phase is found open and its
   * coins enough, and it has been sent its seed.
   */
  enter(seat: Seat): Promise<void> {
    if (this.closed) return Promise.resolve();
    const others = [...this.entries.values()].filter((other) => other.seat.accountId === seat.accountId);
    if (this.options.inGame(seat.accountId) || others.some((other) => !other.away)) {
      this.options.send(seat.socketId, 'notFound');
      return Promise.resolve();
    }
    // A search whose connection dropped gives way: the app that reopens after a reload or a crash searches anew.
    for (const other of others) this.refuse(other);
    const { timers, entryMs, now } = this.options;
    const entry: Entry = {
      seat,
      signedAt: now(),
      checked: false,
      seed: this.options.drawSeed(),
      away: false,
      expiry: timers.setTimeout(() => this.withdraw(seat.socketId), entryMs),
    };
    this.entries.set(seat.socketId, entry);
    return this.operations.push(async () => {
      if (!(await this.admitted(entry))) return;
      entry.checked = true;
      this.options.send(seat.socketId, 'computerSeed', { seed: entry.seed });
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
    if (entry.checked && searchedMs >= this.options.unpairedMs) {
      this.options.recordUnpaired(entry.seat.accountId, entry.seed, searchedMs, now).catch(this.options.reportError);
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

  /**
   * Pairs the entry with the first other that may be paired, taking both stakes in one transaction. One
   * short of its stake leaves with "notFound", both do when the phase closed; a pairing whose player left
   * while the stakes were taken gives them back.
   */
  private async findPartner(entry: Entry): Promise<void> {
    for (;;) {
      if (!this.pairable(entry)) return;
      const partner = [...this.entries.values()].find(
        (other) => other !== entry && other.checked && !other.away && other.seat.accountId !== entry.seat.accountId,
      );
      if (partner === undefined) return;
      const taken = await this.options.takeStakes(partner.seat, entry.seat);
      if (typeof taken !== 'number') {
        for (const each of [partner, entry]) {
          if (taken.closed || taken.short.includes(each.seat.accountId)) this.refuse(each);
        }
        continue;
      }
      if (!this.pairable(entry) || !this.pairable(partner)) {
        await this.options.returnStakes(taken);
        continue;
      }
      this.drop(partner);
      this.drop(entry);
      this.options.start(partner.seat, entry.seat, taken);
      return;
    }
  }

  /** Reads the phase and the entry's coins; while the phase is closed, or short of the stake, or unread, it is refused. */
  private async admitted(entry: Entry): Promise<boolean> {
    let admitted = false;
    try {
      const coins = await this.options.coinsOf(entry.seat.accountId);
      admitted = coins !== undefined && coins >= QUALIFICATION_STAKE && (await this.options.phaseOpen());
    } catch (error) {
      this.options.reportError(error);
    }
    if (!this.live(entry)) return false;
    if (!admitted) this.refuse(entry);
    return admitted;
  }

  /** The entry leaves with "notFound". */
  private refuse(entry: Entry): void {
    if (!this.live(entry)) return;
    this.drop(entry);
    this.options.send(entry.seat.socketId, 'notFound');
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
