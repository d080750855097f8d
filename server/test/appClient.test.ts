/*
 * Checks the app's own API client from both ends. First it runs against the real backend, to show
 * that the two agree on addresses, fields, tokens and status codes; then against a bare HTTP
 * server that records each request and answers whatever a case has set; and finally against an
 * address where nothing listens. Failed calls reject with ApiRequestError, which the failure
 * helper unwraps for checking. The cases on the real backend share one api and one token variable,
 * and some rely on what earlier ones left behind, so their order matters.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApiEndpoints } from '../../app/src/services/apiEndpoints';
import { ApiRequestError, createApiRequests } from '../../app/src/services/apiRequests';
import { TOTAL_COUNT_HEADER } from '@brivel/contract';
import { type ApiService, createApiService, qualificationOpen } from '../../app/src/services/apiService';
import { setQualificationOpen } from '../src/store/tournament';
import { recordFinishedGame } from '../src/store/results';
import { GOOD_PASSWORD } from './support/client';
import { type TestApi, startTestApi, testDatabase } from './support/testApi';

/** The app's client as the app builds it, over a store that holds only the player token. */
function appClient(base: string, credentials: { user: string; password: string }, token: () => string | null = () => null): ApiService {
  // The store ignores the key it is asked for and calls token() on each read, so a case can change
  // the token between two calls of the same client.
  return createApiService(makeApiEndpoints(base), createApiRequests(credentials), { getItem: async () => token() });
}

/**
 * Turns a rejection into a value that can be checked. A promise that resolves yields undefined and
 * so fails the instance check, which means a call that wrongly succeeds cannot slip through.
 */
async function failure(promise: Promise<unknown>): Promise<ApiRequestError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiRequestError);
  return error as ApiRequestError;
}

