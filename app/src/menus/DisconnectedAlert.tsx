import { IonAlert } from '@ionic/react';
import { useNavigation } from '../shell/navigation';
import { Routes } from '../shell/routes';

interface DisconnectedAlertProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Guards the features that need an account; "Connexion" leads to the sign-in screen. It is in the
 * page only while shown: its flag is cleared once its closing has ended.
 */
export function DisconnectedAlert({ isOpen, onClose }: DisconnectedAlertProps) {
  const navigation = useNavigation();
  if (!isOpen) return null;
  return (
    <IonAlert
      isOpen
      onDidDismiss={onClose}
      header="Déconnecté"
      message="Vous ne pouvez pas acceder à cette fonctionnalité car vous êtes déconnecté."
      buttons={[
        { text: 'Annuler', role: 'cancel' },
        { text: 'Connexion', handler: () => navigation.push(Routes.LOGIN) },
      ]}
    />
  );
}
