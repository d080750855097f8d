import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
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


/**
 * The play screen's polite live region: each move, square, score, turn, the countdown's last seconds and the
 * end. It stands outside the app's pages, which an open dialog hides from screen readers, so that the end of
 * the game is heard as its dialog opens.
 */
export function LiveRegion({ cells, session, match }: LiveRegionProps) {
  const announcer = useMemo(
    () => new PlayAnnouncer(cells, () => playView(session.getSnapshot(), match?.getSnapshot() ?? null)),
    [cells, session, match],
  );
  useEffect(() => announcer.follow(match === null ? [session] : [session, match]), [announcer, session, match]);
  const entries = useSyncExternalStore(announcer.subscribe, announcer.getSnapshot);

  return createPortal(
    <div className="visually-hidden" role="log" aria-live="polite" aria-label="Déroulement de la partie">
      {entries.map((entry) => (
        <p key={entry.id}>{entry.text}</p>
      ))}
    </div>,
    document.body,
  );
}
