/*
 * Checks the health address, the redirect of the root, the size limit of a request line and what
 * the request log leaves out, all over HTTP. The tests share one server, except the one that takes
 * the database away, which starts its own so that the others keep theirs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';

describe(`health and logging on ${testEngine}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
  });
  afterAll(() => server?.close());

  it('answers /health with 200 while the database answers', async () => {
    const res = await fetch(`${server.url}/health`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ status: 'ok', database: testEngine });
  });

  it('answers /health with 503 once the database is gone', async () => {
    const other = await startTestServer({ appDir: fixtureAppDir });
    try {
      // Closes the connection pool under the running server, so the next probe fails with an error
      // instead of a known outage; hence the reason below.
      await other.db.kysely.destroy();
      const res = await fetch(`${other.url}/health`);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ status: 'unavailable', database: testEngine, reason: 'error' });
    } finally {
      // The pool is already gone, so closing it again may complain.
      await other.close().catch(() => undefined);
    }
  });

  it('sends / to the start screen', async () => {
    const res = await fetch(`${server.url}/`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/Main/Main.html');
  });

  // A whole schedule travels in the query string of one request line.
  it.each([
    [60 * 1024, 200],
    [70 * 1024, 431],
  ])('answers a request line of %i bytes with %i', async (length, status) => {
    // The limit on the request line lies between the two sizes: 61,440 letters pass and 71,680 do
    // not.
    const res = await fetch(`${server.url}/health?contents=${'x'.repeat(length)}`);
    await res.arrayBuffer();
    expect(res.status).toBe(status);
  });

  // Credentials travel in the query string of the wire form, so no log line may hold a query.
  it.each([
    ['a known route', '/health?memberPW=secret123&memberID=010', 200],
    ['an unknown route', '/Process.asmx/Nothing?memberPW=secret123', 404],
    ['a missing file', '/Main/Gone.html?memberPW=secret123', 404],
  ])('keeps the query of %s out of the logs', async (_what, address, status) => {
    // Marks where the log stands, so that only lines of this request are searched.
    const before = server.logs.length;
    const res = await fetch(server.url + address);
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    await server.waitForLog((entry) => entry.msg === 'request completed', before);
    const lines = server.logs.slice(before);
    for (const line of lines) {
      expect(line).not.toContain('secret123');
      // A question mark would mean that a query was logged, even one without the password.
      expect(line).not.toContain('?');
    }
  });
});
