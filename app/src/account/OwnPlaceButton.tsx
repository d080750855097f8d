import { IonButton } from '@ionic/react';

/** Brings the signed-in player's own row into view, however far down the ranking it is. */
export function OwnPlaceButton({ onPress }: { onPress: () => void }) {
  return (
    <div className="ranking-table__own-place">
      <IonButton size="small" fill="outline" onClick={onPress}>
        Voir ma place
      </IonButton>
    </div>
  );
}
