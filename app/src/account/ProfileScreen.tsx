/*
 * Shows the signed-in player's figures and reloads them each time the screen is about to enter.
 * One read of the stored pseudo feeds both the heading and the profile request, while the
 * qualification check runs beside them and decides whether the coins block appears. The loading
 * flag swaps most texts for skeletons until the profile attempt ends, whether it succeeded or not.
 * Signing out clears the device's player, goes home and reloads the app.
 */
import { IonButton, IonContent, IonPage, IonSkeletonText, useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import avatar from '../assets/avatar.svg';
import coin from '../assets/coin.svg';
import { CoinsDialog } from '../menus/CoinsDialog';
import { QUALIFICATION_STAKE } from '@brivel/contract';
import { qualificationOpen } from '../services/apiService';
import { useServices } from '../services/appServices';
import { useNavigation } from '../shell/navigation';
import { Routes } from '../shell/routes';
import { TopBar } from '../shell/TopBar';
import { forgetPlayer } from './playerSession';
import { NO_STATS, type ProfileStats, capitalisedWords, profileStats } from './profileStats';
import './account.css';

/**
 * The width is a CSS length: percentages follow the parent, while em values scale with the font
 * size of the text being replaced.
 */
function Placeholder({ width }: { width: string }) {
  return <IonSkeletonText animated className="profile-screen__placeholder" style={{ width }} />;
}

/** The signed-in player's rank, games and coins, and the way to sign out. */
export function ProfileScreen() {
  const { api, store, menuSounds, reloadApp } = useServices();
  const navigation = useNavigation();
  const [pseudo, setPseudo] = useState('');
  // True from the start, so the first paint shows skeletons rather than the initial figures.
  const [loading, setLoading] = useState(true);
  // Stays false until the check answers, which keeps the coins block hidden meanwhile; a failed
  // check leaves the last known value.
  const [qualification, setQualification] = useState(false);
  const [coinOfferOpen, setCoinOfferOpen] = useState(false);
  const [stats, setStats] = useState<ProfileStats>(NO_STATS);

  // Runs on every entry, not just on mount, so figures changed by a game are fetched again when
  // the player comes back.
  useIonViewWillEnter(() => {
    setLoading(true);
    // The promise is kept rather than awaited, so that the heading and the refresh below share a
    // single read of the store.
    const storedPseudo = store.getItem('pseudo');
    // This handler is attached before the refresh awaits the same promise, so the pseudo is set
    // before loading can end. A missing pseudo becomes an empty string.
    storedPseudo.then((stored) => setPseudo(stored ?? '')).catch(() => undefined);
    // Independent of the loading flag: a slow or failed check doesn't hold back the profile
    // figures.
    api
      .isQualification()
      .then((answer) => setQualification(qualificationOpen(answer.data)))
      .catch(() => undefined);
    // Asked as the screen starts to enter rather than once its transition is over: the figures come sooner.
    const refresh = async () => {
      try {
        const stored = await storedPseudo;
        // With no stored pseudo there is no profile to ask for; the finally block still runs on
        // this return and ends the loading state.
        if (stored === null) return;
        // The profile carries the player's place in the online ranking: the list itself is not needed.
        const fresh = profileStats((await api.getProfile(stored)).data, stored);
        // Null means the answer gave no usable figures, so those already shown stay in place.
        if (fresh !== null) setStats(fresh);
      } catch {
        // The figures keep their values.
      } finally {
        // Reached on success, on failure and on the early return. Without it the skeletons would
        // remain and the sign-out button, drawn only when loading is over, would never appear.
        setLoading(false);
      }
    };
    void refresh();
  });

  // The logout request is started but not awaited, so signing out works offline as well. The local
  // player is forgotten before the route changes and the app reloads.
  const signOut = () => {
    menuSounds.openMenu();
    // The backend ends the token too; the device signs out whatever comes of it.
    void api.logout({ pseudo }).catch(() => undefined);
    forgetPlayer(store);
    navigation.push(Routes.HOME);
    reloadApp();
  };

  // The coins figure has no skeleton, so it can show the previous or initial count while loading.
  // Its button is disabled once the count reaches the stake: a player holding exactly the stake
  // can't open the offer, one coin less and they can.
  return (
    <IonPage className="profile-screen">
      <TopBar />
      <IonContent className="profile-screen__content">
        <div className="profile-screen__body">
          <img className="profile-screen__avatar" src={avatar} alt="" width={96} height={96} />
          <h1 className="profile-screen__pseudo">{loading ? <Placeholder width="50%" /> : capitalisedWords(pseudo)}</h1>
          <div className="profile-screen__rank">
            <div className="profile-screen__figure">{loading ? <Placeholder width="3em" /> : stats.rank}</div>
            <div className="profile-screen__label">{loading ? <Placeholder width="4em" /> : 'Rang'}</div>
          </div>
          {qualification && (
            <div className="profile-screen__coins">
              <div className="profile-screen__coin-line">
                <img src={coin} alt="" width={32} height={32} />
                <span className="profile-screen__figure">{stats.coins}</span>
              </div>
              <IonButton color="primary" disabled={stats.coins >= QUALIFICATION_STAKE} onClick={() => setCoinOfferOpen(true)}>
                Obtenir des pièces
              </IonButton>
            </div>
          )}
          <div className="profile-screen__counters">
            {(
              [
                ['wins', stats.wins, 'partie(s) gagnée(s)', '#7fffd4'],
                ['games', stats.games, 'partie(s) jouée(s)', 'grey'],
                ['lost', stats.lost, 'partie(s) perdue(s)', '#db7093'],
              ] as const
            ).map(([key, figure, label, colour]) => (
              <div key={key} className={`profile-screen__counter profile-screen__counter--${key}`}>
                <div className="profile-screen__figure" style={{ color: colour }}>
                  {loading ? <Placeholder width="2em" /> : figure}
                </div>
                <div className="profile-screen__label">{loading ? <Placeholder width="5em" /> : label}</div>
              </div>
            ))}
          </div>
          {loading ? (
            <Placeholder width="60%" />
          ) : (
            <IonButton color="danger" onClick={signOut}>
              Se déconnecter
            </IonButton>
          )}
        </div>
        <CoinsDialog isOpen={coinOfferOpen} onClose={() => setCoinOfferOpen(false)} pseudo={pseudo} isMenu={false} />
      </IonContent>
    </IonPage>
  );
}

export default ProfileScreen;
