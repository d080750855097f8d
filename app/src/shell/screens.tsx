import { type ComponentType, lazy } from 'react';
import { HomeScreen } from '../menus/HomeScreen';
import { TutorialScreen } from '../menus/TutorialScreen';
import { BlankScreen } from './BlankScreen';
import type { RouteKey } from './routeTable';

/** Loaded on the first game, to keep it out of what the home screen waits for. */
const PlayScreen = lazy(() => import('../play/PlayScreen'));

/** The screen each route shows; screens that later work brings stay blank pages until then. */
export const screens: Record<RouteKey, ComponentType> = {
  HOME: HomeScreen,
  PLAY: PlayScreen,
  LOGIN: BlankScreen,
  SIGNUP: BlankScreen,
  PROFILE: BlankScreen,
  RANKING: BlankScreen,
  RANKING_QUALIF: BlankScreen,
  TUTORIAL: TutorialScreen,
  RESET_PASSWORD: BlankScreen,
};
