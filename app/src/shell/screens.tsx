import { HomeScreen } from '../menus/HomeScreen';
import { TutorialScreen } from '../menus/TutorialScreen';
import type { RouteKey } from './routeTable';
import { ScreenLoader } from './screenLoader';

const defaultOf = <T,>(module: { default: T }) => module.default;
const rankings = () => import('../account/RankingScreen');

/** The account screens, loaded when first opened or, sooner, by `preloadAccountScreens`. */
const accountScreens = {
  LOGIN: new ScreenLoader(() => import('../account/LoginScreen').then(defaultOf)),
  SIGNUP: new ScreenLoader(() => import('../account/SignupScreen').then(defaultOf)),
  PROFILE: new ScreenLoader(() => import('../account/ProfileScreen').then(defaultOf)),
  RANKING: new ScreenLoader(() => rankings().then((m) => m.RankingScreen)),
  RANKING_QUALIF: new ScreenLoader(() => rankings().then((m) => m.QualifRankingScreen)),
  RESET_PASSWORD: new ScreenLoader(() => import('../account/ResetPasswordScreen').then(defaultOf)),
};

/**
 * Fetches the account screens ahead of their first opening, so that opening one waits only for its
 * data. Meant for a moment when the page is idle; a failure waits for the opening.
 */
export function preloadAccountScreens(): void {
  for (const loader of Object.values(accountScreens)) loader.fetch().catch(() => undefined);
}

/** The screen each route shows. The play screen is loaded on the first game, to keep it out of what the home screen waits for. */
export const screens: Record<RouteKey, ScreenLoader> = {
  HOME: ScreenLoader.ready(HomeScreen),
  TUTORIAL: ScreenLoader.ready(TutorialScreen),
  PLAY: new ScreenLoader(() => import('../play/PlayScreen').then(defaultOf)),
  ...accountScreens,
};
