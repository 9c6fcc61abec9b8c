/*
 * Checks the static file route on a running server: the cache and guard headers of served files,
 * and that paths climbing out of the app folder are refused. Ordinary requests use `fetch`; the
 * climbing ones go through `rawGet`.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';

/**
 * Sends `path` exactly as given, with its dots and escapes, and resolves with the status and the
 * whole body.
 */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base, { path, method: 'GET' }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character split between two chunks whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
  });
  afterAll(() => server?.close());

  it.each([
    ['a page is checked on every load', '/Main/Main.html', 'text/html', 'no-cache'],
    [
      'a hashed bundle is kept for good',
      '/assets/main-Ab12Cd34.js',
      'javascript',
      'public, max-age=31536000, immutable',
    ],
  ])('%s', async (_what, address, type, cacheControl) => {
    const res = await fetch(server.url + address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // fetch would tidy these paths up before sending them, so they go out as they are.
  it.each([
    '/../test-server.ts',
    '/%2e%2e/test-server.ts',
    '/Main/..%2f..%2ftest-server.ts',
    '/Main/%2e%2e/%2e%2e/test-server.ts',
  ])('hands out nothing outside the app folder for %s', async (address) => {
    const res = await rawGet(server.url, address);
    // Any 4xx will do, as the refusal may differ with the form of the path.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // `startTestServer` is exported by the very file these paths aim at, so finding it would mean
    // the file got out.
    expect(res.body).not.toContain('startTestServer');
  });
});
