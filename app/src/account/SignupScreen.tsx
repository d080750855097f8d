/*
 * Collects the account fields, the two security answers and the acceptance of the terms, and sends
 * them as one sign-up request. A submit stops at the first failing local check; otherwise the
 * shared form sender makes the call and holds busy until it settles. An accepted answer stores the
 * player on the device and opens the success alert. Closing that alert leads to the home route and
 * reloads the app, so the stored record is written before the reload is asked for.
 */
import { IonAlert, IonButton, IonCheckbox, IonProgressBar, useIonViewDidLeave } from '@ionic/react';
import { useRef, useState } from 'react';
import { useServices } from '../services/appServices';
import { settings } from '../services/settings';
import { useNavigation } from '../shell/navigation';
import { openExternal } from '../shell/openExternal';
import { Routes } from '../shell/routes';
import { AccountPage, ErrorLine } from './AccountPage';
import { signUpFailure } from './failureMessages';
import { type CheckFailure, firstFailure } from './formChecks';
import { useFormSending } from './formSending';
import { PasswordField } from './PasswordField';
import { rememberPlayer } from './playerSession';
import { RouteLink } from './RouteLink';
import { signUpChecks } from './signUpChecks';
import { TextField } from './TextField';

/** Creates an account with two security answers, then signs the device in. */
export function SignupScreen() {
  const { api, store, reloadApp } = useServices();
  const navigation = useNavigation();
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Target for failures marked 'paragraph'; contentRef serves those marked 'top'.
  const leadRef = useRef<HTMLParagraphElement>(null);
  const [pseudo, setPseudo] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [favouriteGame, setFavouriteGame] = useState('');
  const [fourDigits, setFourDigits] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Null means no error; the sender writes its failure texts here too, through setError.
  const [error, setError] = useState<string | null>(null);
  const { busy, send } = useFormSending(setError);
  const [succeeded, setSucceeded] = useState(false);

  // Both password fields are emptied on leaving, so a typed password does not remain in the state
  // of a view that may be kept.
  useIonViewDidLeave(() => {
    setPseudo('');
    setPassword('');
    setConfirmation('');
    setError(null);
  });

  // Every failure moves the view, unlike a bare message change: the submit button is at the bottom
  // of a long form, and the error line sits near the top.
  const refuse = ({ message, scroll }: CheckFailure) => {
    setError(message);
    if (scroll === 'top') void contentRef.current?.scrollToTop();
    else leadRef.current?.scrollIntoView();
  };

  const submit = async () => {
    // The order of signUpChecks decides which message appears when several fields are wrong, since
    // only the first failure is returned.
    const failure = firstFailure(signUpChecks, { pseudo, password, confirmation, favouriteGame, fourDigits, termsAccepted });
    if (failure !== null) {
      refuse(failure);
      return;
    }
    // The sender catches a rejected request, so submit needs no try of its own. A 429 or 503 gets
    // its common text, while a 404 falls to the refusal text because sign-up defines none for an
    // unknown pseudo.
    await send(
      () => api.signUp({ password, confirmPassword: confirmation, pseudo, answerOne: favouriteGame, answerTwo: fourDigits }),
      (answer) => {
        setError(null);
        setSucceeded(true);
        // The pseudo is the one captured by this submit, hence the one sent, even if the field has
        // been edited since. The token comes from the answer: with { token: 'abc' } it is stored,
        // with an empty or absent one any token already on the device is removed.
        rememberPlayer(store, pseudo, answer.data);
      },
      signUpFailure,
    );
  };

  return (
    <AccountPage
      className="signup-screen"
      title="Inscription"
      lead="Inscrivez vous pour pouvoir jouer en ligne et enregistrer vos données de parties"
      contentRef={contentRef}
      leadRef={leadRef}
    >
      {!busy && <ErrorLine message={error} />}
      <TextField label="Pseudo:*" type="text" value={pseudo} onChange={setPseudo} />
      <PasswordField label="Mot de passe *" value={password} onChange={setPassword} />
      <PasswordField label="Confirmer le mot de passe *" value={confirmation} onChange={setConfirmation} />
      <p className="account-page__note">
        Les champs ci-dessous vous seront demandés quand vous voudrez reinitialiser votre mot de passe.
      </p>
      <TextField label="Ton jeu préféré:*" type="text" value={favouriteGame} onChange={setFavouriteGame} />
      <TextField
        label="Quatre derniers chiffres du numero de telephone pendant l'inscription:*"
        type="number"
        value={fourDigits}
        onChange={setFourDigits}
      />
      <div className="account-page__terms">
        <IonCheckbox
          checked={termsAccepted}
          labelPlacement="end"
          justify="start"
          onIonChange={(event) => setTermsAccepted(event.detail.checked)}
        >
          J&apos;accepte les
        </IonCheckbox>{' '}
        <a
          className="account-link"
          href={settings.termsUrl}
          onClick={(event) => {
            // The terms open through openExternal instead of replacing the app's page, as
            // following the href would.
            event.preventDefault();
            openExternal(settings.termsUrl);
          }}
        >
          conditions générales d&apos;utilisation
        </a>
      </div>
      <IonButton className="account-page__submit" expand="block" disabled={busy} onClick={() => void submit()}>
        Valider
      </IonButton>
      {busy && <IonProgressBar type="indeterminate" />}
      <p className="account-page__line">
        Déjà inscrit ? <RouteLink to={Routes.LOGIN}>Connectez vous</RouteLink>
      </p>
      <IonAlert
        isOpen={succeeded}
        header="Succès"
        message="Vous vous êtes inscrit avec succès. Vous pouvez maintenant jouer en ligne"
        buttons={['OK']}
        onDidDismiss={() => {
          // The reload comes last, after the alert is closed and the home route pushed, so it is
          // asked for only when the player has dismissed the message.
          setSucceeded(false);
          navigation.push(Routes.HOME);
          reloadApp();
        }}
      />
    </AccountPage>
  );
}

export default SignupScreen;
