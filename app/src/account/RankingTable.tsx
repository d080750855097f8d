import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import imgRanking from '../assets/imgRanking.svg';
import { OwnPlaceButton } from './OwnPlaceButton';
import { type RankingRows, type RowView, rowView } from './rankingRows';
import { scrollTopForRow } from './rankingWindow';
import { useRowsWindow } from './useRowsWindow';

/** Every row has this height, so the list places any row without measuring the ones before. */
export const RANKING_ROW_HEIGHT = 44;
/** Rows drawn beyond each edge of the view, so a slow scroll shows no blank. */
const OVERSCAN = 1;
/** After a jump far away (a drag of the scroll bar), rows are fetched once the view has stayed put this long. */
const JUMP_SETTLE_MS = 100;

interface RankingRowProps extends RowView {
  top: number;
  /** The row's place in the table, the header being the first: only the rows in view are in the page. */
  rowIndex: number;
}

/** One drawn row; a row that stays in view while the list scrolls is not drawn again. */
const RankingRow = memo(function RankingRow({ top, rowIndex, pseudo, rank, figure, background }: RankingRowProps) {
  return (
    <div
      className="ranking-table__row ranking-table__player"
      role="row"
      aria-rowindex={rowIndex}
      style={{ transform: `translateY(${top}px)`, backgroundColor: background }}
    >
      {pseudo === null ? <span className="ranking-table__pending" role="cell" /> : <span className="ranking-table__pseudo" role="cell">{pseudo}</span>}
      <span role="cell">{rank}</span>
      {figure === null ? <span className="ranking-table__pending" role="cell" /> : <span role="cell">{figure}</span>}
    </div>
  );
});

interface RankingTableProps {
  isQualifs: boolean;
  playersList: RankingRows;
  pseudo: string | null;
  /** The signed-in player's place in this ranking, counted from 1, once known: the list can then jump to it. */
  ownPlace?: number | null;
}

/**
 * A ranking, with the signed-in player's row picked out. Only the rows in view are in the page,
 * which is its own scroll area: a list of a million players scrolls as lightly as one of ten.
 */
export function RankingTable({ isQualifs, playersList, pseudo, ownPlace = null }: RankingTableProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  useSyncExternalStore(playersList.subscribe, playersList.getVersion);
  const { window: shown, geometry } = useRowsWindow(scrollRef, rowsRef, playersList.total, RANKING_ROW_HEIGHT, OVERSCAN);
  const first = shown.last >= shown.first ? shown.first : undefined;
  const last = shown.last >= shown.first ? shown.last : undefined;
  const slots = shown.last - shown.first + 1;

  // A scroll that moves by less than a screen fetches at once; a jump waits until the view rests,
  // so that a drag across 50,000 rows does not ask for every page it passes.
  const previousRange = useRef<[number, number] | null>(null);
  useEffect(() => {
    if (first === undefined || last === undefined) return;
    const previous = previousRange.current;
    previousRange.current = [first, last];
    const span = last - first;
    if (previous === null || (first <= previous[1] + span && last >= previous[0] - span)) {
      playersList.want(first, last);
      return;
    }
    const timer = setTimeout(() => playersList.want(first, last), JUMP_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [playersList, first, last]);

  return (
    <div ref={scrollRef} className="ranking-table">
      <img className="ranking-table__picture" src={imgRanking} alt="" width={96} height={96} />
      <h1 className="ranking-table__heading">Classement</h1>
      <p className="ranking-table__line">
        Ce classement concerne les matchs joués {isQualifs ? 'en mode qualification.' : 'en ligne.'}
      </p>
      {ownPlace !== null && ownPlace >= 1 && ownPlace <= playersList.total && (
        <OwnPlaceButton
          onPress={() => {
            const element = scrollRef.current;
            if (element !== null) element.scrollTop = scrollTopForRow(geometry(), ownPlace - 1);
          }}
        />
      )}
      <div role="table" aria-label="Classement" aria-rowcount={playersList.total + 1}>
        <div className="ranking-table__row ranking-table__header" role="row" aria-rowindex={1}>
          <span role="columnheader">Pseudos</span>
          <span role="columnheader">Rang</span>
          <span role="columnheader">{isQualifs ? 'Pièces' : 'Points'}</span>
        </div>
        <div ref={rowsRef} className="ranking-table__rows" role="rowgroup" style={{ height: shown.height }}>
          {Array.from({ length: Math.max(0, slots) }, (_, i) => {
            const index = shown.first + i;
            const row = rowView(index, playersList.row(index), isQualifs, pseudo);
            // Keyed by slot rather than by place: a jump rewrites the drawn rows instead of replacing them.
            return <RankingRow key={index % slots} top={shown.top(index)} rowIndex={index + 2} {...row} />;
          })}
        </div>
      </div>
    </div>
  );
}
