import { IonCard } from '@ionic/react';
import './MenuCard.css';

export interface MenuCardProps {
  imgSrc: string;
  title: string;
  description: string;
  onClick: () => void;
}

/** One pressable menu entry: the picture on the left quarter, the title in bold above the description. */
export function MenuCard({ imgSrc, title, description, onClick }: MenuCardProps) {
  return (
    <IonCard button className="menu-card" onClick={onClick}>
      <div className="menu-card__body">
        <img className="menu-card__picture" src={imgSrc} alt="" />
        <div className="menu-card__text">
          <div className="menu-card__title">{title}</div>
          <div className="menu-card__description">{description}</div>
        </div>
      </div>
    </IonCard>
  );
}
