/*
 * Checks how the API refuses requests before they can do any work: without the Basic pair, with a
 * bad body, or at an address it does not serve. The tests run the table `WRITES` through one kind
 * of damage after another, so a write added there is covered by the authorization, body and field
 * tests at once. Two more suites start servers of their own, one without a pair and one whose
 * storage is closed under it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, signUpBody } from './support/client';
import { type TestApi, startTestApi } from './support/testApi';

/** Every write of the API with a body it accepts as to form. */
const WRITES: ReadonlyArray<['POST' | 'PUT', string, Record<string, unknown>]> = [
  ['POST', '/user/signup', signUpBody('Form')],
  ['POST', '/user/login', { password: 'x', pseudo: 'Form' }],
  ['POST', '/user/recoverPassword', { answerOne: 'a', answerTwo: '1', pseudo: 'Form' }],
  ['PUT', '/user/resetPassword', { pseudo: 'Form', answerOne: 'a', answerTwo: '1', password: 'x', confirmPassword: 'x' }],
  ['PUT', '/game/addWin', { pseudo: 'Form' }],
  ['PUT', '/game/addLose', { pseudo: 'Form' }],
  ['PUT', '/game/addDraw', { pseudo: 'Form' }],
  ['PUT', '/game/addPoint', { points: 10, pseudo: 'Form' }],
];

const READS = ['/user/sort', '/user/sortTournament', '/user/getProfile/Someone', '/tournament/isQualification', '/game/getTime'];

/**
 * Sends the headers and body text as given, so a test can leave out the pair or send text that is
 * not JSON. The answer is parsed as JSON, so a reply of another kind makes the test fail here.
 */
async function raw(api: TestApi, method: string, path: string, init: { body?: string; headers?: Record<string, string> }) {
  const response = await fetch(`${api.base}/api/v1${path}`, { method, ...init });
  return { status: response.status, type: response.headers.get('content-type'), body: (await response.json()) as Record<string, unknown> };
}

