/*
 * Runs the account rules end to end: requests go to a started test backend, the answers' status
 * codes and bodies are checked, and a few cases read the database rows to see what was stored.
 * Within a describe that starts its api in beforeAll, the cases share one database, so accounts
 * made by an earlier case are still there for a later one and pseudos must not clash by accident.
 * Cases that need their own failure limits, hashing cost or restart begin an api of their own and
 * close it in a finally block.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_FAILURE_LIMITS } from '../src/accounts/failureLimits';
import { DEFAULT_SCRYPT_COST } from '../src/accounts/hashing';
import { GOOD_PASSWORD, call, signUp, signUpBody } from './support/client';
import { type TestApi, startTestApi, testDatabase } from './support/testApi';

/**
 * Hands back the raw answer without checking its status, so a case can expect 401 or 429 as well
 * as 200.
 */
const login = (api: TestApi, pseudo: string, password = GOOD_PASSWORD) =>
  call(api, 'POST', '/user/login', { password, pseudo });

describe('sign-up and sign-in', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  it('creates the account, answers a player token, and signs in with the exact pseudo only', async () => {
    const answer = await call(api, 'POST', '/user/signup', signUpBody('Léa Martin'));
    expect(answer.status).toBe(201);
    // 43 characters from this alphabet is the unpadded base64url length of 32 bytes: 256 bits at 6
    // bits a character, rounded up.
    expect(answer.body).toEqual({ pseudo: 'Léa Martin', token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });

    const signedIn = await login(api, 'Léa Martin');
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toEqual({ pseudo: 'Léa Martin', token: expect.any(String) });
    // Signing in issues a fresh token instead of repeating the one from sign-up.
    expect((signedIn.body as { token: string }).token).not.toBe((answer.body as { token: string }).token);

    // Each row is wrong in one respect: letter case of the pseudo, a trailing space, letter case
    // of the password, an unknown pseudo. All get the same 401, so the status does not tell which
    // part was wrong. They also count as failed attempts, so many more rows on this account would
    // run into the limit of 5 and turn into 429.
    for (const [pseudo, password] of [
      ['léa martin', GOOD_PASSWORD],
      ['Léa Martin ', GOOD_PASSWORD],
      ['Léa Martin', GOOD_PASSWORD.toLowerCase()],
      ['Nobody', GOOD_PASSWORD],
    ]) {
      const refused = await login(api, pseudo!, password);
      expect(refused.status, `${pseudo} / ${password}`).toBe(401);
    }
  });

  it('keeps pseudos unique without regard to letter case, also for sign-ups at the same moment', async () => {
    await signUp(api, 'Zoé');
    // The accented letter must fold too (É and é), and the last entry is the exact pseudo again.
    for (const pseudo of ['zoé', 'ZOÉ', 'Zoé']) {
      expect((await call(api, 'POST', '/user/signup', signUpBody(pseudo))).status, pseudo).toBe(409);
    }
    // The four requests overlap, so a lookup that finds the name free is not enough: several could
    // pass it before the first row is written. Which one wins is open, hence the sort before
    // comparing.
    const racing = await Promise.all(
      ['Twin', 'twin', 'TWIN', 'tWiN'].map((pseudo) => call(api, 'POST', '/user/signup', signUpBody(pseudo))),
    );
    expect(racing.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409]);
  });

  it('checks the password rules, the four digits and the confirmation again', async () => {
    // Each entry is a change to an otherwise valid sign-up and breaks one rule. Where a password
    // is the fault, the confirmation changes with it, so that the 400 cannot come from a mismatch.
    // The last three pseudos hold a tab, a NUL and half of a surrogate pair, which is not valid
    // text.
    const refused: Record<string, unknown>[] = [
      { password: 'Abc1234', confirmPassword: 'Abc1234' }, // 7 characters
      { password: 'abcdefg1', confirmPassword: 'abcdefg1' }, // no uppercase
      { password: 'ABCDEFG1', confirmPassword: 'ABCDEFG1' }, // no lowercase
      { password: 'Abcdefgh', confirmPassword: 'Abcdefgh' }, // no digit
      { password: 'Éclair12', confirmPassword: 'Éclair12' }, // É is no ASCII uppercase letter
      { pseudo: 'Rules1234', password: 'Rules1234', confirmPassword: 'Rules1234' }, // the pseudo itself
      { confirmPassword: 'Secret124' },
      { answerTwo: '123' },
      { answerTwo: '12345' },
      { answerTwo: '12a4' },
      { answerOne: '' },
      { pseudo: '' },
      { pseudo: 'x'.repeat(25) },
      { pseudo: 'tab\there' },
      { pseudo: 'nul\u0000' },
      { pseudo: 'half\ud800' },
    ];
    for (const change of refused) {
      const answer = await call(api, 'POST', '/user/signup', signUpBody('Rules', change));
      expect(answer.status, JSON.stringify(change)).toBe(400);
    }
    // These sit just inside the limits refused above. The last one shows that length is counted in
    // code points: 24 dice are 48 UTF-16 units, so a plain length check against 24 would refuse
    // them, while 25 letters x are too long.
    const accepted = [
      { pseudo: 'rules1234', password: 'Rules1234', confirmPassword: 'Rules1234' }, // differs in case only
      { pseudo: 'Eight', password: 'Abcdef12', confirmPassword: 'Abcdef12' }, // exactly 8
      { pseudo: '🎲'.repeat(24) },
    ];
    for (const change of accepted) {
      expect((await call(api, 'POST', '/user/signup', signUpBody('Rules', change))).status, JSON.stringify(change)).toBe(201);
    }
  });

  it('stores pseudos verbatim, SQL-looking or with a space, a "/" or a "?"', async () => {
    // '%2F' guards against decoding twice: it travels as %252F, one decoding gives back %2F, and a
    // second would turn it into a slash and look up another name.
    const pseudos = ["'; DROP TABLE players--", 'a b', 'a/b', 'a?b=1', '%2F', '"quoted" \\ back'];
    for (const pseudo of pseudos) {
      await signUp(api, pseudo);
      expect((await login(api, pseudo)).body, pseudo).toMatchObject({ pseudo });
      const profile = await call(api, 'GET', `/user/getProfile/${encodeURIComponent(pseudo)}`);
      expect(profile.status, pseudo).toBe(200);
      expect(profile.body, pseudo).toMatchObject({ pseudo });
    }
    // The shared database also holds the accounts of earlier cases, so the list may contain more
    // than these pseudos.
    const list = (await call(api, 'GET', '/user/sort')).body as { pseudo: string }[];
    expect(list.map((record) => record.pseudo)).toEqual(expect.arrayContaining(pseudos));
  });

  it('refuses the pseudos "." and "..", which no profile address could carry', async () => {
    // URL parsers resolve these two as path steps, so /user/getProfile/.. would shrink to /user/
    // before it is sent, and percent-encoding does not help. Three dots are an ordinary segment,
    // which the sign-up below confirms.
    for (const pseudo of ['.', '..']) {
      expect((await call(api, 'POST', '/user/signup', signUpBody(pseudo))).status, pseudo).toBe(400);
    }
    await signUp(api, '...');
    expect((await call(api, 'GET', '/user/getProfile/...')).body).toMatchObject({ pseudo: '...' });
  });

  it('keeps only scrypt hashes of the password and the answers, and no token in the clear', async () => {
    const token = await signUp(api, 'Hashed');
    const row = await api.storage.db.selectFrom('players').selectAll().where('pseudo', '=', 'Hashed').executeTakeFirstOrThrow();
    for (const hash of [row.password_hash, row.answer_one_hash, row.answer_two_hash]) {
      // The stored form is the word scrypt, three decimal cost numbers and two encoded parts,
      // separated by dollar signs. Keeping the cost inside the hash lets it be verified after the
      // default cost changes.
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
      // The lower-case answer is looked for as well, because answers are compared without regard
      // to case and a folded copy would give them away just the same.
      for (const secret of [GOOD_PASSWORD, 'Échecs', 'échecs', '1234']) expect(hash).not.toContain(secret);
    }
    const sessions = await api.storage.db.selectFrom('sessions').select('token_hash').where('player_id', '=', row.id).execute();
    // Sign-up alone opens a session: one row exists although nobody has signed in yet.
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.token_hash).not.toContain(token);
  });
});

