// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRequestError, createApiRequests, NO_ANSWER_DATA } from '../src/services/apiRequests';

/** What the peer sends before it destroys the socket. */
type CutAnswer = (response: http.ServerResponse) => void;

describe('an answer whose connection breaks partway through the body', () => {
  // Each case replaces this function before sending; the single peer looks it up when a request
  // ends, so one server serves both cases.
  let cut: CutAnswer = () => undefined;
  let base = '';
  const peer = http.createServer((request, response) => {
    // Draining the body is what lets 'end' fire, for the PUT's payload too.
    request.resume();
    request.on('end', () => cut(response));
  });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back once listening.
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => peer.close(() => resolve())));

  it.each<[string, CutAnswer]>([
    ['a 200 with a body of announced length', (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // Sends 8 of the 100 announced bytes, and destroys the socket only in the write callback so
      // that the headers and the fragment go first.
      response.write('{"time":', () => response.destroy());
    }],
    ['a 404 with a chunked body', (response) => {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      // Without a Content-Length Node sends chunks, and the final one never comes.
      response.write('{"message":"inc', () => response.destroy());
    }],
  ])('fails as a lost connection after the headers and part of %s', async (_answer, answer) => {
    cut = answer;
    const requests = createApiRequests({ user: 'u', password: 'p' });
    for (const send of [() => requests.getRequest(`${base}/get`), () => requests.putRequest(`${base}/put`, { pseudo: 'a' })]) {
      const error = await send().then(
        () => undefined,
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(ApiRequestError);
      // The 404 case also expects 500: a status received before the break is not reported.
      expect(error).toMatchObject({ status: 500, statusText: undefined, data: NO_ANSWER_DATA });
    }
  });
});
