import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { BoardCells } from './boardCells';
import type { GameSession } from './gameSession';
import type { OnlineMatch } from './onlineMatch';
import { playView } from './playAnnouncements';
import { PlayAnnouncer } from './playAnnouncer';

interface LiveRegionProps {
  cells: BoardCells;
  session: GameSession;
  match: OnlineMatch | null;
}


/** The play screen's polite live region: each move, square, score, turn, the countdown's last seconds and the end. */
export function LiveRegion({ cells, session, match }: LiveRegionProps) {
  const announcer = useMemo(
    () => new PlayAnnouncer(cells, () => playView(session.getSnapshot(), match?.getSnapshot() ?? null)),
    [cells, session, match],
  );
  useEffect(() => announcer.follow(match === null ? [session] : [session, match]), [announcer, session, match]);
  const entries = useSyncExternalStore(announcer.subscribe, announcer.getSnapshot);

  return (
    <div className="visually-hidden" role="log" aria-live="polite" aria-label="Déroulement de la partie" data-testid="play-log">
      {entries.map((entry) => (
        <p key={entry.id}>{entry.text}</p>
      ))}
    </div>
  );
}