describe('hashing at the production cost', () => {
  it('uses OWASP scrypt parameters by default, and such hashes verify', async () => {
    const api = await startTestApi({ scryptCost: DEFAULT_SCRYPT_COST });
    try {
      await signUp(api, 'Costly');
      const row = await api.storage.db.selectFrom('players').select('password_hash').executeTakeFirstOrThrow();
      // The prefix carries N = 32768, r = 8 and p = 3. At 128 * N * r bytes, one such hash works
      // in 32 MiB of memory, which is why this cost gets a single case here.
      expect(row.password_hash.startsWith('scrypt$32768$8$3$')).toBe(true);
      expect((await login(api, 'Costly')).status).toBe(200);
    } finally {
      await api.close();
    }
  });
});

describe('password recovery', () => {
  let api: TestApi;
  // Kept from sign-up so that the reset case can show that this session ends too, not only one
  // opened by a later sign-in.
  let signUpToken: string;
  beforeAll(async () => {
    // The failures of these cases would otherwise reach the limit, which has tests of its own.
    api = await startTestApi({ failureLimits: { ...DEFAULT_FAILURE_LIMITS, perAccountAndAddress: 50, perAddress: 50 } });
    signUpToken = await signUp(api, 'Forgetful');
  });
  afterAll(() => api.close());

  // Only asks whether the answers are right; the password stays as it is.
  const check = (answerOne: string, answerTwo: string, pseudo = 'Forgetful') =>
    call(api, 'POST', '/user/recoverPassword', { answerOne, answerTwo, pseudo });
  // Called without a change, this is a valid request that really replaces the password, so from
  // then on 'Forgetful' signs in with Nouveau99. A change overrides single fields to make one of
  // them wrong.
  const reset = (change: Record<string, string> = {}) =>
    call(api, 'PUT', '/user/resetPassword', {
      pseudo: 'Forgetful',
      answerOne: 'Échecs',
      answerTwo: '1234',
      password: 'Nouveau99',
      confirmPassword: 'Nouveau99',
      ...change,
    });

  it('checks the answers without regard to surrounding spaces or letter case, 404 for an unknown pseudo', async () => {
    expect((await check('Échecs', '1234')).status).toBe(200);
    expect((await check('  échecs ', ' 1234')).status).toBe(200);
    expect((await check('Dames', '1234')).status).toBe(403);
    expect((await check('Échecs', '4321')).status).toBe(403);
    // Only the answers are forgiving. The pseudo is matched exactly, as at sign-in, so another
    // letter case is an unknown account (404) and not a wrong answer (403).
    expect((await check('Échecs', '1234', 'forgetful')).status).toBe(404);
    expect((await check('Échecs', '1234', 'Nobody')).status).toBe(404);
  });

  it('refuses a new password that breaks the rules, then resets it and ends the old sessions', async () => {
    // A second live session next to the one from sign-up. It has to be opened before the reset,
    // while the old password still works.
    const oldToken = (await login(api, 'Forgetful')).body as { token: string };
    // In turn: 7 characters, a confirmation that differs, no uppercase letter. The answers are
    // right each time, so the 400 comes from the password alone.
    for (const change of [
      { password: 'short1A', confirmPassword: 'short1A' },
      { password: 'Forgetful1', confirmPassword: 'Forgetful2' },
      { password: 'nouveau99', confirmPassword: 'nouveau99' },
    ]) {
      expect((await reset(change)).status, JSON.stringify(change)).toBe(400);
    }
    expect((await reset({ answerTwo: '0000' })).status).toBe(403);
    expect((await reset({ pseudo: 'Nobody' })).status).toBe(404);

    expect((await reset()).status).toBe(200);
    expect((await login(api, 'Forgetful')).status).toBe(401);
    expect((await login(api, 'Forgetful', 'Nouveau99')).status).toBe(200);
    // 401: no such token; 409: a live token, with no game to confirm.
    const addWin = (token: string) => call(api, 'PUT', '/game/addWin', { pseudo: 'Forgetful' }, { 'x-player-token': token });
    expect((await addWin(oldToken.token)).status).toBe(401);
    expect((await addWin(signUpToken)).status).toBe(401);
    const newToken = (await login(api, 'Forgetful', 'Nouveau99')).body as { token: string };
    expect((await addWin(newToken.token)).status).toBe(409);
  });
});

