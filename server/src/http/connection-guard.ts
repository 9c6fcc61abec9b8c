import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';
import type { ConnectionConfig } from '../config.js';

/**
 * Answers one connection may owe its client at once. Browsers send a request only once they have read the answer
 * before it (two allow for the server learning late that an answer has gone); a client that sends more is closed, so
 * that no client makes the server keep answers it never takes.
 */
export const maxUnreadAnswers = 2;

// The ranges that the names of QUILLORY_TRUST_PROXY stand for, as the framework reads them.
const namedRanges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

// The addresses of the trusted proxies (entries of QUILLORY_TRUST_PROXY) as one list to check addresses against.
function proxyList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const named = namedRanges[entry];
    if (named) {
      for (const [address, prefix, family] of named) list.addSubnet(address, prefix, family);
      continue;
    }
    const [address = '', prefix] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/** A connection's address as one client has it: IPv4 clients of a dual-stack socket come as ::ffff:a.b.c.d. */
function clientAddress(socket: net.Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

const refusal = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n';

/** What the guard does with a server: the server factory to hand Fastify, and where its notes go. */
export interface ConnectionGuard {
  serverFactory: FastifyServerFactory;
  logTo(log: FastifyBaseLogger): void;
}

/**
 * Bounds what clients can make the server hold: time-outs for idle connections, slow request heads, requests that
 * never arrive whole and answers that stall; a cap on the connections of one client address (the trusted proxies
 * excepted, whose own limits apply); and at most `maxUnreadAnswers` answers owed on one connection.
 */
export function createConnectionGuard(limits: ConnectionConfig, trustProxy: readonly string[]): ConnectionGuard {
  let log: FastifyBaseLogger | undefined;
  const cap = limits.perAddress;
  const proxies = proxyList(trustProxy);
  const perAddress = new Map<string, number>();
  const overCap = new Set<string>();
  const refused = new WeakSet<net.Socket>();
  const owed = new WeakMap<net.Socket, number>();
  // Closings for unread answers are told at most every ten seconds, with how many there were since.
  let unreadClosed = 0;
  let unreadToldAt = -Infinity;

  function capConnection(socket: net.Socket): void {
    const address = clientAddress(socket);
    if (cap === undefined || proxies.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4')) return;
    const open = perAddress.get(address) ?? 0;
    if (open >= cap) {
      refused.add(socket);
      // Said once for each time an address reaches the cap, not for every connection it is refused.
      if (!overCap.has(address)) {
        overCap.add(address);
        log?.warn({ address, cap }, 'connections from one address over the cap: refusing more');
      }
      socket.write(refusal, () => socket.destroy());
      return;
    }
    perAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      if (left < cap) overCap.delete(address);
    });
  }

  // Whether a request may go on to the routes. Pipelined requests arrive all at once, before any answer is made,
  // so counting the answers begun and not yet handed to the client bounds what one connection can make waiting.
  function admit(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const { socket } = req;
    if (refused.has(socket) || socket.destroyed) return false;
    const begun = owed.get(socket) ?? 0;
    if (begun >= maxUnreadAnswers) {
      socket.destroy();
      unreadClosed++;
      if (performance.now() - unreadToldAt >= 10_000) {
        log?.warn(
          { address: clientAddress(socket), unread: begun, closed: unreadClosed },
          'closed connections that sent more requests than they read answers',
        );
        unreadClosed = 0;
        unreadToldAt = performance.now();
      }
      return false;
    }
    owed.set(socket, begun + 1);
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      owed.set(socket, (owed.get(socket) ?? 1) - 1);
    };
    res.once('finish', settle);
    res.once('close', settle);
    return true;
  }

  const serverFactory: FastifyServerFactory = (handler, options) => {
    const server = http.createServer(
      {
        // The framework's own HTTP options (the longest request head) as it would have passed them.
        ...(options.http as http.ServerOptions | null | undefined),
        // A connection that has not sent a whole request head this long after it opened is answered 408 and closed.
        headersTimeout: limits.idleTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        // How often those two are checked; Node's default of 30 s would let the idle stay three times as long.
        connectionsCheckingInterval: Math.min(250, Math.max(25, Math.floor(limits.idleTimeoutMs / 8))),
        // Node closes an idle kept-alive connection a second after the time it announces.
        keepAliveTimeout: Math.max(limits.idleTimeoutMs - 1000, Math.ceil(limits.idleTimeoutMs / 2)),
      },
      (req, res) => {
        if (admit(req, res)) handler(req, res);
      },
    );
    // While a request is under way: an answer the client does not take for this long ends the connection.
    server.setTimeout(limits.requestTimeoutMs);
    server.on('connection', capConnection);
    return server;
  };

  return {
    serverFactory,
    logTo(target) {
      log = target;
    },
  };
}
