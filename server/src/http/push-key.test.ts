/*
 * Checks over real HTTP that the push key route gives out the public half of the key pair stored
 * in the database, and that two servers sharing that database agree on it. Both servers start once
 * and serve all the tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';

let first: TestServer;
let second: TestServer;

beforeAll(async () => {
  first = await startTestServer({ appDir: fixtureAppDir });
  // Started after the first, whose database settings it takes.
  second = await startTestServer({ appDir: fixtureAppDir, database: first.db.config });
});

afterAll(async () => {
  // The second server only borrows the first one's database, which goes when the first closes.
  await second?.close();
  // `?.` keeps a failed start from being hidden behind a second error here.
  await first?.close();
});

describe(`GET /push/public-key on ${testEngine}`, () => {
  it('hands out the public key kept in the database, never the private one, and is not cached', async () => {
    const response = await fetch(`${first.url}/push/public-key`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const stored = await first.db.kysely.selectFrom('push_key').selectAll().executeTakeFirstOrThrow();
    const body = await response.text();
    expect(JSON.parse(body)).toEqual({ publicKey: stored.public_key });
    // The search runs over the raw text, so the private key would be found under any field name.
    expect(body).not.toContain(stored.private_key);
    for (const line of [...first.logs, ...second.logs]) expect(line).not.toContain(stored.private_key);
  });

  it('hands out the same key from two servers on one database, with data folders of their own', async () => {
    const keys = await Promise.all(
      [first, second].map(async (server) => (await (await fetch(`${server.url}/push/public-key`)).json()) as object),
    );
    expect(keys[1]).toEqual(keys[0]);
  });
});