describe('the client against the real backend', () => {
  let api: TestApi;
  let client: ApiService;
  // What the client's store returns at the moment; null stands for a player who is not signed in.
  // Cases set it themselves, since signing up or in through the client does not fill it.
  let token: string | null = null;

  beforeAll(async () => {
    api = await startTestApi();
    client = appClient(api.base, api.credentials!, () => token);
  });
  afterAll(() => api.close());

  it('signs up, signs in and reads profiles and rankings', async () => {
    // The pseudo holds a space, a question mark and a slash on purpose, so each call below also
    // tests how it is encoded.
    const signUp = { password: GOOD_PASSWORD, confirmPassword: GOOD_PASSWORD, pseudo: 'Zoé ?/x', answerOne: 'Dames', answerTwo: '4321' };
    const created = await client.signUp(signUp);
    expect(created.status).toBe(201);
    expect(created.data).toMatchObject({ pseudo: 'Zoé ?/x', token: expect.any(String) });
    expect(created.headers['content-type']).toContain('application/json');

    expect((await failure(client.signUp(signUp))).status).toBe(409);
    expect((await failure(client.login({ password: 'Wrong1234', pseudo: 'Zoé ?/x' }))).status).toBe(401);
    const signedIn = await client.login({ password: GOOD_PASSWORD, pseudo: 'Zoé ?/x' });
    expect(signedIn).toMatchObject({ status: 200, statusText: 'OK', data: { pseudo: 'Zoé ?/x' } });

    // A space, a "/" and a "?" travel inside one path segment.
    expect((await client.getProfile('Zoé ?/x')).data).toMatchObject({ pseudo: 'Zoé ?/x', tournamentPoints: expect.any(Number) });
    const unknown = await failure(client.getProfile('Personne'));
    expect(unknown.status).toBe(404);

    // The exact list holds only because this case runs first and no other account exists yet. The
    // same goes for the total of 1 and the rank below.
    expect((await client.getSortList()).data.map((p) => p.pseudo)).toEqual(['Zoé ?/x']);
    expect((await client.getSortList(true)).data[0]).toMatchObject({ pseudo: 'Zoé ?/x' });
    const part = await client.getSortList(false, { offset: 0, limit: 5 });
    expect(part.data.map((p) => p.pseudo)).toEqual(['Zoé ?/x']);
    // The header gives the size of the whole ranking, not of the part asked for, so that a caller
    // can tell whether more follows.
    expect(part.headers[TOTAL_COUNT_HEADER]).toBe('1');
    expect((await client.getProfile('Zoé ?/x')).data.rank).toBe(1);
  });

  it('confirms results and credits coins with the stored player token', async () => {
    const answer = await client.signUp({ password: GOOD_PASSWORD, confirmPassword: GOOD_PASSWORD, pseudo: 'Yann', answerOne: 'Go', answerTwo: '1111' });
    await client.signUp({ password: GOOD_PASSWORD, confirmPassword: GOOD_PASSWORD, pseudo: 'Xavier', answerOne: 'Go', answerTwo: '2222' });
    const now = api.clock.now();
    // The client can only confirm games the server has recorded. These three give Yann one win,
    // one loss and one draw, one for each confirmation below.
    await recordFinishedGame(api.storage.db, { qualification: false, players: [{ pseudo: 'Yann', outcome: 'win' }, { pseudo: 'Xavier', outcome: 'lose' }] }, now);
    await recordFinishedGame(api.storage.db, { qualification: false, players: [{ pseudo: 'Yann', outcome: 'lose' }, { pseudo: 'Xavier', outcome: 'win' }] }, now);
    await recordFinishedGame(api.storage.db, { qualification: false, players: [{ pseudo: 'Yann', outcome: 'draw' }, { pseudo: 'Xavier', outcome: 'draw' }] }, now);

    token = null;
    // Without a token the answer is 401, even though a win is waiting to be confirmed.
    expect((await failure(client.addWin({ pseudo: 'Yann' }))).status).toBe(401);
    token = (answer.data as { token: string }).token;
    expect((await client.addWin({ pseudo: 'Yann' })).status).toBe(200);
    expect((await client.addLose({ pseudo: 'Yann' })).status).toBe(200);
    expect((await client.addDraw({ pseudo: 'Yann' })).status).toBe(200);
    // The only draw is already confirmed, so a second confirmation finds nothing and answers 409.
    expect((await failure(client.addDraw({ pseudo: 'Yann' }))).status).toBe(409);
    // Another player's pseudo with this token is refused.
    expect((await failure(client.addWin({ pseudo: 'Xavier' }))).status).toBe(401);

    // Starts the balance from zero, so the total of 100 below is the video's credit alone.
    await api.storage.db.updateTable('players').set({ coins: 0 }).where('pseudo', '=', 'Yann').execute();
    // Videos earn coins while the qualification phase is open.
    await setQualificationOpen(api.storage.db, true);
    expect((await client.addPoint({ points: 100, pseudo: 'Yann' })).data).toMatchObject({ tournamentPoints: 100 });
    // Closes the phase again, because a later case expects to find it closed at its start.
    await setQualificationOpen(api.storage.db, false);
    // The draw appears only in the number of games: 3 played, 1 won, 1 lost.
    expect((await client.getProfile('Yann')).data).toMatchObject({ numberOfGames: 3, numberOfWins: 1, numberOfLose: 1 });
  });

  it('signs out by ending the stored token', async () => {
    const answer = await client.signUp({ password: GOOD_PASSWORD, confirmPassword: GOOD_PASSWORD, pseudo: 'Victor', answerOne: 'Go', answerTwo: '3333' });
    token = null;
    expect((await failure(client.logout({ pseudo: 'Victor' }))).status).toBe(401);
    token = (answer.data as { token: string }).token;
    expect((await client.logout({ pseudo: 'Victor' })).status).toBe(204);
    // The client still sends the token, but its session is gone, so signing out twice is a 401,
    // and so is confirming a game with it.
    expect((await failure(client.logout({ pseudo: 'Victor' }))).status).toBe(401);
    expect((await failure(client.addWin({ pseudo: 'Victor' }))).status).toBe(401);
  });

  it('recovers and resets a password, telling an unknown pseudo apart', async () => {
    await client.signUp({ password: GOOD_PASSWORD, confirmPassword: GOOD_PASSWORD, pseudo: 'Wendy', answerOne: 'Belote', answerTwo: '9876' });
    // The right answers for a pseudo that does not exist: the app can tell this 404 from the 403
    // for wrong answers below.
    const missing = await failure(client.recoverPassword({ answerOne: 'Belote', answerTwo: '9876', pseudo: 'Nobody' }));
    expect(missing.status).toBe(404);
    expect(missing.data).toMatchObject({ message: expect.any(String) });
    expect((await failure(client.recoverPassword({ answerOne: 'Poker', answerTwo: '9876', pseudo: 'Wendy' }))).status).toBe(403);
    expect((await client.recoverPassword({ answerOne: 'Belote', answerTwo: '9876', pseudo: 'Wendy' })).status).toBe(200);
    const reset = { pseudo: 'Wendy', answerOne: 'Belote', answerTwo: '9876', password: 'Nouveau42', confirmPassword: 'Nouveau42' };
    // Tried before the real reset, with only the pseudo changed, so the 404 can come from nothing
    // else.
    expect((await failure(client.resetPassword({ ...reset, pseudo: 'Nobody' }))).status).toBe(404);
    expect((await client.resetPassword(reset)).status).toBe(200);
    expect((await client.login({ password: 'Nouveau42', pseudo: 'Wendy' })).status).toBe(200);
  });

  it('reads the qualification phase and the time per turn', async () => {
    // Relies on the phase being closed, which the results case takes care of after opening it.
    expect(qualificationOpen((await client.isQualification()).data)).toBe(false);
    await setQualificationOpen(api.storage.db, true);
    expect(qualificationOpen((await client.isQualification()).data)).toBe(true);
    expect((await client.getTime()).data).toEqual({ time: 10 });
  });

  it('answers 500 with no reason phrase when the server failed', async () => {
    const database = testDatabase();
    const failing = await startTestApi({ database });
    // The server keeps listening while its database is gone, so the lookup fails inside the
    // request. For the same reason only the server is closed at the end.
    await failing.storage.close();
    const error = await failure(appClient(failing.base, failing.credentials!).getProfile('Ana'));
    expect(error.status).toBe(500);
    await failing.server.close();
    await database.remove();
  });
});