describe('limits on failed attempts', () => {
  it('answers 429 after 5 failures on an account within 15 minutes, even to the right password, across restarts', async () => {
    const database = testDatabase();
    const first = await startTestApi({ database });
    await signUp(first, 'Target');
    // Three wrong passwords and one wrong recovery make four failures, since both routes add to
    // the same count for the account. The fifth comes after the restart below.
    for (let i = 0; i < 3; i++) expect((await login(first, 'Target', `Wrong${i}`)).status).toBe(401);
    expect((await call(first, 'POST', '/user/recoverPassword', { answerOne: 'x', answerTwo: '0000', pseudo: 'Target' })).status).toBe(403);
    // Only the server stops. The storage stays open because the second api runs on it, and the
    // finally block closes it after that api.
    await first.server.close();

    // A second process over the same database knows the failures of the first.
    const second = await startTestApi({ storage: first.storage, clock: first.clock });
    try {
      // Fifth failure: it is still checked and answers 401. From the next attempt on the answer is
      // 429, even with the right password.
      expect((await login(second, 'Target', 'Wrong3')).status).toBe(401);
      expect((await login(second, 'Target')).status).toBe(429);
      // The count ignores letter case although sign-in does not; otherwise each spelling of a
      // pseudo would bring five more guesses.
      expect((await login(second, 'TARGET')).status).toBe(429);
      const recover = await call(second, 'POST', '/user/recoverPassword', { answerOne: 'Échecs', answerTwo: '1234', pseudo: 'Target' });
      expect(recover.status).toBe(429);
      // The block belongs to the account: another pseudo from the same address is still checked
      // and gets the usual 401.
      expect((await login(second, 'Other')).status).toBe(401);

      // The test clock moves 900,001 ms ahead, one millisecond past the 15 minutes, so the case
      // needs no real waiting.
      second.clock.advance(15 * 60_000 + 1);
      expect((await login(second, 'Target')).status).toBe(200);
    } finally {
      await second.close();
      await first.storage.close();
      await database.remove();
    }
  });

  it('checks no more than 5 failures when they arrive all at once', async () => {
    const api = await startTestApi();
    try {
      await signUp(api, 'Rushed');
      const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => login(api, 'Rushed', `Wrong${i}`)));
      const statuses = burst.map((answer) => answer.status);
      // Attempts in flight count until they fail, so a burst may be cut short; never past the limit.
      let checked = statuses.filter((status) => status === 401).length;
      // An answer other than 401 or 429, such as a 500 from colliding writes, would show up in
      // this list.
      expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
      // Single attempts use up what the burst left. If 3 of the 12 were checked and 9 cut short,
      // two more get 401 here, the next gets 429, and the total is 5.
      while ((await login(api, 'Rushed', 'WrongAgain1')).status === 401) checked++;
      expect(checked).toBe(5);
    } finally {
      await api.close();
    }
  });

  it('also limits the failures from one address, whatever the pseudo', async () => {
    const api = await startTestApi({ failureLimits: { ...DEFAULT_FAILURE_LIMITS, perAddress: 8 } });
    try {
      // Eight different pseudos with one failure each stay far below the limit per account, so
      // only the address count can cause the 429 that follows.
      for (let i = 0; i < 8; i++) expect((await login(api, `Guess${i}`)).status).toBe(401);
      expect((await login(api, 'Guess9')).status).toBe(429);
      // Resetting a password falls under the same address count. Without the limit this unknown
      // pseudo would answer 404.
      const reset = await call(api, 'PUT', '/user/resetPassword', {
        pseudo: 'Guess10',
        answerOne: 'a',
        answerTwo: '1111',
        password: 'Nouveau99',
        confirmPassword: 'Nouveau99',
      });
      expect(reset.status).toBe(429);
    } finally {
      await api.close();
    }
  });
});

