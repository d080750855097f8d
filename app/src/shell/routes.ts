/** Every path the app navigates to. */
export const Routes = {
  HOME: '/home',
  PLAY: '/play',
  LOGIN: '/login',
  SIGNUP: '/signup',
  PROFILE: '/profile',
  RANKING: '/ranking',
  RANKING_QUALIF: '/ranking_qualif',
  TUTORIAL: '/tutoriel',
  RESET_PASSWORD: '/resetPassword',
} as const;

/**
 * Because `Routes` is `as const`, this is a union of literal paths; other string literals fail to
 * compile.
 */
export type RoutePath = (typeof Routes)[keyof typeof Routes];
