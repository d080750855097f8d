/** JSON schemas of the request bodies: exact types, bounded lengths, no other field. */
import { FALLBACK_AWARD_MAX, PSEUDO_MAX_LENGTH, TEXT_MAX_LENGTH } from '@brivel/contract';
import { COMPUTER_SEED_LIMIT, GameConfig } from '@brivel/rules';

const pseudo = { type: 'string', minLength: 1, maxLength: PSEUDO_MAX_LENGTH } as const;
const text = { type: 'string', maxLength: TEXT_MAX_LENGTH } as const;

function body<P extends Record<string, object>>(properties: P) {
  return { type: 'object', additionalProperties: false, required: Object.keys(properties), properties } as const;
}

export const signUpBody = body({
  password: text,
  confirmPassword: text,
  pseudo,
  answerOne: text,
  answerTwo: text,
  admin: { type: 'boolean', const: false },
});

export const signInBody = body({ password: text, pseudo });

export const signOutBody = body({ pseudo });

export const gameResultBody = body({ pseudo });

/** The steps a game against the computer may hold: each of the 140 dots, and a few turns let pass between them. */
const COMPUTER_GAME_STEPS_MAX = 600;

/**
 * A video credit names the points and the player, and from the app's native build the custom data of its
 * video; a fallback award adds the game it was won or lost in.
 */
export const coinsBody = {
  type: 'object',
  additionalProperties: false,
  required: ['points', 'pseudo'],
  properties: {
    points: { type: 'integer', minimum: -FALLBACK_AWARD_MAX, maximum: FALLBACK_AWARD_MAX, multipleOf: GameConfig.UNIT_PRIZE_QUALIF_IA },
    pseudo,
    reward: { type: 'string', minLength: 1, maxLength: 128 },
    game: {
      type: 'object',
      additionalProperties: false,
      required: ['seed', 'steps'],
      properties: {
        seed: { type: 'integer', minimum: 0, maximum: COMPUTER_SEED_LIMIT - 1 },
        steps: {
          type: 'array',
          maxItems: COMPUTER_GAME_STEPS_MAX,
          items: { anyOf: [{ type: 'integer', minimum: 0, maximum: 139 }, { type: 'null' }] },
        },
      },
    },
  },
} as const;

/** The most records one part of a ranking holds. */
export const RANKING_PAGE_MAX = 1000;

/** A part of a ranking: `limit` records from place `offset` (from 0). Without either, the whole list. */
export const rankingQuery = {
  type: 'object',
  properties: {
    // Query values are texts: whole numbers in decimal, offset up to 999,999,999, limit 1 to 1000.
    offset: { type: 'string', pattern: '^(0|[1-9][0-9]{0,8})$' },
    limit: { type: 'string', pattern: '^([1-9][0-9]{0,2}|1000)$' },
  },
} as const;

export interface RankingQuery {
  offset?: string;
  limit?: string;
}

export const recoveryCheckBody = body({ answerOne: text, answerTwo: text, pseudo });

export const passwordResetBody = body({ pseudo, answerOne: text, answerTwo: text, password: text, confirmPassword: text });
