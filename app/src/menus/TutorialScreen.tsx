/*
 * Shows the game's rules as fixed French text on a scrolling page, with the same home button above
 * and below the article. Nothing here is computed or read from the game's configuration: the page
 * keeps no state, and its one action is navigating to the home route. The text therefore has to be
 * edited by hand whenever the behaviour it describes changes.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigation } from '../shell/navigation';
import { Routes } from '../shell/routes';
import { TopBar } from '../shell/TopBar';
import './TutorialScreen.css';

/**
 * Shared by both ends of the article, so a reader can leave without scrolling back up, and a
 * change to the label or target applies to both places at once.
 */
function BackHomeButton() {
  // The hook is called in the button rather than in the screen, so the screen needs no navigation
  // of its own. The press names the home route explicitly, which makes the target independent of
  // the page the reader came from.
  const navigation = useNavigation();
  return (
    <IonButton className="tutorial__home" color="primary" expand="block" onClick={() => navigation.push(Routes.HOME)}>
      Retour à l'Accueil
    </IonButton>
  );
}

/** The rules of the game, on one scrolling page. */
export function TutorialScreen() {
  // The top bar sits outside IonContent, the part that scrolls, so it stays in place while the
  // article moves. Several facts in the text are written out as literals: 10 seconds per turn in
  // chrono mode, 3 squares to win in the "premier à 3" mode, and look-ahead of three moves for
  // "Moyen" and five for "Difficile". The four level names match the labels of the solo dialog's
  // buttons, so renaming one there calls for the same edit here. The levels share a single
  // paragraph, separated by line breaks, each described by what it adds to the previous one.
  return (
    <IonPage className="tutorial-screen">
      <TopBar />
      <IonContent className="ion-padding">
        <article className="tutorial">
          <BackHomeButton />
          <h1>TUTORIEL</h1>
          <h2>BRIVEL</h2>

          <section>
            <h3>Présentation du jeu</h3>
            <p>
              <strong>BRIVEL</strong> est un jeu de réflexion pour deux joueurs. Tu peux y jouer à deux sur le même
              téléphone, contre l'IA, ou en ligne contre un ami où qu'il se trouve.
            </p>
            <p>
              <strong>Le principe :</strong> la partie se joue sur une grille de points. Chacun son tour, les deux
              joueurs colorient un point vide de leur couleur, dans le but de former des carrés : un carré est formé
              quand ses quatre coins portent la même couleur.
            </p>
            <p>
              <strong>Attention :</strong> un point ne sert pas qu'à construire. En le plaçant au bon endroit, tu
              bloques le carré que ton adversaire est en train de préparer. Le but est donc de former le plus de
              carrés possible tout en empêchant l'autre d'en former.
            </p>
            <p>
              <strong>Les points :</strong> chaque carré formé rapporte un point. Le joueur qui vient de former un
              carré rejoue aussitôt ; sinon, la main passe à l'adversaire.
            </p>
            <p>
              <strong>Victoire et défaite :</strong> la partie s'arrête dès qu'aucun point vide ne peut plus compléter
              de carré, même si la grille n'est pas pleine. Celui qui a formé le plus de carrés gagne ; à égalité, le
              match est nul.
            </p>
            <p>Le jeu propose trois façons principales de jouer :</p>
            <ul>
              <li>le jeu au tour par tour sur un même appareil ;</li>
              <li>le jeu en ligne ;</li>
              <li>le jeu solo contre l'IA.</li>
            </ul>
          </section>

          <section>
            <h3>Jeu au tour par tour sur un même appareil</h3>
            <p>
              Deux joueurs se partagent le même téléphone et se le passent à chaque tour. Le premier joueur place
              les points roses, le second les points bleus. Trois modes sont proposés.
            </p>
            <h4>Mode normal</h4>
            <p>
              Aucune limite de temps : prends le temps de réfléchir. La partie continue jusqu'à ce qu'il ne reste
              plus aucun carré possible, et le joueur qui a le plus de points l'emporte.
            </p>
            <h4>Mode chrono</h4>
            <p>
              Chaque joueur dispose de 10 secondes pour jouer son tour. Si le temps s'écoule avant qu'il ait placé
              son point, la main passe à l'adversaire. Former un carré relance le compte à rebours.
            </p>
            <h4>Mode premier à 3</h4>
            <p>
              Le premier joueur qui forme 3 carrés gagne la partie. Il n'y a pas de limite de temps, mais chaque
              erreur se paie cher.
            </p>
          </section>

          <section>
            <h3>Jeu en ligne</h3>
            <p>
              Affronte un ami sur son propre téléphone. L'un de vous crée une partie et reçoit un numéro qu'il
              transmet à l'autre, qui rejoint la partie avec ce numéro. Chaque tour est limité dans le temps, et
              les victoires comptent pour le classement mondial. Il faut un compte pour jouer en ligne.
            </p>
          </section>

          <section>
            <h3>Jeu solo</h3>
            <p>Entraîne-toi contre l'IA, qui joue les points bleus. Quatre niveaux de difficulté t'attendent :</p>
            <p>
              À tous les niveaux, l'IA ferme chaque carré que tu lui laisses et bloque celui que tu es sur le point
              de fermer.
            </p>
            <p className="tutorial__levels">
              <strong>Debutant :</strong> l'IA ne regarde que le coup présent. Quand aucun carré n'est à fermer ou à
              bloquer, elle se place à côté d'une ligne de trois points quand il y en a une, et au hasard sinon.
              <br />
              <strong>Facile :</strong> en plus, l'IA prépare des carrés auxquels il ne manque plus qu'un coin, et
              gêne ceux que tu prépares.
              <br />
              <strong>Moyen :</strong> l'IA commence ses carrés plus tôt et, quand elle hésite entre deux points,
              calcule trois coups à l'avance.
              <br />
              <strong>Difficile :</strong> l'IA tient compte aussi des points qui l'entourent et, quand elle hésite
              entre deux, trois ou quatre points, calcule cinq coups à l'avance.
            </p>
          </section>

          <BackHomeButton />
        </article>
      </IonContent>
    </IonPage>
  );
}