describe('pseudos that could pass for another player', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
    // The two accounts that look-alikes in the cases below collide with.
    await signUp(api, 'bob');
    await signUp(api, 'José');
  });
  afterAll(() => api.close());

  it('refuses invisible, blank, edge-spaced, direction-changing and script-mixing pseudos', async () => {
    // Among them are a zero-width space, a soft hyphen, a byte order mark, a right-to-left
    // override, a Cyrillic а before Latin letters, and characters that show as blank. The status
    // is 400 and not 409: the form of the name is refused, whether or not it resembles an account.
    const refused = ['bob\u200b', 'b\u00adob', '\ufeffbob', 'bob ', ' bob', '\u202eboB', '\u0430dmin', ' ', '\u3000', '\u2800', '\u115f', '\u034f'];
    for (const pseudo of refused) {
      const answer = await call(api, 'POST', '/user/signup', signUpBody(pseudo));
      expect(answer.status, JSON.stringify(pseudo)).toBe(400);
    }
  });

  it('keeps look-alikes of one script under one account: case, compatibility forms, composed or not', async () => {
    // Full-width and superscript letters fold to plain ones, and e followed by U+0301 equals é.
    // These are well-formed names, so the answer is 409 for a name already taken.
    for (const pseudo of ['BOB', 'ｂｏｂ', 'ᵇᵒᵇ', 'Jose\u0301', 'JOSÉ', 'jose\u0301']) {
      const answer = await call(api, 'POST', '/user/signup', signUpBody(pseudo));
      expect(answer.status, JSON.stringify(pseudo)).toBe(409);
    }
  });

  it('refuses a name that looks like an account name in the letters of another script, also for sign-ups at the same moment', async () => {
    // The account itself holds the digit 1. The Cyrillic and Greek spellings below stay within one
    // script apart from that digit, so the rule against mixing scripts lets them through and only
    // the comparison of shapes can stop them. 'b0b' collides with 'bob' from beforeAll.
    await signUp(api, 'app1e');
    // Cyrillic, Greek capitals, l for 1, 0 for o, letter case.
    for (const pseudo of ['\u0430\u0440\u04401\u0435', '\u0391\u03a1\u03a11\u0395', 'apple', 'APPLE', 'b0b', 'B0B']) {
      const answer = await call(api, 'POST', '/user/signup', signUpBody(pseudo));
      expect(answer.status, JSON.stringify(pseudo)).toBe(409);
    }
    // Where the folding ends: i is not taken for 1, and a longer name is a different name.
    for (const pseudo of ['appie', 'app1es']) expect((await call(api, 'POST', '/user/signup', signUpBody(pseudo))).status, pseudo).toBe(201);

    // Latin and Cyrillic, in both cases.
    const racing = await Promise.all(
      ['caxap', '\u0441\u0430\u0445\u0430\u0440', 'CAXAP', '\u0421\u0410\u0425\u0410\u0420'].map((pseudo) =>
        call(api, 'POST', '/user/signup', signUpBody(pseudo)),
      ),
    );
    // All four look alike, so exactly one may get in, whichever arrives first.
    expect(racing.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409]);
  });

  it('stores a decomposed pseudo composed, and signs it in typed either way', async () => {
    // The pseudo is sent as e plus a combining accent, 6 code points, and comes back with the
    // single letter é, 5 code points.
    const answer = await call(api, 'POST', '/user/signup', signUpBody('Zoe\u0301 N'));
    expect(answer.body).toMatchObject({ pseudo: 'Zoé N' });
    // Reads the row by its composed form, which proves what is stored and not merely what the
    // answer shows.
    const row = await api.storage.db.selectFrom('players').select('pseudo').where('pseudo', '=', 'Zoé N').executeTakeFirst();
    expect(row).toEqual({ pseudo: 'Zoé N' });
    for (const typed of ['Zoé N', 'Zoe\u0301 N']) {
      expect((await login(api, typed)).body, typed).toMatchObject({ pseudo: 'Zoé N' });
      expect((await call(api, 'GET', `/user/getProfile/${encodeURIComponent(typed)}`)).body).toMatchObject({ pseudo: 'Zoé N' });
    }
    // Composing the letters does not loosen the match: another letter case is still refused.
    expect((await login(api, 'zoé n')).status).toBe(401);
  });
});

describe('sign-in time', () => {
  it('spends the same hashing on an unknown pseudo as on a known one', async () => {
    const cost = { N: 2048, r: 8, p: 1 };
    const api = await startTestApi({ scryptCost: cost });
    // Calls still reach the real scrypt. The spy sits on the default export object of node:crypto,
    // so it sees the backend's hashing only as long as that code calls scrypt through the same
    // object.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    try {
      await signUp(api, 'Known');
      // Clears the record first, which drops the hashing done by sign-up, then returns the N of
      // each scrypt call made during one failed sign-in. The options are the fourth argument.
      const hashingOf = async (pseudo: string) => {
        scrypt.mockClear();
        expect((await login(api, pseudo, 'Wrong123')).status).toBe(401);
        return scrypt.mock.calls.map((args) => (args[3] as { N: number }).N);
      };
      expect(await hashingOf('Known')).toEqual([cost.N]);
      // One call at full cost although there is no stored hash to compare with. Without it, an
      // unknown pseudo would answer noticeably faster and so reveal which accounts exist.
      expect(await hashingOf('Unknown')).toEqual([cost.N]);
    } finally {
      // The module object is shared, so the spy would otherwise outlive this case.
      scrypt.mockRestore();
      await api.close();
    }
  });
});
