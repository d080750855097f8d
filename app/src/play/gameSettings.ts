/** The arguments of the play route: what kind of game to run. */
export interface GameSettings {
  chrono: boolean;
  fan: boolean;
  type: 'local' | 'solo' | 'online';
  /** Solo games only: the computer's level. */
  level?: string;
  /** Online games only, when joining a private game: the number the player typed. */
  gameId?: string;
  isPrivate?: boolean;
  isQualifs?: boolean;
}
