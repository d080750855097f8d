import { IonHeader, IonToolbar } from '@ionic/react';
import logo from '../assets/logo.svg';
import './TopBar.css';

/** The title bar at the head of the main screens: the logo and the product name. */
export function TopBar() {
  return (
    <IonHeader className="top-bar">
      <IonToolbar>
        <div className="top-bar__content">
          <img className="top-bar__logo" src={logo} alt="" width={32} height={32} />
          <span className="top-bar__name">BRIVEL</span>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
