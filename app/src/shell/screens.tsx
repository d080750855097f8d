import { type ComponentType, lazy } from 'react';
import { HomeScreen } from '../menus/HomeScreen';
import { TutorialScreen } from '../menus/TutorialScreen';
import type { RouteKey } from './routeTable';

/** Loaded on the first game, to keep it out of what the home screen waits for. */
const PlayScreen = lazy(() => import('../play/PlayScreen'));
/** The account screens, loaded when first opened. */
const LoginScreen = lazy(() => import('../account/LoginScreen'));
const SignupScreen = lazy(() => import('../account/SignupScreen'));
const ResetPasswordScreen = lazy(() => import('../account/ResetPasswordScreen'));
const ProfileScreen = lazy(() => import('../account/ProfileScreen'));
const RankingScreen = lazy(() => import('../account/RankingScreen').then((m) => ({ default: m.RankingScreen })));
const QualifRankingScreen = lazy(() => import('../account/RankingScreen').then((m) => ({ default: m.QualifRankingScreen })));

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
