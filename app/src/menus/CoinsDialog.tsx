/*
 * Offers a rewarded video, then the claim of its coins, in one popover. A CoinsOffer holds the
 * loading, rewarded and claiming flags; the component subscribes to them, shows the question or
 * the claim button according to `rewarded`, and turns the results of `watch` and `claim` into a
 * toast or a restart.
 */
import { IonButton, IonPopover, IonSpinner, useIonToast } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../services/appServices';
import { dialogNamed } from '../shell/dialogNamed';
import { CoinsOffer } from './coinsOffer';
import './CoinsDialog.css';

interface CoinsDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The player to credit. */
  pseudo: string;
  /** Opened from the home screen: says first that coins are missing. */
  isMenu: boolean;
}

const TOAST_MS = 2500;

/** 100 coins for a watched rewarded video; claiming them restarts the app, which then shows the new count. */
export function CoinsDialog({ isOpen, onClose, pseudo, isMenu }: CoinsDialogProps) {
  const { api, rewardedVideo, reloadApp } = useServices();
  // The initializer keeps one offer across renders. HomeScreen leaves this component mounted while
  // closed, so a dismissal by itself does not replace the offer.
  const [offer] = useState(() => new CoinsOffer(rewardedVideo, (body) => api.addPoint(body)));
  // Both functions are passed detached from `offer`, so they must work without `this`. `getState`
  // must also return the same object until something changes, or React would keep rendering again.
  const { loading, rewarded, claiming } = useSyncExternalStore(offer.subscribe, offer.getState);
  const [presentToast] = useIonToast();

  // What `listen` returns is the effect's cleanup. StrictMode runs setup, cleanup and setup again
  // in development, so listening must bear being restarted.
  useEffect(() => offer.listen(), [offer]);

  const toast = (message: string) => void presentToast({ message, duration: TOAST_MS, position: 'bottom' });

  const watch = async () => {
    if ((await offer.watch(pseudo)) === 'notShown') toast('echec du chargement');
  };

  const claim = async () => {
    // A result other than the two below leaves the dialog open without a toast.
    const result = await offer.claim(pseudo);
    if (result === 'credited') {
      onClose();
      reloadApp();
    } else if (result === 'failed') {
      toast("Vos pièces n'ont pas pu être créditées. Réessayez.");
    }
  };

  return (
    <IonPopover className="coins-dialog" isOpen={isOpen} onDidDismiss={onClose} keepContentsMounted htmlAttributes={dialogNamed('Pièces')}>
      <div className="coins-dialog__content">
        {rewarded ? (
          <>
            <p className="coins-dialog__line">Bravo!! Vous pouvez recupérer vos 100 pièces.</p>
            <IonButton expand="block" disabled={claiming} onClick={() => void claim()}>
              Recupérer
            </IonButton>
          </>
        ) : (
          <>
            {isMenu && <p className="coins-dialog__missing">Vous n&apos;avez pas assez de pièces!!</p>}
            <p className="coins-dialog__line">Souhaitez-vous voir une publicité pour obtenir 100 pièces?</p>
            {loading && (
              <p className="coins-dialog__loading">
                <IonSpinner name="crescent" /> Chargement de la publicité
              </p>
            )}
            <div className="coins-dialog__buttons">
              <IonButton disabled={loading} onClick={() => void watch()}>
                Oui
              </IonButton>
              <IonButton color="medium" disabled={loading} onClick={onClose}>
                Non
              </IonButton>
            </div>
          </>
        )}
      </div>
    </IonPopover>
  );
}
