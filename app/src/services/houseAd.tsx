import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import logo from '../assets/logo.svg';
import './houseAd.css';

/** How long the house ad shows before it can be closed. */
export const HOUSE_AD_SECONDS = 5;
/** Marks a house ad on screen in the tab's session store, so that it outlives the restart that follows it. */
const SHOWING_KEY = 'brivel.houseAd';

interface HouseAdProps {
  seconds: number;
  onClose(): void;
  /** Runs once, when the countdown reaches its end: the reward of a rewarded showing. */
  onCountdownEnd?: () => void;
}

/** Our own full-screen advertisement: a few seconds of promotion, then a close button. */
export function HouseAd({ seconds, onClose, onCountdownEnd }: HouseAdProps) {
  const [left, setLeft] = useState(seconds);
  const ended = useRef(false);
  useEffect(() => {
    if (left <= 0) {
      if (!ended.current) {
        ended.current = true;
        onCountdownEnd?.();
      }
      return;
    }
    const timer = setTimeout(() => setLeft(left - 1), 1000);
    return () => clearTimeout(timer);
  }, [left, onCountdownEnd]);

  return (
    <div className="house-ad" role="dialog" aria-modal="true" aria-label="Publicité">
      <span className="house-ad__tag">Publicité</span>
      <div className="house-ad__card">
        <img className="house-ad__logo" src={logo} alt="" width={96} height={96} />
        <h2 className="house-ad__title">Brivel en ligne</h2>
        <p className="house-ad__text">
          Crée une partie privée, envoie son numéro à un ami et affrontez-vous où que vous soyez !
        </p>
      </div>
      {left > 0 ? (
        <p className="house-ad__countdown" role="timer">
          Fermeture possible dans {left} s
        </p>
      ) : (
        <button type="button" className="house-ad__close" onClick={onClose}>
          Fermer
        </button>
      )}
    </div>
  );
}

/** Where house ads are shown. */
export interface HouseAdHost {
  show(): void;
  /** A rewarded showing: `onReward` runs when its countdown ends. It is not shown again after a restart. */
  showRewarded(onReward: () => void): void;
  /** Shows again an ad that was still on screen when the app restarted. */
  resume(): void;
}

type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** House ads drawn over the whole page of `document`, outside the app's own tree. */
export function pageHouseAdHost(
  document: Document = window.document,
  sessionStore: SessionStore = window.sessionStorage,
  seconds: number = HOUSE_AD_SECONDS,
): HouseAdHost {
  let open = false;
  const mount = (onCountdownEnd?: () => void) => {
    if (open) return;
    open = true;
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    const close = () => {
      sessionStore.removeItem(SHOWING_KEY);
      root.unmount();
      container.remove();
      open = false;
    };
    root.render(<HouseAd seconds={seconds} onClose={close} onCountdownEnd={onCountdownEnd} />);
  };
  return {
    show: () => {
      sessionStore.setItem(SHOWING_KEY, 'shown');
      mount();
    },
    showRewarded: (onReward) => {
      if (open) throw new Error('another house ad is on screen');
      mount(onReward);
    },
    resume: () => {
      if (sessionStore.getItem(SHOWING_KEY) !== null) mount();
    },
  };
}
