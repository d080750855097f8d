/*
 * Shared layout for the account forms, plus the line that reports their failures. A screen hands
 * in its texts and its form as children, which are drawn under the picture, the title and the
 * lead. Neither component holds any state, so what they show follows the caller's props alone.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode, Ref } from 'react';
import accountPicture from '../assets/accountPicture.svg';
import './account.css';

interface AccountPageProps {
  className: string;
  title: string;
  lead: string;
  /**
   * Optional handles on the scrolling content and on the lead paragraph, for a caller that has to
   * reach those elements directly.
   */
  contentRef?: Ref<HTMLIonContentElement>;
  leadRef?: Ref<HTMLParagraphElement>;
  children: ReactNode;
}

/** The frame of the sign-in, sign-up and password-recovery screens: picture, title and lead paragraph. */
export function AccountPage({ className, title, lead, contentRef, leadRef, children }: AccountPageProps) {
  return (
    <IonPage className={className}>
      <IonContent ref={contentRef} className="account-page">
        <div className="account-page__body">
          <img className="account-page__picture" src={accountPicture} alt="" width={160} height={120} />
          <h1 className="account-page__title">{title}</h1>
          <p ref={leadRef} className="account-page__lead">
            {lead}
          </p>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A failure message, in red. */
export function ErrorLine({ message }: { message: string | null }) {
  // Null and the empty string both draw nothing, so a caller can pass its error state without
  // testing it first.
  if (message === null || message === '') return null;
  return (
    <p className="account-page__error" role="alert">
      {message}
    </p>
  );
}
