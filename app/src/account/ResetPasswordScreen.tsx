/*
 * Runs the forgotten-password form as two steps on one page, with a single message line and a
 * single submit button. The button sends the security answers while step is 1 and the new password
 * once step is 2, and only an accepted first request moves from one to the other. Each submit
 * first runs its table of local checks, then goes through the shared form sender, which holds busy
 * and turns a failed call into the message. The identity fields typed in step 1 stay in state
 * because the second request sends them again.
 */
import { IonAlert, IonButton, IonProgressBar, useIonViewDidLeave } from '@ionic/react';
import { useRef, useState } from 'react';
import { useServices } from '../services/appServices';
import { useNavigation } from '../shell/navigation';
import { Routes } from '../shell/routes';
import { AccountPage, ErrorLine } from './AccountPage';
import { recoveryFailure, resetFailure } from './failureMessages';
import { type CheckFailure, firstFailure } from './formChecks';
import { useFormSending } from './formSending';
import { PasswordField } from './PasswordField';
import { newPasswordChecks, recoveryChecks } from './resetChecks';
import { TextField } from './TextField';

/** Replaces a forgotten password in two steps: the security answers, then the new password. */
export function ResetPasswordScreen() {
  const { api, reloadApp } = useServices();
  const navigation = useNavigation();
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [step, setStep] = useState<1 | 2>(1);
  const [pseudo, setPseudo] = useState('');
  const [favouriteGame, setFavouriteGame] = useState('');
  const [fourDigits, setFourDigits] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [message, setMessage] = useState('');
  const { busy, send } = useFormSending(setMessage);
  const [succeeded, setSucceeded] = useState(false);

  // Leaving the view empties every field and goes back to step 1, so a later visit cannot resume
  // at the password step with earlier answers.
  useIonViewDidLeave(() => {
    setPseudo('');
    setFavouriteGame('');
    setFourDigits('');
    setPassword('');
    setConfirmation('');
    setMessage('');
    setStep(1);
  });

  // Only a 'top' failure moves the view; with 'paragraph' the message changes and the scroll
  // position stays.
  const refuse = ({ message: text, scroll }: CheckFailure) => {
    setMessage(text);
    if (scroll === 'top') void contentRef.current?.scrollToTop();
  };

  // Rebuilt on each render and shared by both requests, so step 2 repeats the answers under the
  // same names.
  const answers = { pseudo, answerOne: favouriteGame, answerTwo: fourDigits };

  const checkAnswers = async () => {
    const failure = firstFailure(recoveryChecks, { pseudo, favouriteGame, fourDigits });
    if (failure !== null) return refuse(failure);
    // A rejected call leaves step at 1; a 404, for instance, shows the text for an unknown pseudo.
    await send(
      () => api.recoverPassword(answers),
      () => {
        setStep(2);
        // The message line is shared by both steps, so a refusal from an earlier attempt would
        // otherwise stay above the password fields.
        setMessage('');
      },
      recoveryFailure,
    );
  };

  const replacePassword = async () => {
    // The pseudo is passed along although step 2 has no field for it.
    const failure = firstFailure(newPasswordChecks, { pseudo, password, confirmation });
    if (failure !== null) return refuse(failure);
    await send(
      () => api.resetPassword({ ...answers, password, confirmPassword: confirmation }),
      () => setSucceeded(true),
      resetFailure,
    );
  };

  return (
    <AccountPage
      className="reset-password-screen"
      title="Mot de passe oublié?"
      lead="Renseigner les informations necessaires pour modifier votre mot de passe."
      contentRef={contentRef}
    >
      <ErrorLine message={message} />
      {step === 1 ? (
        <>
          <TextField label="Pseudo:*" type="text" value={pseudo} onChange={setPseudo} />
          <TextField label="Ton jeu préféré:*" type="text" value={favouriteGame} onChange={setFavouriteGame} />
          <TextField
            label="Quatre derniers chiffres du numero de telephone pendant l'inscription:*"
            type="text"
            value={fourDigits}
            onChange={setFourDigits}
          />
        </>
      ) : (
        <>
          <PasswordField label="Nouveau mot de passe:*" value={password} onChange={setPassword} />
          <PasswordField label="Confirmation nouveau mot de passe:*" value={confirmation} onChange={setConfirmation} />
        </>
      )}
      <div className="account-page__buttons">
        <IonButton color="danger" disabled={busy} onClick={() => navigation.push(Routes.HOME)}>
          Annuler
        </IonButton>
        <IonButton disabled={busy} onClick={() => void (step === 1 ? checkAnswers() : replacePassword())}>
          Valider
        </IonButton>
      </div>
      {busy && <IonProgressBar type="indeterminate" />}
      <IonAlert
        isOpen={succeeded}
        header="Succès"
        message="votre mot de passe a été réinitialisé avec succès."
        buttons={['OK']}
        onDidDismiss={() => {
          // Runs once the alert has closed, so the success text can be read before the route
          // changes and the app reloads.
          setSucceeded(false);
          navigation.push(Routes.LOGIN);
          reloadApp();
        }}
      />
    </AccountPage>
  );
}

export default ResetPasswordScreen;