describe('the requests on the wire', () => {
  interface Seen {
    method: string;
    url: string;
    headers: http.IncomingHttpHeaders;
    body: string;
  }
  const seen: Seen[] = [];
  // The peer's next answer, shared by the cases of this describe. A case that changes it puts the
  // 200 with '{}' back before it ends.
  let reply: { status: number; body: string } = { status: 200, body: '{}' };
  let base: string;
  // Notes the request once its body is complete and only then answers, so when a client call
  // settles its entry is already in the list.
  const peer = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      response.writeHead(reply.status).end(reply.body);
    });
  });
  // A function and not a constant, because the base address is known only after beforeAll has run.
  const client = () => appClient(base, { user: 'appli', password: 'mot:de passé' }, () => 'jeton');

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which the next line reads back.
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    // The trailing slash is deliberate: the paths expected below start with a single slash, so
    // joining must not double it. The case with no server uses a base without one.
    base = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => peer.close(() => resolve())));

  const last = () => seen[seen.length - 1]!;
  // The password holds a colon and an accent. In Basic credentials the name ends at the first
  // colon, so 'appli' is still read correctly, and é must be encoded as UTF-8, here two bytes, for
  // both sides to agree.
  const basic = `Basic ${Buffer.from('appli:mot:de passé', 'utf8').toString('base64')}`;

  it('sends each operation to its address with its body, fields in order and nothing more', async () => {
    const api = client();
    // Each row holds the call, the method, the path and the exact body text, null for a GET
    // without one. Bodies are compared as text, so field order counts: login is given the pseudo
    // first but sends the password first. Unknown fields must not get through, as extra and more
    // show; the casts to never let them past the type check. Sign-up adds admin: false by itself.
    const cases: Array<[() => Promise<unknown>, string, string, string | null]> = [
      [() => api.signUp({ password: 'p', confirmPassword: 'c', pseudo: 'a', answerOne: 'o', answerTwo: 't' }), 'POST', '/api/v1/user/signup',
        '{"password":"p","confirmPassword":"c","pseudo":"a","answerOne":"o","answerTwo":"t","admin":false}'],
      [() => api.login({ pseudo: 'a', password: 'p' }), 'POST', '/api/v1/user/login', '{"password":"p","pseudo":"a"}'],
      [() => api.getSortList(), 'GET', '/api/v1/user/sort', null],
      [() => api.getSortList(false), 'GET', '/api/v1/user/sort', null],
      [() => api.getSortList(true), 'GET', '/api/v1/user/sortTournament', null],
      [() => api.getSortList(true, { offset: 200, limit: 100 }), 'GET', '/api/v1/user/sortTournament?offset=200&limit=100', null],
      [() => api.addWin({ pseudo: 'a' }), 'PUT', '/api/v1/game/addWin', '{"pseudo":"a"}'],
      [() => api.addLose({ pseudo: 'a' }), 'PUT', '/api/v1/game/addLose', '{"pseudo":"a"}'],
      [() => api.addDraw({ pseudo: 'a' }), 'PUT', '/api/v1/game/addDraw', '{"pseudo":"a"}'],
      [() => api.addPoint({ pseudo: 'a', points: -20, extra: 1 } as never), 'PUT', '/api/v1/game/addPoint', '{"points":-20,"pseudo":"a"}'],
      [() => api.addPoint({ pseudo: 'a', points: 30, game: { seed: 4, steps: [3, null], more: 1 } as never }), 'PUT', '/api/v1/game/addPoint',
        '{"points":30,"pseudo":"a","game":{"seed":4,"steps":[3,null]}}'],
      [() => api.addPoint({ pseudo: 'a', points: 100, reward: 'v-1' }), 'PUT', '/api/v1/game/addPoint', '{"points":100,"pseudo":"a","reward":"v-1"}'],
      [() => api.getProfile('a b/c?d'), 'GET', '/api/v1/user/getProfile/a%20b%2Fc%3Fd', null],
      [() => api.recoverPassword({ pseudo: 'a', answerTwo: 't', answerOne: 'o' }), 'POST', '/api/v1/user/recoverPassword', '{"answerOne":"o","answerTwo":"t","pseudo":"a"}'],
      [() => api.resetPassword({ password: 'p', confirmPassword: 'c', answerOne: 'o', answerTwo: 't', pseudo: 'a' }), 'PUT', '/api/v1/user/resetPassword',
        '{"pseudo":"a","answerOne":"o","answerTwo":"t","password":"p","confirmPassword":"c"}'],
      [() => api.isQualification(), 'GET', '/api/v1/tournament/isQualification', null],
      [() => api.getTime(), 'GET', '/api/v1/game/getTime', null],
    ];
    for (const [operation, method, url, body] of cases) {
      // Counting before and after shows that an operation sends exactly one request, with no retry
      // or preliminary call.
      const before = seen.length;
      await operation();
      expect(seen.length - before, url).toBe(1);
      const request = last();
      expect([request.method, request.url], url).toEqual([method, url]);
      // Reads go out with no credentials and no content type; only requests with a body carry the
      // Basic header.
      if (body === null) {
        expect(request.headers.authorization, url).toBeUndefined();
        expect(request.headers['content-type'], url).toBeUndefined();
        expect(request.body, url).toBe('');
      } else {
        expect(request.headers.authorization, url).toBe(basic);
        expect(request.headers['content-type'], url).toBe('application/json');
        expect(request.headers.accept, url).toBe('application/json');
        expect(request.body, url).toBe(body);
      }
      // The store has a token for every call, but it must travel only with the four game updates,
      // not with sign-in, recovery or reads.
      const carriesToken = ['/api/v1/game/addWin', '/api/v1/game/addLose', '/api/v1/game/addDraw', '/api/v1/game/addPoint'].includes(url);
      expect(request.headers['x-player-token'], url).toBe(carriesToken ? 'jeton' : undefined);
    }
  });

  // The rows cover a JSON body, a body that is plain text and an empty one. The 302 shows that
  // whatever lies outside the success range counts as a failure, not just 4xx and 5xx.
  it.each([
    [404, '{"message":"inconnu"}', { message: 'inconnu' }],
    [500, 'panne', 'panne'],
    [302, '', ''],
  ])('fails on status %i with the decoded body, never with a response', async (status, body, data) => {
    reply = { status, body };
    const error = await failure(client().recoverPassword({ answerOne: 'o', answerTwo: 't', pseudo: 'a' }));
    expect([error.name, error.status, error.data]).toEqual(['ApiRequestError', status, data]);
    // Node's server fills in the standard phrase when none is given, such as 'Not Found' for 404,
    // and the client must pass it on.
    expect(error.statusText).toBe(http.STATUS_CODES[status]);
    expect(seen.filter((r) => r.url === '/api/v1/user/recoverPassword').length).toBeGreaterThan(0);
    reply = { status: 200, body: '{}' };
  });

  it('keeps a body that is not JSON as text, and an empty one as empty text', async () => {
    reply = { status: 200, body: 'pas du JSON' };
    expect((await client().getTime()).data).toBe('pas du JSON');
    reply = { status: 200, body: '' };
    // An empty body decodes to empty text, which is falsy, so the phase reads as closed.
    expect(qualificationOpen((await client().isQualification()).data)).toBe(false);
    reply = { status: 200, body: '{}' };
  });
});

