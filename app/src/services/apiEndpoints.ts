/** The paths of the backend's endpoints, each under the backend base address. */
const PATHS = {
  LOGIN: '/api/v1/user/login',
  LOGOUT: '/api/v1/user/logout',
  SIGN_UP: '/api/v1/user/signup',
  SORT: '/api/v1/user/sort',
  SORT_TOURNAMENT: '/api/v1/user/sortTournament',
  ADD_WIN: '/api/v1/game/addWin',
  ADD_DRAW: '/api/v1/game/addDraw',
  ADD_LOSE: '/api/v1/game/addLose',
  ADD_POINT: '/api/v1/game/addPoint',
  GET_PROFILE: '/api/v1/user/getProfile',
  RECOVER_PASSWORD: '/api/v1/user/recoverPassword',
  RESET_PASSWORD: '/api/v1/user/resetPassword',
  IS_QUALIFICATION: '/api/v1/tournament/isQualification',
  GET_TIME: '/api/v1/game/getTime',
} as const;

export type EndpointKey = keyof typeof PATHS;

/** Every endpoint's full address. */
export type ApiEndpoints = Readonly<Record<EndpointKey, string>>;

/** The endpoint table for a backend base address (a trailing slash is dropped). */
export function makeApiEndpoints(base: string): ApiEndpoints {
  const root = base.replace(/\/+$/, '');
  const entries = Object.entries(PATHS).map(([key, path]) => [key, `${root}${path}`]);
  return Object.freeze(Object.fromEntries(entries) as Record<EndpointKey, string>);
}
