import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { vapidFileName } from '../notify/vapid-keys.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ appDir: fixtureAppDir });
});

afterAll(async () => {
  await server?.close();
});

describe('GET /push/public-key', () => {
  it('hands out the public key of the data folder, never the private one, and is not cached', async () => {
    const response = await fetch(`${server.url}/push/public-key`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const stored = JSON.parse(fs.readFileSync(path.join(server.dataDir, vapidFileName), 'utf8')) as {
      publicKey: string;
      privateKey: string;
    };
    const body = await response.text();
    expect(JSON.parse(body)).toEqual({ publicKey: stored.publicKey });
    expect(body).not.toContain(stored.privateKey);
  });
});
