// Starts the built Quillory server as its own process on 127.0.0.1 and speaks its wire form.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { distServer, importBuilt, percentile, repoRoot, runDir, sleep } from './common.mjs';

/** A free port of 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Waits until `url` answers 200, at most `ms`. */
export async function waitForOk(url, ms = 30_000, child) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child && child.exitCode !== null)
      throw new Error(`the process ended (${child.exitCode}) before ${url} answered`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

/**
 * Starts `node dist/server/src/main.js` (with `workers`: that many of it behind one port) with a data folder (SQLite in it unless `databaseUrl` is given). The server
 * hands out no app here: the month load needs only Process.asmx. `nodeArgs` go before the script (`--cpu-prof`).
 */
export async function startQuillory({
  dataDir,
  databaseUrl,
  port,
  logLevel = 'info',
  nodeArgs = [],
  env = {},
  name = 'quillory',
  workers,
}) {
  const listenPort = port ?? (await freePort());
  const appDir = path.join(runDir, 'no-app');
  fs.mkdirSync(appDir, { recursive: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const logFile = path.join(runDir, `${name}-${listenPort}.log`);
  const log = fs.openSync(logFile, 'a');
  const main = path.join(distServer, 'main.js');
  const script = workers ? path.join(repoRoot, 'bench', 'cluster-server.mjs') : main;
  const child = spawn(process.execPath, [...nodeArgs, script], {
    env: {
      ...(workers ? { BENCH_WORKERS: String(workers), BENCH_SERVER_MAIN: main } : {}),
      ...process.env,
      PORT: String(listenPort),
      HOST: '127.0.0.1',
      QUILLORY_DATA_DIR: dataDir,
      QUILLORY_APP_DIR: appDir,
      LOG_LEVEL: logLevel,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
      ...env,
    },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const url = `http://127.0.0.1:${listenPort}`;
  try {
    await waitForOk(`${url}/health`, 60_000, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${error.message}; see ${logFile}`);
  }
  return {
    url,
    port: listenPort,
    pid: child.pid,
    logFile,
    stop: () => stopChild(child),
  };
}

/** Ends a child process that the bench started, by its pid: SIGTERM, then SIGKILL after `ms`. */
export function stopChild(child, ms = 15_000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The wire path of a method call: `/Process.asmx/<Method>?callback=…&<fields>&_=` (the cache breaker left open). */
export async function wirePath(method, request, callback = 'cb') {
  const protocol = await importBuilt('protocol/src/index.js');
  const pairs = protocol.methodCallQuery(callback, protocol.buildRequestQuery(method, request), 0);
  return `${protocol.methodPath(method)}?${protocol.formEncode(pairs.slice(0, -1))}&_=`;
}

/** Calls a method once and parses its answer by the contract's grammar. */
export async function callOnce(baseUrl, pathWithQuery, callback = 'cb') {
  const protocol = await importBuilt('protocol/src/index.js');
  const response = await fetch(`${baseUrl}${pathWithQuery}1`);
  const body = await response.text();
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${body.slice(0, 200)}`);
  const parsed = protocol.parseAnswer(body, callback);
  if (!parsed.ok) throw new Error(`not an answer (${parsed.reason}): ${body.slice(0, 200)}`);
  return { answer: parsed.value, body, headers: Object.fromEntries(response.headers) };
}

let calls = 0;
/** Calls a method as the app does (the wire form, a fresh cache breaker) and resolves with its parsed answer. */
export async function callMethod(baseUrl, method, request) {
  const path = await wirePath(method, request);
  const protocol = await importBuilt('protocol/src/index.js');
  const response = await fetch(`${baseUrl}${path}${++calls}`);
  const body = await response.text();
  if (!response.ok) throw new Error(`${method}: HTTP ${response.status}: ${body.slice(0, 200)}`);
  const parsed = protocol.parseAnswer(body, 'cb');
  if (!parsed.ok) throw new Error(`${method}: not an answer (${parsed.reason})`);
  return parsed.value;
}

/**
 * The month answer as the first call after a change meets it: the member's notification switches are saved again
 * through the wire (a change, so the member's version moves on) before each timed call, and the server builds the answer
 * anew. At most `count` calls or `seconds`.
 */
export async function uncachedLatency(url, wire, member, { count = 300, seconds = 10 } = {}) {
  const change = {
    countryCode2: member.country,
    memberPhone: member.memberPhone,
    memberPW: member.memberPW,
    memberIdx: member.memberIdx,
    isScheduleNotification: 1,
    isReplyNotification: 1,
    isScheduleRegisterNotification: 1,
    isShareStateNotification: 1,
  };
  const times = [];
  const end = Date.now() + seconds * 1000;
  for (let i = 0; i < count && Date.now() < end; i++) {
    const saved = await callMethod(url, 'ModifyMemberNotification', change);
    if (saved.auth !== 0) throw new Error(`ModifyMemberNotification failed: ${JSON.stringify(saved)}`);
    const t0 = process.hrtime.bigint();
    await callOnce(url, wire);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return {
    calls: times.length,
    p50Ms: percentile(times, 0.5),
    p99Ms: percentile(times, 0.99),
    perSecond: 1000 / (times.reduce((a, b) => a + b, 0) / times.length),
  };
}