describe('requests the API refuses as to form', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  it('asks the Basic pair of every write, before reading the body', async () => {
    const { user, password } = api.credentials!;
    // Each of these two has one half right, so a check of the user alone or of the password alone
    // would let one of them through.
    const wrongPassword = `Basic ${Buffer.from(`${user}:nope`).toString('base64')}`;
    const wrongUser = `Basic ${Buffer.from(`someone:${password}`).toString('base64')}`;
    for (const [method, path, body] of WRITES) {
      // In order: no header, two wrong pairs, another scheme, text that is not base64, and the
      // right header in lower case. Base64 depends on letter case, so the last one decodes to
      // another pair.
      for (const authorization of [undefined, wrongPassword, wrongUser, 'Bearer abc', 'Basic !!!', api.basic.toLowerCase()]) {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        // The header is left out, not set to undefined, which `fetch` would send as the text
        // "undefined".
        if (authorization !== undefined) headers.authorization = authorization;
        const answer = await raw(api, method, path, { headers, body: JSON.stringify(body) });
        expect(answer.status, `${path} with ${authorization}`).toBe(401);
        expect(answer.body).toMatchObject({ statusCode: 401 });
      }
      // Not even a body too large is read without the pair.
      const large = await raw(api, method, path, { headers: { 'content-type': 'application/json' }, body: 'x'.repeat(20_000) });
      // 20,000 bytes exceed the limit of 16,384 and are not JSON either. Reading the body first
      // would give 413 or 400, so the 401 shows which check comes first.
      expect(large.status).toBe(401);
    }
  });

  it('answers malformed JSON with 400, a body over 16 KiB with 413, another media type with 415', async () => {
    for (const [method, path, body] of WRITES) {
      const headers = { 'content-type': 'application/json', authorization: api.basic };
      // The first and last texts do not parse. The three between are valid JSON but not objects,
      // and must be refused just the same.
      for (const text of ['{"pseudo":', 'null', '[]', '"text"', '']) {
        const answer = await raw(api, method, path, { headers, body: text });
        expect(answer.status, `${path} ${text}`).toBe(400);
        expect(answer.type).toContain('application/json');
        expect(typeof answer.body.message).toBe('string');
      }
      // The pseudo alone has 17,408 characters. It is also too long as a field, so the 413 shows
      // that the size is judged before the fields.
      const padded = { ...body, pseudo: 'x'.repeat(17 * 1024) };
      expect((await raw(api, method, path, { headers, body: JSON.stringify(padded) })).status).toBe(413);
      const xml = await raw(api, method, path, { headers: { ...headers, 'content-type': 'application/xml' }, body: '<a/>' });
      expect(xml.status).toBe(415);
    }
  });

  it('answers a missing field, a wrong type, an extra field or an overlong text with 400', async () => {
    for (const [method, path, body] of WRITES) {
      // For `addPoint`, with one number and one text, this makes 10 variants: the extra field,
      // four for `points` and five for `pseudo`. Each differs from an accepted body in one field,
      // so a 400 can be traced to that field.
      const variants: Record<string, unknown>[] = [{ ...body, extra: 1 }];
      for (const key of Object.keys(body)) {
        const { [key]: _left, ...missing } = body;
        // The array holds the right value, so a parser that unwraps arrays of one element would
        // wrongly accept it.
        variants.push(missing, { ...body, [key]: null }, { ...body, [key]: [body[key]] });
        // A number becomes its own text, 10 turning into "10", so this also catches a server that
        // converts types silently.
        variants.push({ ...body, [key]: typeof body[key] === 'string' ? 12 : String(body[key]) });
        if (typeof body[key] === 'string') variants.push({ ...body, [key]: 'x'.repeat(300) });
      }
      for (const variant of variants) {
        const answer = await call(api, method, path, variant);
        expect(answer.status, `${path} ${JSON.stringify(variant)}`).toBe(400);
        expect(answer.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
      }
    }
  });

  it('refuses coins that are not a whole multiple of 10 within ±1400, and a sign-up as admin', async () => {
    // 5 is not a multiple of 10, 10.5 is not whole, and ±1410 are the first multiples of 10 beyond
    // the bounds.
    for (const points of [5, 10.5, 1410, -1410, 1e9]) {
      expect((await call(api, 'PUT', '/game/addPoint', { points, pseudo: 'Form' })).status, String(points)).toBe(400);
    }
    expect((await call(api, 'POST', '/user/signup', signUpBody('Chief', { admin: true }))).status).toBe(400);
  });

  it('answers reads without any Authorization header', async () => {
    for (const path of READS) {
      const response = await fetch(`${api.base}/api/v1${path}`);
      // 404 is allowed for the profile of "Someone", who need not have an account. What matters is
      // that a read is not answered 401.
      expect([200, 404], path).toContain(response.status);
      expect(response.headers.get('content-type'), path).toContain('application/json');
    }
  });

  it('keeps unknown API paths and wrong methods a JSON 404', async () => {
    for (const [method, path] of [
      ['GET', '/user/login'],
      ['POST', '/user/sort'],
      ['DELETE', '/game/addWin'],
      ['GET', '/user/getProfile'],
      ['GET', '/user/unknown'],
    ]) {
      // The valid pair goes along, so a 404 cannot be confused with a refusal for lack of
      // authorization.
      const answer = await raw(api, method!, path!, { headers: { authorization: api.basic } });
      expect(answer.status, `${method} ${path}`).toBe(404);
      expect(answer.body).toMatchObject({ statusCode: 404, error: 'Not Found' });
    }
  });

  it('answers an address the router cannot read like every other refusal, without echoing it', async () => {
    // The second path is a byte that is not valid UTF-8, the third an escape sequence cut short.
    for (const [path, status, error] of [
      [`/user/getProfile/${'x'.repeat(500)}`, 414, 'URI Too Long'],
      ['/user/getProfile/%ff', 400, 'Bad Request'],
      ['/user/getProfile/a%E0%A4%A', 400, 'Bad Request'],
    ] as const) {
      const response = await fetch(`${api.base}/api/v1${path}`);
      // Read as text because the raw answer is searched below; a response body can be read once,
      // so it is parsed from this string.
      const text = await response.text();
      expect(response.status, path).toBe(status);
      expect(response.headers.get('content-type')).toContain('application/json');
      expect(Object.keys(JSON.parse(text)).sort()).toEqual(['error', 'message', 'statusCode']);
      expect(JSON.parse(text)).toMatchObject({ statusCode: status, error });
      // `FST_` begins the error codes of Fastify, which must not show through any more than the
      // address itself.
      expect(text).not.toMatch(/xxxx|%ff|%E0|FST_/i);
    }
  });
});

describe('a server without an API pair', () => {
  it('refuses every write and still answers reads', async () => {
    const api = await startTestApi({ credentials: null });
    try {
      for (const [method, path, body] of WRITES) {
        expect((await call(api, method, path, body)).status, path).toBe(401);
      }
      expect((await call(api, 'GET', '/game/getTime')).status).toBe(200);
    } finally {
      await api.close();
    }
  });
});

describe('a failure of the server itself', () => {
  it('answers 500 with a JSON message that tells nothing of the cause, and keeps running', async () => {
    const api = await startTestApi();
    try {
      await signUp(api, 'Before');
      // Closing the storage while the server runs makes the requests below fail inside it, though
      // each is correct in form. This is why the suite uses a server of its own.
      await api.storage.close();
      for (const [method, path, body] of [
        ['GET', '/user/sort', undefined],
        ['GET', '/user/getProfile/Before', undefined],
        ['POST', '/user/login', { password: 'x', pseudo: 'Before' }],
      ] as const) {
        const answer = await call(api, method, path, body);
        expect(answer.status, path).toBe(500);
        expect(answer.body).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'the server failed to answer this request' });
      }
      // One error recorded for each failed request: the client gets the neutral message, the cause
      // stays on the server's side.
      expect(api.serverErrors.length).toBe(3);
      expect((await call(api, 'GET', '/game/getTime')).status).toBe(200);
    } finally {
      await api.close();
    }
  });
});
