/*
 * Starts the HTTP server on a temporary directory laid out like a finished build, then checks the
 * status, headers and bytes that each address gets. Requests go through node:http, so a body
 * arrives as it was sent, still compressed, and the test unpacks it with the decoder named by the
 * expected encoding. The server, its address and the directory are made once before the tests,
 * which only read from them, and are removed at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHttpServer } from '../src/httpServer';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly the headers given (fetch would add its own Accept-Encoding and decode). */
function rawGet(base: string, url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(base + url, { headers }, (res) => {
        // The body is kept as raw bytes until the end: turning chunks into text would spoil
        // compressed data.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Here "none" stands for an answer without a Content-Encoding header; it is never a header value.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

describe('the app files', () => {
  const page = `<!doctype html><title>app page</title>${' '.repeat(400)}`;
  // This comes to 2016 characters that compress to very little, so a Content-Length taken from the
  // plain file would not match a compressed body.
  const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;
  let server: FastifyInstance;
  let base: string;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-app-files-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    // As the build leaves them: a brotli and a gzip copy beside the page and the script, none beside the picture.
    for (const [file, content] of [
      ['index.html', page],
      ['assets/index-abc123.js', script],
    ]) {
      const full = path.join(appDir, file);
      fs.writeFileSync(full, content);
      fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(content));
      fs.writeFileSync(`${full}.gz`, zlib.gzipSync(content));
    }
    fs.writeFileSync(path.join(appDir, 'favicon.svg'), '<svg/>');
    server = await buildHttpServer({ appDir });
    base = await server.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Addresses with no file behind them, such as /play, must get the page with status 200, while
  // only the script with a hash in its name may be kept for a year (31536000 s is 365 days).
  it.each([
    // url, Accept-Encoding, encoding sent, type, content, caching
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'javascript', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'gzip', 'gzip', 'javascript', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'identity', 'none', 'javascript', script, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'text/html', page, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'text/html', page, 'no-cache'],
    ['/play', 'br, gzip', 'br', 'text/html', page, 'no-cache'],
    ['/ranking_qualif/x', 'gzip', 'gzip', 'text/html', page, 'no-cache'],
    ['/tutoriel', '', 'none', 'text/html', page, 'no-cache'],
    ['/favicon.svg', 'br, gzip', 'none', 'image/svg+xml', '<svg/>', 'no-cache'],
  ])('GET %s accepting "%s" sends %s', async (url, accept, encoding, type, content, caching) => {
    // An empty string in the table means the header is left out altogether, not sent empty.
    const res = await rawGet(base, url, accept === '' ? {} : { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(caching);
    // Vary is expected on uncompressed answers too, or a shared cache could hand one client's
    // encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decoders[encoding]!(res.body).toString()).toBe(content);
  });

  it('lets the browser revalidate the page without downloading it again', async () => {
    for (const url of ['/', '/play']) {
      const first = await rawGet(base, url, { 'accept-encoding': 'br' });
      const etag = first.headers.etag;
      expect(etag, url).toBeTruthy();
      // The encoding must be the same as in the first request, since each stored copy may have an
      // ETag of its own.
      const again = await rawGet(base, url, { 'accept-encoding': 'br', 'if-none-match': etag! });
      expect(again.status, url).toBe(304);
      expect(again.body.length, url).toBe(0);
    }
  });

  it('answers a missing hashed file with a 404 rather than the page', async () => {
    const res = await rawGet(base, '/assets/index-old999.js', { 'accept-encoding': 'br' });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
  });
});
