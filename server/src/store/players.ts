import { type PlayerRecord, normalisePseudo, pseudoFoldKey } from '@brivel/contract';
import type { ExpressionBuilder, Selectable } from 'kysely';
import { pseudoSkeletonKey } from './pseudoSkeleton';
import { type Db, type PlayersTable, RANKING_VERSION_ROWS, type Tables } from './schema';

/** What anyone may read about a player: the fields of a ranking record, nothing more. */
export type PublicPlayer = PlayerRecord;

export interface NewPlayer {
  pseudo: string;
  passwordHash: string;
  answerOneHash: string;
  answerTwoHash: string;
}

export type PlayerRow = Selectable<PlayersTable>;

/** The key under which pseudos are unique: letter case does not count. */
export function pseudoKey(pseudo: string): string {
  return pseudo.toLowerCase();
}

export const publicColumns = [
  'pseudo',
  'points',
  'coins as tournamentPoints',
  'games as numberOfGames',
  'wins as numberOfWins',
  'losses as numberOfLose',
] as const;

/**
 * Raised first in every transaction that changes a ranking: row 1's lock then orders those
 * transactions one after another before any of them touches the ranking groups, which they
 * would otherwise lock in differing orders (a deadlock on PostgreSQL). A change that moves every
 * group it moves in one statement (which locks them in key order) needs no such order: it raises
 * the row `spread` falls on among the others, so that such changes do not wait for one another.
 */
export async function raiseRankingVersion(db: Db, spread?: number): Promise<void> {
  const row = spread === undefined ? 1 : 2 + (spread % (RANKING_VERSION_ROWS - 1));
  await db
    .updateTable('ranking_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', row)
    .execute();
}

export class PseudoTakenError extends Error {
  constructor() {
    super('pseudo already taken');
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Creates the player under the NFC form of its pseudo; throws PseudoTakenError when a look-alike is taken. */
export async function createPlayer(db: Db, player: NewPlayer, now: number): Promise<number> {
  try {
    return await db.transaction().execute(async (trx) => {
      await raiseRankingVersion(trx);
      const { id } = await trx
        .insertInto('players')
        .values({
          pseudo: normalisePseudo(player.pseudo),
          pseudo_key: pseudoKey(normalisePseudo(player.pseudo)),
          pseudo_fold: pseudoFoldKey(player.pseudo),
          pseudo_skeleton: pseudoSkeletonKey(player.pseudo),
          password_hash: player.passwordHash,
          answer_one_hash: player.answerOneHash,
          answer_two_hash: player.answerTwoHash,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new PseudoTakenError();
    throw error;
  }
}

/** Whether an account has this pseudo or one that looks like it, in any script. */
export async function pseudoTaken(db: Db, pseudo: string): Promise<boolean> {
  const row = await db
    .selectFrom('players')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('pseudo_fold', '=', pseudoFoldKey(pseudo)),
        eb('pseudo_skeleton', '=', pseudoSkeletonKey(pseudo)),
        eb('pseudo_key', '=', pseudoKey(normalisePseudo(pseudo))),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Matches the pseudo exactly, letter case included, whether it comes composed or decomposed
 * (accounts made before pseudos were stored in NFC keep the form they were typed in).
 */
/** The pseudo as typed and in its NFC form: a player is stored under one of them. */
function pseudoForms(pseudo: string): string[] {
  return [...new Set([pseudo, normalisePseudo(pseudo)])];
}

function samePseudo(pseudo: string) {
  const forms = pseudoForms(pseudo);
  return (eb: ExpressionBuilder<Tables, 'players'>) =>
    eb.and([eb('pseudo_key', 'in', forms.map(pseudoKey)), eb('pseudo', 'in', forms)]);
}

/** The ids of the players of these pseudos, in their order, in one query; undefined for a pseudo nobody has. */
export async function findPlayerIds(db: Db, pseudos: readonly string[]): Promise<(number | undefined)[]> {
  const rows = await db
    .selectFrom('players')
    .select(['id', 'pseudo'])
    .where((eb) => eb.or(pseudos.map((pseudo) => samePseudo(pseudo)(eb))))
    .execute();
  return pseudos.map((pseudo) => {
    const forms = pseudoForms(pseudo);
    return rows.find((row) => forms.includes(row.pseudo))?.id;
  });
}

/** The player whose pseudo is exactly this one, letter case included. */
export async function findPlayer(db: Db, pseudo: string): Promise<PlayerRow | undefined> {
  return db.selectFrom('players').selectAll().where(samePseudo(pseudo)).executeTakeFirst();
}

export async function findPublicPlayer(db: Db, pseudo: string): Promise<PublicPlayer | undefined> {
  return db.selectFrom('players').select(publicColumns).where(samePseudo(pseudo)).executeTakeFirst();
}

export async function publicPlayerById(db: Db, id: number): Promise<PublicPlayer> {
  return db.selectFrom('players').select(publicColumns).where('id', '=', id).executeTakeFirstOrThrow();
}

/** Sets a new password and ends every session: whoever held a token under the old password holds nothing now. */
export async function replacePassword(db: Db, playerId: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('players').set({ password_hash: passwordHash }).where('id', '=', playerId).execute();
    await trx.deleteFrom('sessions').where('player_id', '=', playerId).execute();
  });
}
