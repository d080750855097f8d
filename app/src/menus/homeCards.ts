import { QUALIFICATION_STAKE } from '@brivel/contract';
import imgLocal from '../assets/imgLocal.svg';
import imgOnline from '../assets/imgOnline.svg';
import imgQualif from '../assets/imgQualif.svg';
import imgRanking from '../assets/imgRanking.svg';
import imgSolo from '../assets/imgSolo.svg';
import discord from '../assets/discord.svg';


/** What the home screen knows of the player, refreshed at every entry. */
export interface HomeAccount {
  signedIn: boolean;
  pseudo: string;
  coins: number;
  qualificationOpen: boolean;
}

export const signedOutAccount: HomeAccount = { signedIn: false, pseudo: '', coins: 0, qualificationOpen: false };

export type CardId = 'local' | 'online' | 'solo' | 'qualif' | 'ranking' | 'community';

export interface HomeCard {
  id: CardId;
  imgSrc: string;
  title: string;
  description: string;
}

/** The home screen's cards, in their order on screen. */
export const homeCards: readonly HomeCard[] = [
  { id: 'local', imgSrc: imgLocal, title: 'Jeu en local', description: 'Affronte un adversaire sur le même appareil' },
  { id: 'online', imgSrc: imgOnline, title: 'Jeu en ligne', description: 'Affronte un ami dans une partie en réseau' },
  { id: 'solo', imgSrc: imgSolo, title: 'Jeu solo', description: "Affonte l'IA à travers plusieurs niveaux de difficulté" },
  {
    id: 'qualif',
    imgSrc: imgQualif,
    title: 'Qualifications',
    description: 'Remporte le maximum de pièces et qualifie toi pour la phase finale',
  },
  { id: 'ranking', imgSrc: imgRanking, title: 'Classement', description: 'Regarde ton classement au niveau mondial' },
  {
    id: 'community',
    imgSrc: discord,
    title: 'Groupe Discord',
    description: "Partage ta passion avec d'autres joueurs à travers le monde",
  },
];

/** The cards shown: the qualification card only while the phase is open. */
export function visibleCards(account: HomeAccount): HomeCard[] {
  return homeCards.filter((card) => card.id !== 'qualif' || account.qualificationOpen);
}

/** What a press on a card leads to. */
export type CardAction =
  | 'localDialog'
  | 'soloDialog'
  | 'onlineDialog'
  | 'qualifDialog'
  | 'coinsDialog'
  | 'ranking'
  | 'disconnected'
  | 'community';

/**
 * What a press leads to. Without a network (`connected` false) the cards that need the servers
 * open the disconnected alert too, as for a signed-out player; local and solo games play as ever.
 */
export function cardAction(id: CardId, account: HomeAccount, connected = true): CardAction {
  const reachable = account.signedIn && connected;
  switch (id) {
    case 'local':
      return 'localDialog';
    case 'solo':
      return 'soloDialog';
    case 'online':
      return reachable ? 'onlineDialog' : 'disconnected';
    case 'qualif':
      if (!reachable) return 'disconnected';
      return account.coins >= QUALIFICATION_STAKE ? 'qualifDialog' : 'coinsDialog';
    case 'ranking':
      return reachable ? 'ranking' : 'disconnected';
    case 'community':
      return 'community';
  }
}
