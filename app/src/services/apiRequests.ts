/** A request that succeeded: a status from 200 to 299. */
export interface ApiResponse<T = unknown> {
  headers: Record<string, string>;
  status: number;
  statusText: string;
  /** The body decoded from JSON; a body that is not JSON stays text. */
  data: T;
}

/** The data of a failure where no answer came, or the request could not be sent. */
export const NO_ANSWER_DATA = 'Server Request error';

/** A request that failed: the answer's status, or 500 when no answer came. */
export class ApiRequestError extends Error {
  override readonly name = 'ApiRequestError';

  constructor(
    readonly status: number,
    /** The answer's reason phrase; undefined when no answer came. */
    readonly statusText: string | undefined,
    readonly data: unknown,
  ) {
    super(`request failed with status ${status}`);
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The app's HTTP Basic pair, sent on every POST and PUT whoever is signed in. */
export interface ApiCredentials {
  user: string;
  password: string;
}

/** How a write is sent. */
export interface WriteOptions {
  /** The request goes on when the page unloads right after it is sent (a restart that follows it). */
  outlivesPage?: boolean;
}

export interface ApiRequests {
  getRequest(url: string): Promise<ApiResponse>;
  postRequest(url: string, body: object, headers?: Record<string, string>, options?: WriteOptions): Promise<ApiResponse>;
  putRequest(url: string, body: object, headers?: Record<string, string>): Promise<ApiResponse>;
}

/** RFC 7617: base64 of the UTF-8 bytes of "user:password". */
export function basicAuthorization({ user, password }: ApiCredentials): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

/**
 * The request layer: one HTTP request per call, with no retry, cache or time limit of its own.
 * `fetchImpl` is the platform's fetch unless a test gives another.
 */
export function createApiRequests(credentials: ApiCredentials, fetchImpl: Fetch = (input, init) => fetch(input, init)): ApiRequests {
  async function send(url: string, init: RequestInit): Promise<ApiResponse> {
    let response: Response;
    let text: string;
    try {
      response = await fetchImpl(url, init);
      text = await response.text();
    } catch {
      // No answer, a broken connection, or a request that could not be sent: all look the same to callers.
      throw new ApiRequestError(500, undefined, NO_ANSWER_DATA);
    }
    const data = decodeBody(text);
    if (response.status < 200 || response.status > 299) {
      throw new ApiRequestError(response.status, response.statusText, data);
    }
    return { headers: headerRecord(response.headers), status: response.status, statusText: response.statusText, data };
  }

  function write(method: 'POST' | 'PUT', url: string, body: object, headers: Record<string, string> = {}, options: WriteOptions = {}) {
    let json: string;
    try {
      json = JSON.stringify(body);
    } catch {
      return Promise.reject(new ApiRequestError(500, undefined, NO_ANSWER_DATA));
    }
    return send(url, {
      method,
      ...(options.outlivesPage === true ? { keepalive: true } : {}),
      body: json,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: basicAuthorization(credentials),
        ...headers,
      },
    });
  }

  return {
    getRequest: (url) => send(url, { method: 'GET' }),
    postRequest: (url, body, headers, options) => write('POST', url, body, headers, options),
    putRequest: (url, body, headers) => write('PUT', url, body, headers),
  };
}
