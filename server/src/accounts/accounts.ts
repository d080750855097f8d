import { canNameAccount, normalisePseudo, pseudoProblem } from '@brivel/contract';
import { PseudoTakenError, createPlayer, findPlayer, pseudoTaken, replacePassword } from '../store/players';
import type { PlayerRow } from '../store/players';
import type { Db } from '../store/schema';
import { type Checked, type FailureLimits, FailureGuard, LIMITED } from './failureLimits';
import { answersProblem, passwordProblem } from './fieldRules';
import { type ScryptCost, hashSecret, normaliseAnswer, unmatchableHash, verifySecret } from './hashing';
import { HashingBusyError, HashingPool, type HashingPoolLimits } from './hashingPool';
import { SignUpLimit } from './signUpLimits';
import { endSession, sessionPlayer } from '../store/sessions';
import { SessionEnds } from './sessionEnds';
import { type SessionHolder, type SessionPolicy, openSession, playerForToken, tokenHash } from './tokens';

export interface AccountsOptions {
  db: Db;
  scryptCost: ScryptCost;
  failureLimits: FailureLimits;
  signUpsPerHour: number;
  hashing: HashingPoolLimits;
  sessions: SessionPolicy;
  now: () => number;
  /** How the account-wide slowdown waits; tests pass one that does not. */
  wait?: (ms: number) => Promise<void>;
}

export interface NewAccount {
  pseudo: string;
  password: string;
  confirmPassword: string;
  answerOne: string;
  answerTwo: string;
}

export interface Answers {
  pseudo: string;
  answerOne: string;
  answerTwo: string;
}

/** Refusals every account operation may give: over a failure or sign-up limit, or too much hashing waiting. */
export type Refused = { kind: 'limited' } | { kind: 'busy' };
export type SignUpResult = { kind: 'created'; pseudo: string; token: string } | { kind: 'invalid'; reason: string } | { kind: 'taken' } | Refused;
export type SignInResult = { kind: 'signedIn'; pseudo: string; token: string } | { kind: 'wrong' } | Refused;
export type AnswersResult = { kind: 'matched'; pseudo: string } | { kind: 'unknown' } | { kind: 'wrong' } | { kind: 'invalid'; reason: string } | Refused;

const LIMITED_RESULT = { kind: 'limited' } as const;
const BUSY_RESULT = { kind: 'busy' } as const;

/** Turns a full hashing pool into the quick refusal it stands for. */
async function unlessBusy<T>(work: () => Promise<T>): Promise<T | typeof BUSY_RESULT> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof HashingBusyError) return BUSY_RESULT;
    throw error;
  }
}

/**
 * Sign-up, sign-in, the recovery check and the password reset, with the hashing they cost shared
 * fairly between addresses, the failures they count and the sessions they open.
 */
export class Accounts {
  /** Where the end of a token is told, for the connections opened with it. */
  readonly sessionEnds = new SessionEnds();
  private readonly pool: HashingPool;
  private readonly failures: FailureGuard;
  private readonly signUps: SignUpLimit;
  private readonly nobodysHash: string;

  constructor(private readonly options: AccountsOptions) {
    this.pool = new HashingPool(options.hashing);
    this.failures = new FailureGuard(options.db, options.failureLimits, options.now, options.wait);
    this.signUps = new SignUpLimit(options.db, options.signUpsPerHour, options.now);
    this.nobodysHash = unmatchableHash(options.scryptCost);
  }

  async signUp(account: NewAccount, address: string): Promise<SignUpResult> {
    const { db, scryptCost, now } = this.options;
    const { pseudo, password, confirmPassword, answerOne, answerTwo } = account;
    const rule = pseudoProblem(pseudo);
    if (rule !== null) return { kind: 'invalid', reason: `the pseudo is refused (${rule})` };
    const problem = passwordProblem(password, confirmPassword, pseudo) ?? answersProblem(answerOne, answerTwo);
    if (problem !== null) return { kind: 'invalid', reason: problem };
    // Checked before the costly hashing; the unique keys still decide between two sign-ups at once.
    if (await pseudoTaken(db, pseudo)) return { kind: 'taken' };
    const ticket = await this.signUps.take(address);
    if (ticket === null) return LIMITED_RESULT;
    const secrets = [password, normaliseAnswer(answerOne), normaliseAnswer(answerTwo)];
    const hashes = await unlessBusy(() => this.pool.run(address, secrets.map((secret) => () => hashSecret(secret, scryptCost))));
    if (!Array.isArray(hashes)) {
      await ticket.failed();
      return hashes;
    }
    const [passwordHash, answerOneHash, answerTwoHash] = hashes as [string, string, string];
    try {
      const id = await createPlayer(db, { pseudo, passwordHash, answerOneHash, answerTwoHash }, now());
      return { kind: 'created', pseudo: normalisePseudo(pseudo), token: await this.openSession(id) };
    } catch (error) {
      if (!(error instanceof PseudoTakenError)) throw error;
      await ticket.failed();
      return { kind: 'taken' };
    }
  }

