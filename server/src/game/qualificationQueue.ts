import { type InitGamePayload, QUALIFICATION_STAKE, type TimerHandle, type Timers } from '@brivel/contract';
import type { ClaimedSearch, Entered, SharedSearches } from '../cluster/sharedSearches';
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
  /** Takes both stakes in one transaction while the phase is open: the stake's id, or why not. `gameNumber`: the game's, in a cluster. */
  takeStakes: (waiting: Seat, newcomer: Seat, gameNumber?: string) => Promise<number | StakeRefusal>;
  /** Gives back the stakes of a pairing that could not start. */
  returnStakes: (stakeId: number) => Promise<void>;
  /** The account plays a qualification game now. */
  inGame: (accountId: number) => boolean;
  /** Starts the game of two paired seats, whose stakes are held; in a cluster under the number reserved for it. */
  start: (waiting: Seat, newcomer: Seat, stakeId: number, number?: string) => void;
  /** Where the searches of every process of a cluster meet; this process's own only unless given. */
  cluster?: QueueCluster;
  /** A seed for the computer's choices, should the search find nobody. */
  drawSeed: () => number;
  recordUnpaired: (accountId: number, seed: number, searchedMs: number, now: number) => Promise<void>;
  send: Outbox;
  reportError: (error: unknown) => void;
}

