import { type ComponentType, lazy } from 'react';
import { HomeScreen } from '../menus/HomeScreen';
import { TutorialScreen } from '../menus/TutorialScreen';
import type { RouteKey } from './routeTable';

/** Loaded on the first game, to keep it out of what the home screen waits for. */
const PlayScreen = lazy(() => import('../play/PlayScreen'));
/** The account screens, loaded when first opened or, sooner, by `preloadAccountScreens`. */
const loadLogin = () => import('../account/LoginScreen');
const loadSignup = () => import('../account/SignupScreen');
const loadResetPassword = () => import('../account/ResetPasswordScreen');
const loadProfile = () => import('../account/ProfileScreen');
const loadRankings = () => import('../account/RankingScreen');
const LoginScreen = lazy(loadLogin);
const SignupScreen = lazy(loadSignup);
const ResetPasswordScreen = lazy(loadResetPassword);
const ProfileScreen = lazy(loadProfile);
const RankingScreen = lazy(() => loadRankings().then((m) => ({ default: m.RankingScreen })));
const QualifRankingScreen = lazy(() => loadRankings().then((m) => ({ default: m.QualifRankingScreen })));

/**
 * Fetches the account screens ahead of their first opening, so that opening one waits only for its
 * data: a page still loading cannot slide in, and a tab pressed meanwhile would leave the page
 * before it on screen. Meant for a moment when the page is idle; a failure waits for the opening.
 */
export function preloadAccountScreens(): void {
  for (const load of [loadLogin, loadProfile, loadRankings, loadSignup, loadResetPassword]) load().catch(() => undefined);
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