  async signIn(pseudo: string, password: string, address: string): Promise<SignInResult> {
    const { db } = this.options;
    // A pseudo no account can have is refused before anything is stored about it.
    if (!canNameAccount(pseudo)) return { kind: 'wrong' };
    const player = await this.guarded(pseudo, address, async (): Promise<Checked<PlayerRow | null>> => {
      const found = await findPlayer(db, pseudo);
      // An unknown pseudo costs the same hashing as a known one.
      const [matches] = await this.pool.run(address, [() => verifySecret(password, found?.password_hash ?? this.nobodysHash)]);
      return found !== undefined && matches ? { failed: false, answer: found } : { failed: true, answer: null };
    });
    if (player === null) return { kind: 'wrong' };
    if ('kind' in player) return player;
    return { kind: 'signedIn', pseudo: player.pseudo, token: await this.openSession(player.id) };
  }

  /** The recovery check: the two security answers of the account. */
  async checkAnswers(answers: Answers, address: string): Promise<AnswersResult> {
    return this.withAnswers(answers, address, async (player) => ({ kind: 'matched', pseudo: player.pseudo }));
  }

  /** Replaces the password when the answers match, and ends every session of the account. */
  async resetPassword(answers: Answers, password: string, confirmPassword: string, address: string): Promise<AnswersResult> {
    const problem = passwordProblem(password, confirmPassword, answers.pseudo);
    if (problem !== null) return { kind: 'invalid', reason: problem };
    return this.withAnswers(answers, address, async (player) => {
      const [hash] = await this.pool.run(address, [() => hashSecret(password, this.options.scryptCost)]);
      await replacePassword(this.options.db, player.id, hash!);
      this.sessionEnds.ended({ accountId: player.id });
      return { kind: 'matched', pseudo: player.pseudo };
    });
  }

  /** The player who holds the token, or undefined when it names no live session. */
  tokenHolder(token: string): Promise<SessionHolder | undefined> {
    return playerForToken(this.options.db, token, this.options.now(), this.options.sessions);
  }

  /**
   * The player who holds the token of this hash, or undefined when it names no live session any more.
   * Counts as a use of the token unless `use` is false.
   */
  hashHolder(hash: string, use = true): Promise<SessionHolder | undefined> {
    return sessionPlayer(this.options.db, hash, this.options.now(), this.options.sessions, use);
  }

  /** How long a token lives unused. */
  get sessionIdleMs(): number {
    return this.options.sessions.idleMs;
  }

  /** Signs the holder of the token out: the token stops working. Answers whether it named a session. */
  async endToken(token: string): Promise<boolean> {
    const hash = tokenHash(token);
    const ended = await endSession(this.options.db, hash);
    if (ended) this.sessionEnds.ended({ tokenHashes: [hash] });
    return ended;
  }

  private async openSession(playerId: number): Promise<string> {
    const { token, ended } = await openSession(this.options.db, playerId, this.options.now(), this.options.sessions);
    this.sessionEnds.ended({ tokenHashes: ended });
    return token;
  }

  private async withAnswers(
    { pseudo, answerOne, answerTwo }: Answers,
    address: string,
    matched: (player: PlayerRow) => Promise<AnswersResult>,
  ): Promise<AnswersResult> {
    if (!canNameAccount(pseudo)) return { kind: 'unknown' };
    const result = await this.guarded(pseudo, address, async (): Promise<Checked<AnswersResult>> => {
      const player = await findPlayer(this.options.db, pseudo);
      if (player === undefined) return { failed: true, answer: { kind: 'unknown' } };
      const checks = [
        () => verifySecret(normaliseAnswer(answerOne), player.answer_one_hash),
        () => verifySecret(normaliseAnswer(answerTwo), player.answer_two_hash),
      ];
      const [one, two] = await this.pool.run(address, checks);
      if (!one || !two) return { failed: true, answer: { kind: 'wrong' } };
      return { failed: false, answer: await matched(player) };
    });
    return result;
  }

  /** Runs a check under the failure limits, with the refusals of the limits and of the hashing pool. */
  private async guarded<T>(pseudo: string, address: string, check: () => Promise<Checked<T>>): Promise<T | Refused> {
    const answer = await unlessBusy(() => this.failures.attempt(pseudo, address, check));
    return answer === LIMITED ? LIMITED_RESULT : answer;
  }
}
