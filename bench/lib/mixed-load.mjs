// The mixed load of many clients on one server (worker threads send it, so that the probe below is not held up by
// the load's own work), and the probe: a new connection every so often, as a member who opens the app meets it.
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { percentile } from './common.mjs';

const workerFile = new URL('./mixed-load-worker.mjs', import.meta.url);

/**
 * Runs `clients` (each `{ round: [{ kind: 'read' | 'write', path }] }`, paths ending in `_=`) against `url` on
 * `threads` threads: `warmupSeconds` not counted, then `seconds` counted, on the same connections; a call that has no
 * answer after `timeoutMs` is given up and counted at that time. From the end of the warm-up (when `onMeasure` is
 * called) a new connection sends `probePath` every `probeEveryMs`. Resolves with the calls' times and outcomes.
 */
export async function mixedLoad({
  url,
  clients,
  seconds,
  warmupSeconds = 0,
  timeoutMs = 15_000,
  threads = 4,
  probePath,
  probeEveryMs,
  onMeasure = () => undefined,
}) {
  const { hostname: host, port } = new URL(url);
  if (!host.startsWith('127.')) throw new Error(`load goes to 127.0.0.1 only, not ${url}`);
  const measureFrom = Date.now() + warmupSeconds * 1000;
  const endAt = measureFrom + seconds * 1000;
  const shares = Array.from({ length: threads }, (_, t) => clients.filter((_, i) => i % threads === t));
  const runs = shares.map(
    (share) =>
      new Promise((resolve, reject) => {
        const workerData = { host, port, clients: share, measureFrom, endAt, timeoutMs };
        const worker = new Worker(workerFile, { workerData });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, measureFrom - Date.now())));
  onMeasure();
  const probes = probePath ? probeUntil({ host, port, path: probePath, everyMs: probeEveryMs, endAt }) : [];
  const results = (await Promise.all(runs)).flat();
  const probeResults = await Promise.all(await probes);
  const read = results.flatMap((r) => r.times.read);
  const write = results.flatMap((r) => r.times.write);
  const all = [...read, ...write];
  const outcomes = {};
  for (const r of results) for (const [k, v] of Object.entries(r.outcomes)) outcomes[k] = (outcomes[k] ?? 0) + v;
  return {
    calls: all.length,
    // A client whose connection the server never took answers nothing, and has no call in the figures below.
    clientsAnswered: results.filter((r) => r.answered > 0).length,
    perSecond: all.length / seconds,
    p50Ms: percentile(all, 0.5),
    p99Ms: percentile(all, 0.99),
    maxMs: Math.max(...all),
    readP50Ms: percentile(read, 0.5),
    readP99Ms: percentile(read, 0.99),
    writeP50Ms: percentile(write, 0.5),
    writeP99Ms: percentile(write, 0.99),
    timeouts: outcomes.timeout ?? 0,
    errors: Object.entries(outcomes)
      .filter(([k]) => k !== 'timeout')
      .reduce((sum, [, v]) => sum + v, 0),
    outcomes,
    probes: probeResults,
  };
}

/** One call on a connection of its own; the times (ms after its start) of its connect, first byte and end. */
export function probeOnce({ host, port, path, id, timeoutMs = 60_000 }) {
  return new Promise((resolve) => {
    const startedAt = performance.timeOrigin + performance.now();
    const t0 = performance.now();
    const result = { id, startedAt };
    const req = http.get({ host, port, path, agent: false, headers: { 'x-bench-probe': id } }, (res) => {
      result.firstByteMs = performance.now() - t0;
      result.status = res.statusCode;
      res.on('data', () => undefined);
      res.on('end', () => {
        result.totalMs = performance.now() - t0;
        clearTimeout(timer);
        resolve(result);
      });
    });
    req.on('socket', (socket) => socket.once('connect', () => (result.connectMs = performance.now() - t0)));
    req.on('error', (error) => {
      clearTimeout(timer);
      resolve({ ...result, error: error.code ?? error.message, totalMs: performance.now() - t0 });
    });
    const timer = setTimeout(() => req.destroy(new Error('timeout')), timeoutMs);
  });
}

async function probeUntil({ host, port, path, everyMs, endAt }) {
  const pending = [];
  for (let n = 0; Date.now() < endAt; n++) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    pending.push(probeOnce({ host, port, path: `${path}${n}`, id: `p${n}` }));
  }
  return pending;
}
