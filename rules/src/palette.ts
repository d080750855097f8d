/** The colours of the game. Colours are compared by exact string equality, on the board and on the wire. */
export const Palette = {
  /** Player one; the human in a solo game. */
  primary: 'rgb(221, 22, 124)',
  /** Player two; the computer in a solo game. */
  secondary: 'rgb(27, 174, 189)',
  /** A dot nobody has coloured. */
  empty: 'rgb(221, 221, 221)',
  /** Background of the title bar. */
  logo: '#2e3192',
} as const;

/** The colour of one of the two players. */
export type PlayerColor = typeof Palette.primary | typeof Palette.secondary;
