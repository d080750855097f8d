import { IonIcon } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import type { ScoreBarProps } from './scoreBarContent';
import './ScoreBar.css';

/** The strip at the top of the play screen: both sides' names and scores, whose turn it is, and the countdown. */
export function ScoreBar({ time, joueur1, score1, joueur2, score2, isJoueur1 }: ScoreBarProps) {
  return (
    <div className="score-bar">
      <span className={`score-bar__name${isJoueur1 === true ? ' score-bar__name--one' : ''}`}>
        {joueur1}
      </span>
      <span className="score-bar__score" aria-label={`Score ${joueur1}`}>
        {score1}
      </span>
      {time !== null && (
        <span className="score-bar__time" role="timer">
          <IonIcon icon={timerOutline} aria-hidden="true" />
          {time}
        </span>
      )}
      <span className="score-bar__score" aria-label={`Score ${joueur2}`}>
        {score2}
      </span>
      <span className={`score-bar__name${isJoueur1 === false ? ' score-bar__name--two' : ''}`}>
        {joueur2}
      </span>
    </div>
  );
}
