import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { formEncode, methodCallQuery } from '../../../protocol/src/index.js';
import type { ConnectionConfig } from '../config.js';
import { openHandler } from '../methods/handler.js';
import { joinHandlers } from '../methods/registry.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { maxUnreadAnswers } from './connection-guard.js';

// Short time-outs, so that each case ends soon; the cases assert what the server did, never when.
const short: ConnectionConfig = { idleTimeoutMs: 300, requestTimeoutMs: 600, perAddress: undefined };

let answered = 0;
let holdMs = 0;
// One method whose answer is as large as a busy month's, counted as it is made.
const handlers = joinHandlers({
  RegisterMemberOS: openHandler('RegisterMemberOS', async () => {
    answered++;
    if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
    return { memberIdx: 1, memberName: 'x'.repeat(200_000), memberPW: 'pw' };
  }),
});

const fields = {
  countryCode2: 'KR',
  memberPhone: '01012345678',
  memberName: 'Kim',
  memberPW: 'pw',
  email: '',
  locale: 'ko_KR',
  mobileOS: 'android',
};
const requestHead = (n: number) =>
  `GET /Process.asmx/RegisterMemberOS?${formEncode(methodCallQuery('cb', Object.entries(fields), n))} HTTP/1.1\r\n` +
  'Host: 127.0.0.1\r\n\r\n';

let server: TestServer | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
  answered = 0;
  holdMs = 0;
});

async function start(connections: Partial<ConnectionConfig>, trustProxy: string[] = []): Promise<TestServer> {
  server = await startTestServer({
    appDir: fixtureAppDir,
    handlers,
    config: { connections: { ...short, ...connections }, trustProxy },
  });
  return server;
}

/** A raw connection that keeps what it receives and resolves `closed` when the server ends it. */
async function connect(url: string) {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.setEncoding('latin1').on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, received: () => received };
}

/** Waits for `n` answers on the connection. */
async function answers(conn: Awaited<ReturnType<typeof connect>>, n: number): Promise<string[]> {
  for (;;) {
    const statuses = [...conn.received().matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1] ?? '');
    if (statuses.length >= n) return statuses;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('connections that keep the server waiting', () => {
  it.each([
    ['a connection that sends nothing', async () => undefined],
    [
      'a request head sent a line at a time',
      (socket: net.Socket) => {
        socket.write('GET /health HTTP/1.1\r\n');
        const drip = setInterval(() => socket.writable && socket.write('X-Slow: yes\r\n'), 50);
        socket.once('close', () => clearInterval(drip));
      },
    ],
    [
      'a request whose body never arrives whole',
      (socket: net.Socket) => {
        socket.write('POST /ImgUpload.aspx HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\n');
        const drip = setInterval(() => socket.writable && socket.write('x'), 50);
        socket.once('close', () => clearInterval(drip));
      },
    ],
  ])('are closed by the server: %s', async (_case, behave) => {
    const { url } = await start({});
    const conn = await connect(url);
    await behave(conn.socket);
    await conn.closed;
  });

  it('are closed once idle after an answer', async () => {
    const { url } = await start({});
    const conn = await connect(url);
    conn.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await answers(conn, 1)).toEqual(['200']);
    await conn.closed;
  });

  it('are not cut off while their answer takes longer than the idle time-out', async () => {
    const { url } = await start({ idleTimeoutMs: 200, requestTimeoutMs: 5_000 });
    holdMs = 800;
    const conn = await connect(url);
    conn.socket.write(requestHead(1));
    expect(await answers(conn, 1)).toEqual(['200']);
  });
});

describe('answers a client does not read', () => {
  it('are made at most the bound for a connection that pipelines and never reads; then it is closed', async () => {
    const { url, logs, waitForLog } = await start({ requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 });
    const conn = await connect(url);
    conn.socket.pause();
    conn.socket.write(Array.from({ length: 50 }, (_, n) => requestHead(n)).join(''));
    const note = await waitForLog(
      (entry) => entry.msg === 'closed connections that sent more requests than they read answers',
    );
    expect(note).toMatchObject({ address: '127.0.0.1', unread: maxUnreadAnswers, closed: 1 });
    expect(answered).toBeLessThanOrEqual(maxUnreadAnswers);
    // The next client is served as ever.
    const other = await connect(url);
    other.socket.write(requestHead(99));
    expect(await answers(other, 1)).toEqual(['200']);
    expect(logs.filter((line) => line.includes('sent more requests than they read')).length).toBe(1);
  });

  it('are all given to a client that pipelines within the bound', async () => {
    const { url } = await start({ requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 });
    const conn = await connect(url);
    conn.socket.write(Array.from({ length: maxUnreadAnswers }, (_, n) => requestHead(n)).join(''));
    expect(await answers(conn, maxUnreadAnswers)).toEqual(Array(maxUnreadAnswers).fill('200'));
    expect(answered).toBe(maxUnreadAnswers);
  });
});

describe('the cap on connections per client address', () => {
  const idle = { idleTimeoutMs: 60_000, requestTimeoutMs: 60_000 };

  it('refuses the connection past the cap with 503 and takes one again once another has closed', async () => {
    const { url, waitForLog } = await start({ ...idle, perAddress: 3 });
    const open = [await connect(url), await connect(url), await connect(url)];
    const past = await connect(url);
    await past.closed;
    expect(past.received()).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n[^]*Retry-After: 5\r\n/);
    expect(
      await waitForLog((entry) => entry.msg === 'connections from one address over the cap: refusing more'),
    ).toMatchObject({
      address: '127.0.0.1',
      cap: 3,
    });
    for (const conn of open) {
      conn.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect(await answers(conn, 1)).toEqual(['200']);
    }
    open[0]?.socket.destroy();
    await open[0]?.closed;
    // The server learns of the close a moment after the client does; until then the cap still counts it.
    let status = '503';
    for (let tries = 0; status === '503' && tries < 100; tries++) {
      const again = await connect(url);
      again.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      status = (await answers(again, 1))[0] ?? '';
    }
    expect(status).toBe('200');
  });

  it('leaves the trusted proxies alone, whose own limits apply', async () => {
    const { url } = await start({ ...idle, perAddress: 2 }, ['loopback']);
    const conns = await Promise.all(Array.from({ length: 6 }, () => connect(url)));
    for (const conn of conns) conn.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    for (const conn of conns) expect(await answers(conn, 1)).toEqual(['200']);
  });
});
