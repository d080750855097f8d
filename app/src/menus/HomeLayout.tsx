import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { TopBar } from '../shell/TopBar';
import type { CardId, HomeCard } from './homeCards';
import { MenuCard } from './MenuCard';
import './HomeScreen.css';

interface HomeLayoutProps {
  cards: readonly HomeCard[];
  onPress: (id: CardId) => void;
  /** The screen's dialogs, held inside its content. */
  children?: ReactNode;
}

/**
 * What the home screen shows: the title bar above its column of cards. The live screen and the
 * markup the build prepares for the first paint are both drawn from it.
 */
export function HomeLayout({ cards, onPress, children }: HomeLayoutProps) {
  return (
    <IonPage className="home-screen">
      <TopBar />
      <IonContent className="home-screen__content">
        <div className="home-screen__cards">
          {cards.map((card) => (
            <MenuCard key={card.id} imgSrc={card.imgSrc} title={card.title} description={card.description} onClick={() => onPress(card.id)} />
          ))}
        </div>
        {children}
      </IonContent>
    </IonPage>
  );
}
