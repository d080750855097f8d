import type { PlayerRecord, RankingPart } from '@brivel/contract';
import { Listeners } from '../services/listeners';

/** Records fetched per request: a few screens of rows. */
export const RANKING_PAGE_SIZE = 100;

export const TOP_ROW_COLOUR = '#B0F2B6';
export const OWN_ROW_COLOUR = '#F0F3BD';
export const ROW_COLOUR = '#FFFFFF';

/** A row's background: the first five rows, then the signed-in player's own (exact letter case), then the rest. */
export function rowColour(index: number, recordPseudo: string | undefined, ownPseudo: string | null): string {
  if (index < 5) return TOP_ROW_COLOUR;
  if (ownPseudo !== null && recordPseudo === ownPseudo) return OWN_ROW_COLOUR;
  return ROW_COLOUR;
}

/** What one row of a ranking shows; the pseudo and figure are null while the record is not fetched. */
export interface RowView {
  pseudo: string | null;
  rank: number;
  figure: number | null;
  background: string;
}

/** The row at a place counted from 0: its rank is the place plus 1, its figure the coins or the points. */
export function rowView(index: number, record: PlayerRecord | undefined, isQualifs: boolean, ownPseudo: string | null): RowView {
  return {
    pseudo: record?.pseudo ?? null,
    rank: index + 1,
    figure: record === undefined ? null : isQualifs ? record.tournamentPoints : record.points,
    background: rowColour(index, record?.pseudo, ownPseudo),
  };
}

export interface RankingPartAnswer {
  records: PlayerRecord[];
  /** Every player of the ranking. */
  total: number;
}

export type FetchRankingPart = (part: RankingPart) => Promise<RankingPartAnswer>;

/**
 * One ranking as a screen shows it: the number of players and the records fetched so far, by
 * place. Further stretches are fetched when rows come into view, one request per page; a failed
 * page is asked again the next time it is wanted. The order and the places are the backend's.
 */
export class RankingRows {
  private readonly records = new Map<number, PlayerRecord>();
  private readonly pages = new Map<number, 'loading' | 'loaded'>();
  private readonly listeners = new Listeners();
  private version = 0;

  constructor(
    readonly total: number,
    private readonly fetchPart: FetchRankingPart | null,
    first: readonly PlayerRecord[] = [],
    private readonly pageSize = RANKING_PAGE_SIZE,
  ) {
    this.store(0, first);
    if (first.length >= Math.min(pageSize, total)) this.pages.set(0, 'loaded');
  }

  /** The rows of a ranking that could not be fetched: none. */
  static empty(): RankingRows {
    return new RankingRows(0, null);
  }

  /** The record at a place counted from 0, or undefined while it is not fetched. */
  row(index: number): PlayerRecord | undefined {
    return this.records.get(index);
  }

  // The change notification, in the shape `useSyncExternalStore` reads.
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getVersion = (): number => this.version;

  /** Fetches the pages that hold the places from `first` to `last`, both included, unless fetched or on their way. */
  want(first: number, last: number): void {
    if (this.fetchPart === null || this.total === 0) return;
    const from = Math.max(0, Math.floor(first / this.pageSize));
    const to = Math.min(Math.floor((this.total - 1) / this.pageSize), Math.floor(last / this.pageSize));
    for (let page = from; page <= to; page++) {
      if (this.pages.has(page)) continue;
      this.pages.set(page, 'loading');
      const offset = page * this.pageSize;
      this.fetchPart({ offset, limit: this.pageSize }).then(
        ({ records }) => {
          this.pages.set(page, 'loaded');
          this.store(offset, records);
          this.changed();
        },
        () => this.pages.delete(page),
      );
    }
  }

  private store(offset: number, records: readonly PlayerRecord[]): void {
    records.forEach((record, i) => {
      if (offset + i < this.total) this.records.set(offset + i, record);
    });
  }

  private changed(): void {
    this.version++;
    this.listeners.notify();
  }
}
