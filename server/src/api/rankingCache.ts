import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { type RankingKind, rankingJson, rankingVersion } from '../store/rankings';
import type { Db } from '../store/schema';

const gzip = promisify(zlib.gzip);

export type Encoding = 'identity' | 'gzip';

interface Entry {
  version: number;
  /** The count of changes heard of before the version was read. */
  heard: number;
  json: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/** Word of every change to the rankings, made by this process or any other. */
export interface RankingChanges {
  /** True while every change reaches the listeners; false while some may be missed (Redis away). */
  readonly complete: boolean;
  onChange(listener: () => void): void;
}

/**
 * The ranking lists, serialised once per change (and compressed once, for the clients that take
 * gzip: a list of 100,000 players is 12 MB of JSON, 1.4 MB compressed). Each request reads the
 * ranking version (one row), so a change made by any process is seen at the next request; with word
 * of the changes (`changes`), a list is served without that read until a change is heard of, and
 * with the read again while word may be missed. At most one list of a kind is built at a time:
 * requests that arrive meanwhile share that build, and the next request after it builds again if
 * the version has moved on.
 */
export class RankingCache {
  private readonly entries = new Map<RankingKind, Entry>();
  private readonly building = new Map<RankingKind, Entry>();
  private heard = 0;

  constructor(
    private readonly db: Db,
    private readonly changes: RankingChanges | null = null,
  ) {
    changes?.onChange(() => this.heard++);
  }

  async body(kind: RankingKind, encoding: Encoding): Promise<Buffer> {
    const entry = await this.entry(kind);
    if (encoding === 'identity') return entry.json;
    entry.gzip ??= entry.json.then((json) => gzip(json, { level: 6 }));
    return entry.gzip;
  }

  private async entry(kind: RankingKind): Promise<Entry> {
    const inFlight = this.building.get(kind);
    if (inFlight !== undefined) return inFlight;
    const known = this.entries.get(kind);
    if (known !== undefined && this.changes?.complete === true && known.heard === this.heard) return known;
    // Counted before the read: a change heard of while the list is read makes the next request read again.
    const heard = this.heard;
    const version = await rankingVersion(this.db);
    const current = this.entries.get(kind);
    // An entry newer than the version just read is newer data still.
    if (current !== undefined && current.version >= version) {
      current.heard = Math.max(current.heard, heard);
      return current;
    }
    const started = this.building.get(kind);
    if (started !== undefined) return started;
    const fresh: Entry = { version, heard, json: rankingJson(this.db, kind).then((text) => Buffer.from(text)) };
    this.building.set(kind, fresh);
    try {
      await fresh.json;
      this.entries.set(kind, fresh);
    } finally {
      this.building.delete(kind);
    }
    return fresh;
  }
}
