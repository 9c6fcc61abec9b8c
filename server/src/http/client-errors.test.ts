import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';

// The whole answer as it came over the wire, headers and all, from one request on a connection of its own.
function rawRequest(url: string, head: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(head));
    let answer = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe(`requests the server cannot read, on ${testEngine}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
  });
  afterAll(() => server?.close());

  it('answers an over-long request line with 431 and says that the connection closes', async () => {
    const answer = await rawRequest(server.url, `GET /health?x=${'x'.repeat(70 * 1024)} HTTP/1.1\r\nHost: a\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer).toContain('\r\nConnection: close\r\n');
    expect(answer).toContain('\r\nContent-Type: text/plain; charset=utf-8\r\n');
  });

  it('answers an address with a broken escape with a plain 400 that does not echo it', async () => {
    const res = await fetch(`${server.url}/Process.asmx/%zz?callback=cb&memberPW=secret123`);
    const body = await res.text();
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(body).not.toContain('secret123');
    expect(server.logs.join('\n')).not.toContain('secret123');
  });
});
