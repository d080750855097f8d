import type { TestApi } from './testApi';

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** One request to the test server, as the app sends it: JSON bodies, the Basic pair on writes. */
export async function call(
  api: TestApi,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const writes = method !== 'GET';
  const response = await fetch(`${api.base}/api/v1${path}`, {
    method,
    headers: writes ? { 'content-type': 'application/json', authorization: api.basic, ...headers } : headers,
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export const GOOD_PASSWORD = 'Secret123';

export function signUpBody(pseudo: string, overrides: Record<string, unknown> = {}) {
  return {
    password: GOOD_PASSWORD,
    confirmPassword: GOOD_PASSWORD,
    pseudo,
    answerOne: 'Échecs',
    answerTwo: '1234',
    admin: false,
    ...overrides,
  };
}

/** Signs the player up and returns the player token. */
export async function signUp(api: TestApi, pseudo: string): Promise<string> {
  const answer = await call(api, 'POST', '/user/signup', signUpBody(pseudo));
  if (answer.status !== 201) throw new Error(`sign-up of ${pseudo} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return (answer.body as { token: string }).token;
}
