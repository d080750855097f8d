import type { ComponentType } from 'react';
import { HomeScreen } from '../menus/HomeScreen';
import { TutorialScreen } from '../menus/TutorialScreen';
import { BlankScreen } from './BlankScreen';
import type { RouteKey } from './routeTable';

/** The screen each route shows; screens that later work brings stay blank pages until then. */
export const screens: Record<RouteKey, ComponentType> = {
  HOME: HomeScreen,
  PLAY: BlankScreen,
  LOGIN: BlankScreen,
  SIGNUP: BlankScreen,
  PROFILE: BlankScreen,
  RANKING: BlankScreen,
  RANKING_QUALIF: BlankScreen,
  TUTORIAL: TutorialScreen,
  RESET_PASSWORD: BlankScreen,
};
