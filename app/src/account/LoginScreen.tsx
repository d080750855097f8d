/*
 * Holds the sign-in form: two controlled fields, one error text and a submit step that calls the
 * login request through the shared sending hook. A successful answer is remembered on the device,
 * then the route changes to home and the app reloads. Failures come back as text in the error
 * state, which is drawn while no request is running.
 */
import { IonButton, IonProgressBar, useIonViewDidLeave } from '@ionic/react';
import { useState } from 'react';
import { useServices } from '../services/appServices';
import { useNavigation } from '../shell/navigation';
import { Routes } from '../shell/routes';
import { AccountPage, ErrorLine } from './AccountPage';
import { signInFailure } from './failureMessages';
import { useFormSending } from './formSending';
import { PasswordField } from './PasswordField';
import { rememberPlayer } from './playerSession';
import { RouteLink } from './RouteLink';
import { TextField } from './TextField';

/** Signs the device in with a pseudo and a password. */
export function LoginScreen() {
  const { api, store, reloadApp } = useServices();
  const navigation = useNavigation();
  const [pseudo, setPseudo] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The hook gets the error setter so that it can report a failure itself; its busy flag disables
  // the button, hides the old error and shows the progress bar.
  const { busy, send } = useFormSending(setError);

  // Ionic can keep a page mounted after it is left, so the fields are emptied here; otherwise the
  // typed password would still be there on return.
  useIonViewDidLeave(() => {
    setPseudo('');
    setPassword('');
    setError(null);
  });

  const submit = async () => {
    // Checked before sending, so an empty field costs no request. The comparison is exact: a
    // single space counts as filled in.
    if (password === '' || pseudo === '') {
      setError("Veuillez remplir tous les champs s'il vous plait.");
      return;
    }
    await send(
      () => api.login({ password, pseudo }),
      (answer) => {
        setError(null);
        // Uses the pseudo captured when the form was submitted, so clearing the field on leaving
        // the page doesn't alter what is stored.
        rememberPlayer(store, pseudo, answer.data);
        navigation.push(Routes.HOME);
        reloadApp();
      },
      signInFailure,
    );
  };

  return (
    <AccountPage
      className="login-screen"
      title="Connexion"
      lead="Connectez vous pour pouvoir jouer en ligne et enregistrer vos données de parties."
    >
      {!busy && <ErrorLine message={error} />}
      <TextField label="Pseudo: *" type="text" value={pseudo} onChange={setPseudo} />
      <PasswordField label="Mot de passe: *" value={password} onChange={setPassword} />
      <IonButton className="account-page__submit" expand="block" disabled={busy} onClick={() => void submit()}>
        Valider
      </IonButton>
      {busy && <IonProgressBar type="indeterminate" />}
      <p className="account-page__line">
        Pas encore inscrit? <RouteLink to={Routes.SIGNUP}>Inscrivez vous ici</RouteLink>
      </p>
      <p className="account-page__line">
        <RouteLink to={Routes.RESET_PASSWORD}>Mot de passe oublié ?</RouteLink>
      </p>
    </AccountPage>
  );
}

export default LoginScreen;
