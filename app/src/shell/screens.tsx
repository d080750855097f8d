import { type ComponentType, lazy } from 'react';
import { HomeScreen } from '../menus/HomeScreen';
import { TutorialScreen } from '../menus/TutorialScreen';
import type { RouteKey } from './routeTable';

/** Loaded on the first game, to keep it out of what the home screen waits for. */
const PlayScreen = lazy(() => import('../play/PlayScreen'));
/** The account screens, loaded when first opened or, sooner, by `preloadAccountScreens`. */
const loadProfile = () => import('../account/ProfileScreen');
const loadRankings = () => import('../account/RankingScreen');
const LoginScreen = lazy(() => import('../account/LoginScreen'));
const SignupScreen = lazy(() => import('../account/SignupScreen'));
const ResetPasswordScreen = lazy(() => import('../account/ResetPasswordScreen'));
const ProfileScreen = lazy(loadProfile);
const RankingScreen = lazy(() => loadRankings().then((m) => ({ default: m.RankingScreen })));
const QualifRankingScreen = lazy(() => loadRankings().then((m) => ({ default: m.QualifRankingScreen })));

/**
 * Fetches the profile and ranking screens ahead of their first opening, so that opening them
 * waits only for their data. Meant for a moment when the page is idle; a failure waits for the opening.
 */
export function preloadAccountScreens(): void {
  for (const load of [loadProfile, loadRankings]) load().catch(() => undefined);
}

/** The screen each route shows. */
export const screens: Record<RouteKey, ComponentType> = {
  HOME: HomeScreen,
  PLAY: PlayScreen,
  LOGIN: LoginScreen,
  SIGNUP: SignupScreen,
  PROFILE: ProfileScreen,
  RANKING: RankingScreen,
  RANKING_QUALIF: QualifRankingScreen,
  TUTORIAL: TutorialScreen,
  RESET_PASSWORD: ResetPasswordScreen,
};
