import { IonContent, IonLoading, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';
import type { ApiResponse } from '../services/apiRequests';
import { type PlayerRecord, type RankingPart, TOTAL_COUNT_HEADER } from '@brivel/contract';
import { useServices } from '../services/appServices';
import { TopBar } from '../shell/TopBar';
import { RANKING_PAGE_SIZE, type RankingPartAnswer, RankingRows } from './rankingRows';
import { RankingTable } from './RankingTable';
import './account.css';

/** The overlay's own limit: past it the table shows whatever list the screen holds. */
const LOADING_MS = 50_000;

/** The number of players an answer tells, or, without the header, as many as it holds from its offset. */
function partAnswer(answer: ApiResponse<PlayerRecord[]>, part: RankingPart): RankingPartAnswer {
  const records = Array.isArray(answer.data) ? answer.data : [];
  const told = Number(answer.headers[TOTAL_COUNT_HEADER]);
  const total = Number.isInteger(told) && told >= 0 ? told : part.offset + records.length;
  return { records, total };
}

interface ShownTable {
  rows: RankingRows;
  entry: number;
}

/** A world ranking: the online one, or the qualification tournament's. */
function Ranking({ qualif }: { qualif: boolean }) {
  const { api, store } = useServices();
  const [loading, setLoading] = useState(true);
  const [pseudo, setPseudo] = useState<string | null>(null);
  const [ownPlace, setOwnPlace] = useState<number | null>(null);
  const [table, setTable] = useState<ShownTable | null>(null);
  // The list is kept between visits: a failed request shows the previous one.
  const list = useRef<RankingRows>(RankingRows.empty());
  const entry = useRef(0);
  const settledEntry = useRef(-1);

  /** Shows the table of the list held now, the first time loading ends in this entry. */
  const settle = () => {
    setLoading(false);
    if (settledEntry.current === entry.current) return;
    settledEntry.current = entry.current;
    setTable({ rows: list.current, entry: entry.current });
  };

  useIonViewWillEnter(() => {
    entry.current++;
    setLoading(true);
    store
      .getItem('pseudo')
      .then((stored) => {
        setPseudo(stored);
        if (stored === null) return setOwnPlace(null);
        // Only for the jump to the player's own row: without an answer the list simply has no jump.
        return api.getProfile(stored).then(({ data }) => setOwnPlace(qualif ? data.qualifRank : data.rank));
      })
      .catch(() => undefined);
    // Asked as the screen starts to enter rather than once its transition is over: the rows come sooner.
    const thisEntry = entry.current;
    const fetchPart = async (part: RankingPart) => partAnswer(await api.getSortList(qualif, part), part);
    const first: RankingPart = { offset: 0, limit: RANKING_PAGE_SIZE };
    fetchPart(first)
      .then(({ records, total }) => {
        list.current = new RankingRows(total, fetchPart, records);
      })
      .catch(() => undefined)
      .finally(() => {
        if (entry.current === thisEntry) settle();
      });
  });

  return (
    <IonPage className={qualif ? 'qualif-ranking-screen' : 'ranking-screen'}>
      <TopBar />
      <IonContent className="ranking-screen__content" scrollY={false}>
        <IonLoading isOpen={loading} message="Patientez s'il vous plait..." duration={LOADING_MS} onDidDismiss={settle} />
        {!loading && table !== null && (
          <RankingTable key={table.entry} isQualifs={qualif} playersList={table.rows} pseudo={pseudo} ownPlace={ownPlace} />
        )}
      </IonContent>
    </IonPage>
  );
}

export function RankingScreen() {
  return <Ranking qualif={false} />;
}

export function QualifRankingScreen() {
  return <Ranking qualif />;
}
