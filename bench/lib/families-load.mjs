// The many-families load: clients on worker threads (so that the bench's own work does not hold them up) send random
// members' random months and, in a given share, writes; then which sampled answers can be checked against a freshly
// built one, and the check itself.
import http from 'node:http';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { distRoot, percentile } from './common.mjs';

const workerFile = new URL('./families-load-worker.mjs', import.meta.url);
const protocolFile = path.join(distRoot, 'protocol', 'src', 'index.js');
/** Month answers kept for the check in each run, over all clients: a uniform sample and the last ones. */
const sampleBudget = { reservoir: 256, tail: 128 };

/**
 * Runs `clients` clients on `threads` threads against `url` for `warmupSeconds` (not counted) and then `seconds`,
 * on the same connections. Each client draws its calls from a generator seeded by `seed` and its number; with `fixed`
 * (`{ member, month }`) every call is that member's month. Resolves with the counted calls' figures, every write
 * (its calendar, when it was sent and answered) and the sampled answers.
 */
export async function familiesLoad({
  url,
  world,
  clients,
  threads,
  seconds,
  warmupSeconds = 2,
  writeShare = 0,
  seed = 1,
  fixed,
  timeoutMs = 15_000,
}) {
  const { hostname: host, port } = new URL(url);
  if (!host.startsWith('127.')) throw new Error(`load goes to 127.0.0.1 only, not ${url}`);
  const measureFrom = Date.now() + warmupSeconds * 1000;
  const endAt = measureFrom + seconds * 1000;
  const each = {
    reservoir: Math.ceil(sampleBudget.reservoir / clients),
    tail: Math.ceil(sampleBudget.tail / clients),
  };
  const all = Array.from({ length: clients }, (_, id) => ({ id, seed: seed * 7919 + id, ...each }));
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = all.filter((_, i) => i % threads === t);
      const workerData = { host, port, protocolFile, world, clients: share, fixed, writeShare, measureFrom, endAt };
      return new Promise((resolve, reject) => {
        const worker = new Worker(workerFile, { workerData: { ...workerData, timeoutMs } });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  ).then((r) => r.flat());
  const cpu = process.cpuUsage(cpu0);
  const wall = (performance.now() - t0) / 1000;
  const read = results.flatMap((r) => r.times.read);
  const write = results.flatMap((r) => r.times.write);
  const samples = results.flatMap((r) => r.samples);
  const outcomes = {};
  for (const r of results) for (const [k, v] of Object.entries(r.outcomes)) outcomes[k] = (outcomes[k] ?? 0) + v;
  return {
    views: read.length,
    viewsPerSec: read.length / seconds,
    p50Ms: percentile(read, 0.5),
    p99Ms: percentile(read, 0.99),
    maxMs: read.length ? Math.max(...read) : undefined,
    writes: write.length,
    writesPerSec: write.length / seconds,
    writeP50Ms: percentile(write, 0.5),
    writeP99Ms: percentile(write, 0.99),
    timeouts: outcomes.timeout ?? 0,
    errors: Object.entries(outcomes)
      .filter(([k]) => k !== 'timeout')
      .reduce((sum, [, v]) => sum + v, 0),
    outcomes,
    // The bench's own clients, in percent of one core: they share the machine with the server.
    clientCpuPct: (100 * (cpu.user + cpu.system)) / 1e6 / wall,
    writeLog: results.flatMap((r) => r.writes),
    samples,
    answerKiB: samples.reduce((sum, s) => sum + Buffer.byteLength(s.body), 0) / 1024 / Math.max(1, samples.length),
  };
}

/**
 * The sampled answers that a check after the run can judge: those whose member's calendars no write changed from
 * before the answer's call on (every write to them answered before it was sent; `Date.now()` has whole
 * milliseconds, hence one to spare). `unsettled` holds calendars whose writes of earlier runs never answered.
 */
export function checkable(samples, writeLog, world, unsettled = new Set()) {
  const lastDone = new Map();
  for (const w of writeLog) lastDone.set(w.calendarIdx, Math.max(lastDone.get(w.calendarIdx) ?? -Infinity, w.doneAt));
  for (const [calendarIdx, doneAt] of lastDone) if (doneAt === Infinity) unsettled.add(calendarIdx);
  return samples.filter((s) => {
    const m = world.members[s.member];
    return [m.familyCalendarIdx, m.ownCalendarIdx].every(
      (c) => !unsettled.has(c) && (lastDone.get(c) ?? -Infinity) <= s.sentAt - 1,
    );
  });
}

function getBody(url, pathWithQuery, hostHeader) {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = http.get({ host: hostname, port, path: pathWithQuery, headers: { host: hostHeader } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')));
  });
}

/**
 * Asks a server that has kept nothing yet (`fresh`, started after the run on the same database) for each sample's
 * month, as the loaded server was asked (its Host, for the picture addresses), and compares the bodies. Resolves
 * with how many were compared and the first few that differ.
 */
export async function compareWithFresh(samples, fresh, hostHeader) {
  const wrong = [];
  let next = 0;
  let n = 0;
  const lane = async () => {
    while (next < samples.length) {
      const s = samples[next++];
      const { status, body } = await getBody(fresh.url, `${s.path}${900_000 + n++}`, hostHeader);
      if (status !== 200 || body !== s.body)
        wrong.push({ member: s.member, month: s.month, status, ...firstDifference(s.body, body) });
    }
  };
  await Promise.all(Array.from({ length: 8 }, lane));
  return { compared: samples.length, wrong };
}

function firstDifference(timed, fresh) {
  let i = 0;
  while (i < timed.length && timed[i] === fresh[i]) i++;
  return { at: i, timed: timed.slice(Math.max(0, i - 40), i + 80), fresh: fresh.slice(Math.max(0, i - 40), i + 80) };
}