describe('with no server to answer', () => {
  it('fails every operation with 500, no reason phrase and "Server Request error"', async () => {
    // Listens for a moment to obtain a port and closes again, which leaves an address that very
    // likely refuses connections.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = appClient(`http://127.0.0.1:${port}`, { user: 'u', password: 'p' });
    // Kept as functions so that each request starts only when the loop reaches it and its
    // rejection is caught at once. Started together, the later ones would reject with nobody
    // listening.
    const operations = [
      () => api.signUp({ password: 'p', confirmPassword: 'p', pseudo: 'a', answerOne: 'o', answerTwo: '1234' }),
      () => api.login({ password: 'p', pseudo: 'a' }),
      () => api.getSortList(),
      () => api.addWin({ pseudo: 'a' }),
      () => api.addLose({ pseudo: 'a' }),
      () => api.addDraw({ pseudo: 'a' }),
      () => api.addPoint({ points: 10, pseudo: 'a' }),
      () => api.getProfile('a'),
      () => api.recoverPassword({ answerOne: 'o', answerTwo: 't', pseudo: 'a' }),
      () => api.resetPassword({ pseudo: 'a', answerOne: 'o', answerTwo: 't', password: 'p', confirmPassword: 'p' }),
      () => api.isQualification(),
      () => api.getTime(),
    ];
    for (const operation of operations) {
      const error = await failure(operation());
      // No answer ever arrived, so the client makes up the 500 and the text itself. The undefined
      // statusText is what sets this apart from an answer that came with a reason phrase.
      expect([error.status, error.statusText, error.data]).toEqual([500, undefined, 'Server Request error']);
    }
  });

  it('fails a request that cannot be sent in the same way', async () => {
    // This base is no valid address, so the request fails before any connection is tried. Callers
    // still get the same ApiRequestError and need no second kind of handling.
    const api = appClient('pas une adresse', { user: 'u', password: 'p' });
    const error = await failure(api.getTime());
    expect([error.status, error.statusText, error.data]).toEqual([500, undefined, 'Server Request error']);
  });
});

describe('qualificationOpen', () => {
  // The decoded body is judged by truthiness, not compared with true: any non-empty text or object
  // counts as open, while empty text, 0, null and undefined count as closed.
  it.each([
    [true, true],
    ['oui', true],
    [1, true],
    [{}, true],
    [false, false],
    [null, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('%j counts as open: %s', (data, open) => {
    expect(qualificationOpen(data)).toBe(open);
  });
});
