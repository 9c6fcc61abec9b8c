// Clients that try to make a server hold what they never take: connections that send requests and never read the
// answers, and connections that send nothing at all. All to 127.0.0.1, each run bounded in time.
import net from 'node:net';
import { sleep } from './common.mjs';

function open(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const t0 = performance.now();
    const conn = { socket, closedAfterMs: undefined, refused: false, received: 0 };
    socket.on('error', () => undefined);
    socket.once('close', () => (conn.closedAfterMs = performance.now() - t0));
    socket.once('connect', () => resolve(conn));
    // A connection the kernel refused outright counts as closed at once.
    socket.once('error', () => resolve(conn));
  });
}

/**
 * `connections` connections each send `pipelined` requests for `path` at once and never read; after `holdSeconds`
 * they go away. `sample()` is called every 100 ms meanwhile (the server's memory).
 */
export async function nonReadingClients({ port, path, connections, pipelined, holdSeconds, sample }) {
  const request = `GET ${path}0 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  const conns = [];
  for (let i = 0; i < connections; i++) {
    const conn = await open(port);
    // Reading stops at once, so the kernel's buffers fill and the server's writes back up.
    conn.socket.pause();
    conn.socket.write(request.repeat(pipelined));
    conns.push(conn);
  }
  const end = Date.now() + holdSeconds * 1000;
  while (Date.now() < end) {
    sample();
    await sleep(100);
  }
  for (const conn of conns) conn.socket.destroy();
}

/**
 * Opens `count` connections that send nothing and waits up to `waitSeconds` for the server to close them. Resolves
 * with when each was closed (ms after it opened; undefined: still open), and whether the server said 503 first.
 */
export async function idleConnections({ port, count, waitSeconds }) {
  const conns = [];
  for (let i = 0; i < count; i++) {
    // A hundred at a time: faster than the server accepts them, the kernel's accept queue overflows and holds the
    // rest back a second, which would count against the server's time-out.
    if (i % 100 === 99) await sleep(20);
    const conn = await open(port);
    conn.socket.on('data', (chunk) => {
      if (conn.received === 0 && chunk.toString('latin1').startsWith('HTTP/1.1 503')) conn.refused = true;
      conn.received += chunk.length;
    });
    conns.push(conn);
  }
  const end = Date.now() + waitSeconds * 1000;
  while (Date.now() < end && conns.some((c) => c.closedAfterMs === undefined)) await sleep(100);
  const result = conns.map((c) => ({ closedAfterMs: c.closedAfterMs, refused: c.refused }));
  for (const conn of conns) conn.socket.destroy();
  return result;
}