/** What the queue of a process in a cluster is given. */
export interface QueueCluster {
  searches: SharedSearches;
  /**
   * A number for the game of a pairing, owned by this node in Redis before the stakes are taken: should the
   * node die before the game's first snapshot, the node that takes its games over gives the stakes back.
   */
  reserveGame: () => Promise<string>;
  /** Lets the number of a pairing that did not start go. */
  releaseGame: (number: string) => void;
  /**
   * Starts the game of a pairing whose waiting player searched on another node, with no connection
   * here: answers the `initGame` that player is to be sent there.
   */
  startAbsent: (waiting: Pick<Seat, 'accountId' | 'pseudo'>, newcomer: Seat, stakeId: number, number: string) => InitGamePayload;
  /** Loses the game of a seat whose connection left while its pairing was being written. */
  abandon: (socketId: string) => void;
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
    // Another node ended one of this node's searches: a partner short of its stake, or a search replaced.
    options.cluster?.searches.onRefused((socketId) => {
      const entry = this.entries.get(socketId);
      if (entry !== undefined) this.refuse(entry);
    });
    options.cluster?.searches.onRetry((socketId) => this.retry(socketId));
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
    if (this.options.cluster !== undefined) return this.enterShared(seat, this.options.cluster.searches);
    const others = [...this.entries.values()].filter((other) => other.seat.accountId === seat.accountId);
    if (this.options.inGame(seat.accountId) || others.some((other) => !other.away)) {
      this.options.send(seat.socketId, 'notFound');
      return Promise.resolve();
    }
    // A search whose connection dropped gives way: the app that reopens after a reload or a crash searches anew.
    for (const other of others) this.refuse(other);
    const entry = this.newEntry(seat);
    return this.operations.push(async () => {
      if (!(await this.admitted(entry))) return;
      entry.checked = true;
      this.options.send(seat.socketId, 'computerSeed', { seed: entry.seed });
      await this.findPartner(entry);
    });
  }

  /** A new search in a cluster: the account's one search or game is looked up across every node. */
  private enterShared(seat: Seat, shared: SharedSearches): Promise<void> {
    const entry = this.newEntry(seat);
    return this.operations.push(async () => {
      let entered: Entered;
      try {
        entered = await shared.enter(seat, () => entry.away);
      } catch (error) {
        this.refuse(entry);
        throw error;
      }
      // It left while it was being entered: it leaves the shared queue too, now that it is there.
      if (!this.live(entry)) {
        if (!entered.refused) await shared.leave(seat);
        return;
      }
      if (entered.refused) return this.refuse(entry, false);
      if (entered.replaced !== null) this.refuseOn(entered.replaced.node, entered.replaced.socketId);
      if (!(await this.admitted(entry))) return;
      await shared.checked(seat.socketId);
      if (!this.live(entry)) return;
      entry.checked = true;
      this.options.send(seat.socketId, 'computerSeed', { seed: entry.seed });
      await this.findSharedPartner(entry, shared);
    });
  }

  private newEntry(seat: Seat): Entry {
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
    return entry;
  }

  /** The player ended its search; one that ran out unpaired is recorded. False when the connection held no entry. */
  resign(socketId: string): boolean {
    const entry = this.entries.get(socketId);
    if (entry === undefined) return false;
    this.drop(entry, false);
    const left = this.leaveShared(entry);
    const now = this.options.now();
    const searchedMs = now - entry.signedAt;
    if (entry.checked && searchedMs >= this.options.unpairedMs) {
      const { seat, seed } = entry;
      // In a cluster the search may have been paired on another node a moment ago: then it ran out of nothing.
      void left.then((unpaired) =>
        unpaired ? this.options.recordUnpaired(seat.accountId, seed, searchedMs, now).catch(this.options.reportError) : undefined,
      );
    }
    return true;
  }

  /** The connection is gone for good, or the search outlived its wait: the entry goes, unrecorded. */
  withdraw(socketId: string): void {
    const entry = this.entries.get(socketId);
    if (entry !== undefined) this.drop(entry);
  }

  /** A search of this node was paired on another, which plays the game: its connection is sent there. */
  seatedElsewhere(socketId: string, initGame: InitGamePayload, node: string): void {
    const entry = this.entries.get(socketId);
    if (entry !== undefined) this.drop(entry, false);
    this.options.send(socketId, 'initGame', initGame);
    this.options.send(socketId, 'moved', { node });
  }

  /** The connection dropped and may come back within its window. */
  away(socketId: string): void {
    const entry = this.entries.get(socketId);
    if (entry === undefined) return;
    entry.away = true;
    this.options.cluster?.searches.away(socketId, true).catch(this.options.reportError);
  }

  /** The connection came back: its entry looks for a partner again. */
  back(socketId: string): Promise<void> {
    const entry = this.entries.get(socketId);
    if (entry === undefined) return Promise.resolve();
    entry.away = false;
    const shared = this.options.cluster?.searches;
    if (shared === undefined) return this.operations.push(() => (entry.checked ? this.findPartner(entry) : undefined));
    const back = shared.away(socketId, false);
    return this.operations.push(async () => {
      await back;
      if (entry.checked) await this.findSharedPartner(entry, shared);
    });
  }

  /** Resolves once the entries and pairings under way have run: a pairing whose players left has given its stakes back. */
  settled(): Promise<void> {
    return this.operations.push(() => undefined);
  }

  /**
   * Ends every entry and stops its timer, as the server shuts down; resolves once the pairings under way
   * have given their stakes back, so that the store may be closed.
   */
  close(): Promise<void> {
    this.closed = true;
    for (const entry of [...this.entries.values()]) this.drop(entry);
    return this.settled();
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

  /**
   * Pairs the entry with the first search of any node that may be paired with it: the claim takes both
   * out of the shared queue, the stakes are taken here, and both are seated in one step unless either
   * left or dropped meanwhile. This node plays the game; a partner of another node is told there.
   */
  private async findSharedPartner(entry: Entry, shared: SharedSearches): Promise<void> {
    for (;;) {
      if (!this.pairable(entry)) return;
      const partner = await shared.claim(entry.seat.socketId);
      if (partner === null) return;
      const both = [partner.seat.socketId, entry.seat.socketId];
      const { reserveGame, releaseGame } = this.options.cluster!;
      let number: string;
      let taken: number | StakeRefusal;
      try {
        number = await reserveGame();
        // A failed transaction may have taken the stakes all the same: its number stays reserved, and
        // whichever node takes it over (this one's successor included) gives back what is held for it.
        taken = await this.options.takeStakes(partner.seat, entry.seat, number);
      } catch (error) {
        await shared.release(partner.claim, ...both);
        throw error;
      }
      if (typeof taken !== 'number') {
        releaseGame(number);
        const refused = (seat: Seat) => taken.closed || taken.short.includes(seat.accountId);
        if (refused(partner.seat)) {
          await shared.leave(partner.seat);
          this.refuseOn(partner.node, partner.seat.socketId);
        }
        if (refused(entry.seat)) this.refuse(entry);
        // The one that may still be paired goes back to its place in the queue, at its head for a waiting partner.
        await shared.release(partner.claim, ...both);
        if (!refused(partner.seat)) this.retryOn(partner.node, partner.seat.socketId);
        continue;
      }
      let seated = false;
      try {
        seated = this.pairable(entry) && (await shared.commit(entry.seat, partner, taken));
      } finally {
        if (!seated) {
          await shared.release(partner.claim, ...both);
          await this.options.returnStakes(taken);
          // Only once its stakes are back: until then whoever takes the number over can find them.
          releaseGame(number);
        }
      }
      if (!seated) {
        this.retryOn(partner.node, partner.seat.socketId);
        continue;
      }
      this.seatShared(entry, partner, taken, number);
      return;
    }
  }

  /**
   * Starts the game of a pairing written in the shared queue. A partner of another node is sent its
   * `initGame` there, with the node to go to; a seat here whose connection left meanwhile loses the game.
   */
  private seatShared(entry: Entry, partner: ClaimedSearch, stakeId: number, number: string): void {
    const { searches, startAbsent, abandon } = this.options.cluster!;
    const elsewhere = partner.node !== searches.node;
    const here = elsewhere ? [entry.seat.socketId] : [partner.seat.socketId, entry.seat.socketId];
    const left = here.filter((socketId) => this.entries.get(socketId) === undefined);
    for (const socketId of here) {
      const local = this.entries.get(socketId);
      if (local !== undefined) this.drop(local, false);
    }
    if (elsewhere) {
      const { accountId, pseudo } = partner.seat;
      const initGame = startAbsent({ accountId, pseudo }, entry.seat, stakeId, number);
      searches.seatedElsewhere(partner.node, partner.seat.socketId, initGame).catch(this.options.reportError);
    } else this.options.start(partner.seat, entry.seat, stakeId, number);
    for (const socketId of left) abandon(socketId);
  }

  /** A search put back in the shared queue looks for a partner again, on the node it is on. */
  private retryOn(node: string, socketId: string): void {
    const { searches } = this.options.cluster!;
    if (node === searches.node) this.retry(socketId);
    else searches.retryOn(node, socketId).catch(this.options.reportError);
  }

  private retry(socketId: string): void {
    const entry = this.entries.get(socketId);
    const searches = this.options.cluster?.searches;
    if (entry === undefined || searches === undefined || !entry.checked) return;
    void this.operations.push(() => this.findSharedPartner(entry, searches));
  }

  /** Ends a search on the node it is on, with "notFound". */
  private refuseOn(node: string, socketId: string): void {
    const shared = this.options.cluster?.searches;
    if (shared === undefined || node === shared.node) {
      const entry = this.entries.get(socketId);
      if (entry !== undefined) this.refuse(entry);
      return;
    }
    shared.refuseOn(node, socketId).catch(this.options.reportError);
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

  /** The entry leaves with "notFound"; `shared`: it also leaves the shared queue, where it may be. */
  private refuse(entry: Entry, shared = true): void {
    if (!this.live(entry)) return;
    this.drop(entry, shared);
    this.options.send(entry.seat.socketId, 'notFound');
  }

  private live(entry: Entry): boolean {
    return this.entries.get(entry.seat.socketId) === entry;
  }

  private pairable(entry: Entry): boolean {
    return this.live(entry) && !entry.away;
  }

  /** Takes the entry out, and out of the shared queue unless told otherwise. */
  private drop(entry: Entry, shared = true): void {
    this.options.timers.clearTimeout(entry.expiry);
    if (this.live(entry)) this.entries.delete(entry.seat.socketId);
    if (shared) void this.leaveShared(entry);
  }

  /** Takes the entry out of the shared queue: true when it was still there, not yet seated at a game (always, without a cluster). */
  private leaveShared(entry: Entry): Promise<boolean> {
    if (this.options.cluster === undefined) return Promise.resolve(true);
    return this.options.cluster.searches.leave(entry.seat).catch((error: unknown) => {
      this.options.reportError(error);
      return false;
    });
  }
}
