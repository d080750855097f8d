/*
 * A controlled password input whose text belongs to the parent, while whether it is readable is
 * kept here. The button switches the input's type between text and password, leaving the value
 * untouched.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useId, useState } from 'react';

interface PasswordFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
}

/** A labelled password input with a button that shows or masks what is typed. */
export function PasswordField({ label, value, onChange }: PasswordFieldProps) {
  // Ties the label to its input with an id unique to each instance, so several password fields can
  // stand on one page.
  const id = useId();
  // Starts masked on each mount; the icon and the spoken label describe what the next press will
  // do.
  const [shown, setShown] = useState(false);
  return (
    <div className="account-field">
      <label className="account-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="account-field__row">
        <input
          id={id}
          className="account-field__input"
          type={shown ? 'text' : 'password'}
          autoComplete="off"
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        <IonButton
          className="account-field__toggle"
          color="light"
          aria-label={shown ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
          onClick={() => setShown((current) => !current)}
        >
          <IonIcon slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}
