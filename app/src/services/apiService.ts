import {
  type CoinsBody,
  type GameResultBody,
  PLAYER_TOKEN_HEADER,
  type PasswordResetBody,
  type PlayerRecord,
  type ProfileRecord,
  type RankingPart,
  type RecoveryCheckBody,
  type SignInBody,
  type SignOutBody,
  type SignUpFields,
} from '@brivel/contract';
import type { ApiEndpoints } from './apiEndpoints';
import type { ApiRequests, ApiResponse } from './apiRequests';

/** Where the player token of the signed-in player is kept. */
export interface TokenSource {
  getItem(key: 'token'): Promise<string | null>;
}

/** The named backend operations the screens call; it holds no state of its own. */
export interface ApiService {
  signUp(body: SignUpFields): Promise<ApiResponse>;
  login(body: SignInBody): Promise<ApiResponse>;
  /**
   * Ends the stored player token on the backend, the game connections opened with it included. The token
   * is read as the call is made, so a sign-out may forget it right after; the request outlives the restart.
   */
  logout(body: SignOutBody): Promise<ApiResponse>;
  /** The whole ranking, or only `part` of it (its answer then tells the number of players, `TOTAL_COUNT_HEADER`). */
  getSortList(qualif?: boolean, part?: RankingPart): Promise<ApiResponse<PlayerRecord[]>>;
  addWin(body: GameResultBody): Promise<ApiResponse>;
  addLose(body: GameResultBody): Promise<ApiResponse>;
  addDraw(body: GameResultBody): Promise<ApiResponse>;
  addPoint(body: CoinsBody): Promise<ApiResponse>;
  getProfile(pseudo: string): Promise<ApiResponse<ProfileRecord>>;
  recoverPassword(body: RecoveryCheckBody): Promise<ApiResponse>;
  resetPassword(body: PasswordResetBody): Promise<ApiResponse>;
  isQualification(): Promise<ApiResponse>;
  getTime(): Promise<ApiResponse<{ time: number | string }>>;
}

/** Whether an `isQualification` answer means open: anything but false, null, 0, empty text or no body. */
export function qualificationOpen(data: unknown): boolean {
  return data !== false && data !== null && data !== 0 && data !== '' && data !== undefined;
}

/**
 * The operations over the request layer. Bodies are built field by field, in the order the backend
 * expects, so that nothing else a caller's record holds is ever sent.
 */
export function createApiService(endpoints: ApiEndpoints, requests: ApiRequests, tokens: TokenSource): ApiService {
  async function tokenHeader(): Promise<Record<string, string>> {
    const token = await tokens.getItem('token');
    return token === null ? {} : { [PLAYER_TOKEN_HEADER]: token };
  }

  async function asPlayer(url: string, body: object): Promise<ApiResponse> {
    return requests.putRequest(url, body, await tokenHeader());
  }

  return {
    signUp: ({ password, confirmPassword, pseudo, answerOne, answerTwo }) =>
      requests.postRequest(endpoints.SIGN_UP, { password, confirmPassword, pseudo, answerOne, answerTwo, admin: false }),
    login: ({ password, pseudo }) => requests.postRequest(endpoints.LOGIN, { password, pseudo }),
    logout: async ({ pseudo }) => requests.postRequest(endpoints.LOGOUT, { pseudo }, await tokenHeader(), { outlivesPage: true }),
    getSortList: (qualif = false, part) => {
      const url = qualif ? endpoints.SORT_TOURNAMENT : endpoints.SORT;
      const query = part === undefined ? '' : `?offset=${part.offset}&limit=${part.limit}`;
      return requests.getRequest(`${url}${query}`) as Promise<ApiResponse<PlayerRecord[]>>;
    },
    addWin: ({ pseudo }) => asPlayer(endpoints.ADD_WIN, { pseudo }),
    addLose: ({ pseudo }) => asPlayer(endpoints.ADD_LOSE, { pseudo }),
    addDraw: ({ pseudo }) => asPlayer(endpoints.ADD_DRAW, { pseudo }),
    addPoint: ({ points, pseudo, game, reward }) =>
      asPlayer(endpoints.ADD_POINT, {
        points,
        pseudo,
        ...(game === undefined ? {} : { game: { seed: game.seed, steps: game.steps } }),
        ...(reward === undefined ? {} : { reward }),
      }),
    getProfile: (pseudo) =>
      requests.getRequest(`${endpoints.GET_PROFILE}/${encodeURIComponent(pseudo)}`) as Promise<ApiResponse<ProfileRecord>>,
    recoverPassword: ({ answerOne, answerTwo, pseudo }) =>
      requests.postRequest(endpoints.RECOVER_PASSWORD, { answerOne, answerTwo, pseudo }),
    resetPassword: ({ pseudo, answerOne, answerTwo, password, confirmPassword }) =>
      requests.putRequest(endpoints.RESET_PASSWORD, { pseudo, answerOne, answerTwo, password, confirmPassword }),
    isQualification: () => requests.getRequest(endpoints.IS_QUALIFICATION),
    getTime: () => requests.getRequest(endpoints.GET_TIME) as Promise<ApiResponse<{ time: number | string }>>,
  };
}
