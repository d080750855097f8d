/*
 * Compares ranking rows put together page by page with rows computed straight from the complete
 * list. The paged path seeds RankingRows with a first page, asks for the whole range through want,
 * lets the fake backend's answers arrive, then passes each index and its record to rowView. The
 * remaining cases watch the requests themselves: which pages are asked for, when a page is asked
 * for again, and what happens at the edges.
 */
import { describe, expect, it, vi } from 'vitest';
import { OWN_ROW_COLOUR, ROW_COLOUR, RankingRows, TOP_ROW_COLOUR, rowView } from '../../src/account/rankingRows';
import type { PlayerRecord, RankingPart } from '@brivel/contract';

const record = (pseudo: string, points: number, tournamentPoints = points * 10): PlayerRecord => ({
  pseudo,
  points,
  tournamentPoints,
  numberOfGames: 0,
  numberOfWins: 0,
  numberOfLose: 0,
});

/** The rows as drawn from the whole list, one per record in its order: the reference the paged table must match. */
function wholeListRows(list: PlayerRecord[], isQualifs: boolean, own: string | null) {
  // Rank is the position, so equal points still get different ranks. Indexes 0 to 4 take the top
  // colour even for the player's own row; at index 5 or later an exact pseudo match takes the own
  // colour, on every row bearing that pseudo.
  return list.map((r, i) => ({
    pseudo: r.pseudo,
    rank: i + 1,
    figure: isQualifs ? r.tournamentPoints : r.points,
    background: i <= 4 ? TOP_ROW_COLOUR : own !== null && r.pseudo === own ? OWN_ROW_COLOUR : ROW_COLOUR,
  }));
}

/** A backend holding `list`, answering parts as the server does. */
function backend(list: PlayerRecord[]) {
  // The slice stops at the end of the list: offset 6 with limit 3 on seven records gives one
  // record, while total stays 7.
  return vi.fn(async ({ offset, limit }: RankingPart) => ({ records: list.slice(offset, offset + limit), total: list.length }));
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the fake backend's answers
 * have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function pagedRows(list: PlayerRecord[], pageSize: number, isQualifs: boolean, own: string | null) {
  const fetchPart = backend(list);
  const first = await fetchPart({ offset: 0, limit: pageSize });
  const rows = new RankingRows(first.total, fetchPart, first.records, pageSize);
  // With no player this asks for 0 to -1, a reversed range that has to be harmless.
  rows.want(0, rows.total - 1);
  await settle();
  return Array.from({ length: rows.total }, (_, i) => rowView(i, rows.row(i), isQualifs, own));
}

const seven = ['Ana', 'bob', 'Chloé', 'dave', 'Émile', 'Zed', 'Last'].map((pseudo, i) => record(pseudo, 70 - i * 10));

describe('the ranking rows', () => {
  const cases: ReadonlyArray<[string, PlayerRecord[], string | null]> = [
    ['no player', [], 'Ana'],
    ['three players, the signed-in one last', seven.slice(0, 3), 'Chloé'],
    ['seven players, the signed-in one sixth', seven, 'Zed'],
    ['seven players, the signed-in one fifth', seven, 'Émile'],
    ['seven players, the signed-in one seventh', seven, 'Last'],
    ['a pseudo differing only in case', seven, 'zed'],
    ['nobody signed in', seven, null],
    ['equal points keep the given order', [record('b', 5), record('a', 5), record('c', 5), record('d', 5), record('e', 5), record('f', 5), record('g', 5)], 'g'],
    ['the same pseudo twice past the fifth row', [...seven, record('Zed', 0)], 'Zed'],
  ];
  it.each(cases)('%s: same rows, ranks, figures and colours as the whole list, for any page size', async (_name, list, own) => {
    for (const isQualifs of [false, true]) {
      // Size 1 gives each row its own page, while 100 exceeds each list here, so the first page
      // already holds everything.
      for (const pageSize of [1, 2, 3, 100]) {
        expect(await pagedRows(list, pageSize, isQualifs, own), `page size ${pageSize}`).toEqual(wholeListRows(list, isQualifs, own));
      }
    }
  });

  it('fetches only the pages in view, each once, and asks a failed page again when wanted again', async () => {
    const list = Array.from({ length: 1000 }, (_, i) => record(`P${i}`, 1000 - i));
    const fetchPart = backend(list);
    // Only the next call rejects, which is the one for offset 490, as pages are asked for in
    // ascending order.
    fetchPart.mockRejectedValueOnce(new Error('cut'));
    const rows = new RankingRows(1000, fetchPart, list.slice(0, 10), 10);
    rows.want(495, 512);
    // Rows 500 to 505 lie in the page at offset 500, already requested and still pending, so this
    // must add no call.
    rows.want(500, 505);
    await settle();
    expect(fetchPart.mock.calls.map(([part]) => part)).toEqual([
      { offset: 490, limit: 10 },
      { offset: 500, limit: 10 },
      { offset: 510, limit: 10 },
    ]);
    expect(rows.row(495)).toBeUndefined();
    expect(rows.row(512)?.pseudo).toBe('P512');
    rows.want(495, 495);
    await settle();
    expect(rows.row(495)?.pseudo).toBe('P495');
    // Three first requests plus one retry of the failed page.
    expect(fetchPart).toHaveBeenCalledTimes(4);
  });

  it('keeps no record past the number of players and fetches nothing for an empty list', () => {
    const rows = new RankingRows(2, backend([]), [record('a', 1), record('b', 1), record('c', 1)], 10);
    expect(rows.row(2)).toBeUndefined();
    const empty = RankingRows.empty();
    empty.want(0, 10);
    expect(empty.total).toBe(0);
  });
});
