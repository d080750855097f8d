import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import imgRanking from '../assets/imgRanking.svg';
import { type RankingRows, rowView } from './rankingRows';

/** Every row has this height, so the list places any row without measuring the ones before. */
export const RANKING_ROW_HEIGHT = 44;
/** Rows drawn beyond each edge of the view, so a slow scroll shows no blank. */
const OVERSCAN = 8;

interface RankingTableProps {
  isQualifs: boolean;
  playersList: RankingRows;
  pseudo: string | null;
}

/**
 * A ranking, with the signed-in player's row picked out. Only the rows in view are in the page,
 * which is its own scroll area: a list of 100,000 players scrolls as lightly as one of ten.
 */
export function RankingTable({ isQualifs, playersList, pseudo }: RankingTableProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const [rowsTop, setRowsTop] = useState(0);
  useSyncExternalStore(playersList.subscribe, playersList.getVersion);

  useLayoutEffect(() => {
    setRowsTop(rowsRef.current?.offsetTop ?? 0);
  }, []);

  const virtualizer = useVirtualizer({
    count: playersList.total,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => RANKING_ROW_HEIGHT,
    overscan: OVERSCAN,
    scrollMargin: rowsTop,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index;
  const last = items[items.length - 1]?.index;

  useLayoutEffect(() => {
    if (first !== undefined && last !== undefined) playersList.want(first, last);
  }, [playersList, first, last]);

  return (
    <div ref={scrollRef} className="ranking-table">
      <img className="ranking-table__picture" src={imgRanking} alt="" width={96} height={96} />
      <h1 className="ranking-table__heading">Classement</h1>
      <p className="ranking-table__line">
        Ce classement concerne les matchs joués {isQualifs ? 'en mode qualification.' : 'en ligne.'}
      </p>
      <div className="ranking-table__row ranking-table__header" role="row">
        <span role="columnheader">Pseudos</span>
        <span role="columnheader">Rang</span>
        <span role="columnheader">{isQualifs ? 'Pièces' : 'Points'}</span>
      </div>
      <div ref={rowsRef} className="ranking-table__rows" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const row = rowView(item.index, playersList.row(item.index), isQualifs, pseudo);
          return (
            <div
              key={item.index}
              className="ranking-table__row ranking-table__player"
              role="row"
              style={{ transform: `translateY(${item.start - rowsTop}px)`, backgroundColor: row.background }}
            >
              {row.pseudo === null ? <span className="ranking-table__pending" /> : <span className="ranking-table__pseudo">{row.pseudo}</span>}
              <span>{row.rank}</span>
              {row.figure === null ? <span className="ranking-table__pending" /> : <span>{row.figure}</span>}
            </div>
          );
        })}
      </div>
    </div>
  );
}
