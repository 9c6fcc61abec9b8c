// Abuse and fairness: clients that never read their answers (the server's resident memory), thousands of
// connections that send nothing (how many the server closes, and when), and 200 clients reading and changing one
// shared month at once on both engines (the spread of the waits, and how long a new connection waits for its first
// answer).
import fs from 'node:fs';
import path from 'node:path';
import {
  appendResults,
  importBuilt,
  percentile,
  printTable,
  repoRoot,
  runDir,
  skip,
  sleep,
  startScriptEnvironment,
} from '../lib/common.mjs';
import { idleConnections, nonReadingClients } from '../lib/abusive-clients.mjs';
import { seedBusyMember } from '../lib/growth-data.mjs';
import { mixedLoad } from '../lib/mixed-load.mjs';
import { postgresMissing, startPostgres } from '../lib/postgres.mjs';
import { memoryMiB } from '../lib/proc.mjs';
import { callOnce, startQuillory, wirePath } from '../lib/quillory.mjs';
import { monthRead, sharedMonthRound } from '../lib/shared-month-calls.mjs';
import { seedSharedMonth } from '../lib/shared-month.mjs';

/**
 * Loaded into the server process itself through `--import` by `mixed`, so it measures from inside
 * the server. It hands over its figures in the file that BENCH_LOOP_PROBE_FILE names.
 */
const loopProbe = path.join(repoRoot, 'bench', 'lib', 'loop-probe.mjs');
/**
 * The memory bound is strict (a peak of exactly 400 MiB misses), while the other two are
 * inclusive: a p99 of exactly 5 × p50 still meets its target.
 */
const targets = { rssMiB: 400, p99OverP50: 5, newConnectionMs: 2000 };

// The settings of a first start, read from the build under test.
async function defaults() {
  // The empty object stands in for the environment, so variables set in the shell of the bench do
  // not change what counts as a default. A build whose config has no `connections` yields `{}`,
  // and `idle` then finds both of its fields undefined.
  const { loadConfig } = await importBuilt('server/src/config.js');
  return loadConfig({}, repoRoot).connections ?? {};
}

/**
 * Empties the part's folder under `runDir` and opens a database. The caller owns the open `db` and
 * closes it after seeding, before a server starts on the same data. `pg` is needed for PostgreSQL
 * only; the folder is made for both engines, as the server wants a data folder either way.
 */
async function freshDatabase(name, engine, pg) {
  const dataDir = path.join(runDir, `abuse-${name}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  // Dashes become underscores because an unquoted PostgreSQL name cannot hold a dash:
  // `mixed-postgres` gives `mixed_postgres`.
  const databaseUrl = engine === 'postgres' ? await pg.database(name.replace(/-/g, '_')) : undefined;
  const { openDatabase } = await importBuilt('server/src/db/connect.js');
  const db = await openDatabase(
    databaseUrl ? { engine, url: databaseUrl } : { engine, file: path.join(dataDir, 'quillory.sqlite') },
  );
  return { dataDir, databaseUrl, db };
}

/** 100 connections each pipelining 20 requests for a large month, never reading (and a gentler variant). */
export async function nonReading(seconds) {
  // Seeded once for both variants: the load only reads, so the second server finds the same month
  // as the first.
  const { dataDir, db } = await freshDatabase('non-reading', 'sqlite');
  const member = await seedBusyMember(db, { perMonth: 3000, months: ['2026-03'] });
  await db.close();
  // As many as the server takes from one connection at once (older builds: 4), and the 20 of the issue.
  const { maxUnreadAnswers = 4 } = await importBuilt('server/src/http/connection-guard.js').catch(() => ({}));
  const rows = [];
  // Each variant gets a server process of its own, since the memory peak of the first would
  // otherwise show in the figures of the second.
  for (const pipelined of [20, maxUnreadAnswers]) {
    // Every client comes from 127.0.0.1 here, so the cap per address is off: the bound on unread answers alone.
    const server = await startQuillory({
      dataDir,
      name: `abuse-non-reading-${pipelined}`,
      env: { ...startScriptEnvironment(), QUILLORY_CONNECTIONS_PER_ADDRESS: 'off' },
    });
    try {
      const wire = await wirePath('GetMemberTotalInfoC', {
        countryCode2: 'KR',
        memberPhone: member.memberPhone,
        memberPW: member.memberPW,
        scheduleMonth: '2026-3',
        useSchedule: 1,
        locale: 'ko_KR',
      });
      // One ordinary call comes before the baseline. It throws unless the credentials and the path
      // bring a proper answer, so the clients are not held on an error page, and the work of a
      // first request is already in `before`.
      const { body } = await callOnce(server.url, wire);
      const before = memoryMiB(server.pid).rssMiB;
      let peak = before;
      await nonReadingClients({
        port: server.port,
        path: wire,
        connections: 100,
        pipelined,
        holdSeconds: seconds,
        // Keeps the highest reading so far; `nonReadingClients` decides when it is called.
        sample: () => (peak = Math.max(peak, memoryMiB(server.pid).rssMiB)),
      });
      // Leaves the server five seconds to give memory back, so `rssAfterMiB` shows what it still
      // holds once the load is over.
      await sleep(5000);
      // Samples can miss a short spike between two readings, so the row takes the larger of the
      // sampled peak and the `peakRssMiB` read here.
      const after = memoryMiB(server.pid);
      const row = {
        suite: 'abuse',
        part: 'non-reading',
        connections: 100,
        pipelined,
        seconds,
        answerKiB: body.length / 1024,
        rssBeforeMiB: before,
        rssPeakMiB: Math.max(peak, after.peakRssMiB),
        rssAfterMiB: after.rssMiB,
        target: `peak < ${targets.rssMiB} MiB`,
      };
      row.met = row.rssPeakMiB < targets.rssMiB;
      rows.push(row);
      console.log(
        `non-reading ×100, ${pipelined} pipelined: RSS ${before.toFixed(0)} → peak ${row.rssPeakMiB.toFixed(0)} → ` +
          `${row.rssAfterMiB.toFixed(0)} MiB (answer ${row.answerKiB.toFixed(0)} KiB)`,
      );
    } finally {
      // Resolves once the process has exited, so the next variant does not open the data folder
      // while this server still has it.
      await server.stop();
    }
  }
  return rows;
}

/** 3,000 connections that send nothing: with the settings of a first start, and with no cap per address. */
export async function idle() {
  // No member is seeded, because these connections never send a request.
  const { dataDir, db } = await freshDatabase('idle', 'sqlite');
  await db.close();
  const { idleTimeoutMs, perAddress } = await defaults();
  const rows = [];
  for (const cap of ['default', 'off']) {
    const server = await startQuillory({
      dataDir,
      name: `abuse-idle-${cap}`,
      env: { ...startScriptEnvironment(), ...(cap === 'off' ? { QUILLORY_CONNECTIONS_PER_ADDRESS: 'off' } : {}) },
    });
    try {
      // A build without an idle time-out is watched as if it had one of 60 s. The wait runs 10 s
      // past the limit, so a late close is still seen: 60,000 ms gives 70 s. Such a build cannot
      // meet the target, as `met` asks for a defined `idleTimeoutMs`.
      const timeoutMs = idleTimeoutMs ?? 60_000;
      const conns = await idleConnections({ port: server.port, count: 3000, waitSeconds: timeoutMs / 1000 + 10 });
      const refused = conns.filter((c) => c.refused);
      // Refused connections stay out of the timings; their immediate end would pull
      // `firstClosedMs` down to nearly nothing.
      const timedOut = conns.filter((c) => !c.refused && c.closedAfterMs !== undefined);
      const open = conns.filter((c) => c.closedAfterMs === undefined);
      // The 0 covers a run in which none timed out. `earliest` has no such floor and becomes
      // Infinity then, which the row stores as null.
      const latest = Math.max(0, ...timedOut.map((c) => c.closedAfterMs));
      const earliest = Math.min(...timedOut.map((c) => c.closedAfterMs));
      const row = {
        suite: 'abuse',
        part: 'idle',
        connections: conns.length,
        capPerAddress: cap === 'off' ? 'off' : (perAddress ?? 'none'),
        idleTimeoutMs: idleTimeoutMs ?? null,
        refusedAtOnce: refused.length,
        closedByTimeout: timedOut.length,
        firstClosedMs: Number.isFinite(earliest) ? earliest : null,
        lastClosedMs: latest,
        stillOpen: open.length,
        target: 'all closed within the idle time-out',
      };
      // Node checks head time-outs a few times a second: "within" allows that one check.
      row.met = open.length === 0 && idleTimeoutMs !== undefined && latest <= idleTimeoutMs + 1000;
      rows.push(row);
      console.log(
        `idle ×3000, cap ${row.capPerAddress}: ${row.refusedAtOnce} refused at once, ${row.closedByTimeout} closed ` +
          `after ${(earliest / 1000).toFixed(1)}–${(latest / 1000).toFixed(1)} s, ${row.stillOpen} still open`,
      );
    } finally {
      await server.stop();
    }
  }
  return rows;
}

/** 200 clients on one shared month (reads and changes), with a new connection every half second. */
export async function mixed(engine, seconds, pg) {
  const name = `mixed-${engine}`;
  const { dataDir, databaseUrl, db } = await freshDatabase(name, engine, pg);
  // One member more than the 200 clients: the first, who owns the calendar, is set aside below for
  // the probes.
  const shared = await seedSharedMonth(db, { members: 201 });
  await db.close();
  // Lies in the folder that `freshDatabase` has just emptied, so figures found there later cannot
  // be left over from an earlier run.
  const probeFile = path.join(dataDir, 'loop-probe.json');
  const server = await startQuillory({
    dataDir,
    databaseUrl,
    name: `abuse-${name}`,
    nodeArgs: ['--import', loopProbe],
    env: { ...startScriptEnvironment(), QUILLORY_CONNECTIONS_PER_ADDRESS: 'off', BENCH_LOOP_PROBE_FILE: probeFile },
  });
  const [prober, ...people] = shared.members;
  let result;
  try {
    const probePath = await monthRead(prober, shared.month);
    const { body } = await callOnce(server.url, probePath);
    // All wire paths are built before the load starts, so that work does not weigh on the measured
    // time.
    const clients = await Promise.all(people.map((person) => sharedMonthRound(person, shared)));
    const load = await mixedLoad({
      url: server.url,
      clients,
      warmupSeconds: 2,
      seconds,
      probePath,
      probeEveryMs: 500,
      // The server's own figures start afresh with the counted part.
      onMeasure: () => process.kill(server.pid, 'SIGUSR2'),
    });
    result = { ...load, body };
  } finally {
    await server.stop();
  }
  // Read only after the server has stopped. Without the file `inside` is undefined, and the accept
  // and loop delay columns become null while the rest of the row stands.
  const inside = fs.existsSync(probeFile) ? JSON.parse(fs.readFileSync(probeFile, 'utf8')) : undefined;
  // A failed probe counts as an endless wait. Left out, it would flatter the figures; as Infinity
  // it makes the longest wait miss its target.
  const waits = result.probes.map((p) => (p.status === 200 ? p.totalMs : Infinity));
  // The server's accept time minus the client's start time, matched by probe id: 1,250 − 1,200
  // gives 50 ms. A probe the server has no entry for gives NaN and is dropped by the filter.
  const accepts = result.probes
    .map((p) => inside?.probes[p.id]?.acceptedAt - p.startedAt)
    .filter((ms) => Number.isFinite(ms));
  const row = {
    suite: 'abuse',
    part: 'mixed',
    engine,
    clients: people.length,
    clientsAnswered: result.clientsAnswered,
    seconds,
    answerKiB: result.body.length / 1024,
    callsPerSecond: result.perSecond,
    p50Ms: result.p50Ms,
    p99Ms: result.p99Ms,
    maxMs: result.maxMs,
    readP99Ms: result.readP99Ms,
    writeP99Ms: result.writeP99Ms,
    timeouts: result.timeouts,
    errors: result.errors,
    newConnections: waits.length,
    newConnectionP50Ms: percentile(waits, 0.5),
    newConnectionMaxMs: Math.max(...waits),
    acceptMaxMs: accepts.length ? Math.max(...accepts) : null,
    loopDelayP99Ms: inside?.eventLoopDelay.p99Ms ?? null,
    loopDelayMaxMs: inside?.eventLoopDelay.maxMs ?? null,
  };
  // For example, a p50 of 100 ms with a p99 of 450 ms gives 4.5, within the limit of 5.
  row.p99OverP50 = row.p99Ms / row.p50Ms;
  // Time-outs and errors are reported but not tested here; the verdict rests on these three
  // conditions alone.
  row.met =
    row.clientsAnswered === row.clients &&
    row.p99OverP50 <= targets.p99OverP50 &&
    row.newConnectionMaxMs <= targets.newConnectionMs;
  console.log(
    `mixed ${engine}: ${row.callsPerSecond.toFixed(0)} calls/s p50 ${row.p50Ms.toFixed(0)} ms p99 ${row.p99Ms.toFixed(0)} ms ` +
      `(${row.p99OverP50.toFixed(1)} × p50), ${row.timeouts} timed out, ${row.clientsAnswered} of ${row.clients} clients ` +
      `answered; new connection: longest ${row.newConnectionMaxMs.toFixed(0)} ms`,
  );
  return row;
}

/**
 * The parts run one after another so that they do not compete for the machine. Rows are saved only
 * at the end, so a part that throws leaves no results of this run, not even those of the parts
 * before it.
 */
export async function abusePart({ seconds = 10, engines = ['sqlite', 'postgres'] } = {}) {
  const rows = [...(await nonReading(seconds)), ...(await idle())];
  const missing = engines.includes('postgres') ? await postgresMissing() : undefined;
  if (missing) skip('mixed load on PostgreSQL', missing);
  // Started after the two SQLite parts, so it takes no memory or processor time from them.
  const pg = engines.includes('postgres') && !missing ? await startPostgres() : undefined;
  try {
    for (const engine of engines) {
      if (engine === 'postgres' && !pg) continue;
      // The mixed load is counted for at least 10 s, even when a shorter run is asked for: 3
      // becomes 10, 30 stays 30.
      rows.push(await mixed(engine, Math.max(seconds, 10), pg));
    }
  } finally {
    // Also runs when a mixed load throws, so the PostgreSQL started above does not outlive the
    // suite.
    await pg?.stop();
  }
  // Saved with the plain `met` flag; the verdict words are added only to the copies made for the
  // tables.
  appendResults('abuse', rows);
  const byPart = (part) => rows.filter((r) => r.part === part);
  const verdict = (row) => (row.met ? 'met' : 'MISSED');
  printTable(
    'Clients that never read (100 connections)',
    byPart('non-reading').map((r) => ({ ...r, verdict: verdict(r) })),
    [
      ['pipelined', 'requests each'],
      ['answerKiB', 'answer KiB'],
      ['rssBeforeMiB', 'RSS before MiB'],
      ['rssPeakMiB', 'peak MiB'],
      ['rssAfterMiB', 'after MiB'],
      ['target', 'target'],
      ['verdict', 'verdict'],
    ],
  );
  // The counts in the three titles are plain text: whoever changes the number of connections or
  // members above must change them here too.
  printTable(
    'Connections that send nothing (3,000)',
    byPart('idle').map((r) => ({ ...r, verdict: verdict(r) })),
    [
      ['capPerAddress', 'cap per address'],
      ['idleTimeoutMs', 'idle time-out ms'],
      ['refusedAtOnce', 'refused at once'],
      ['closedByTimeout', 'closed by the time-out'],
      ['firstClosedMs', 'first closed ms'],
      ['lastClosedMs', 'last closed ms'],
      ['stillOpen', 'still open'],
      ['verdict', 'verdict'],
    ],
  );
  // Holds one row per engine that ran, so a skipped PostgreSQL is simply absent. The two limits in
  // the title come from `targets` and follow it.
  printTable(
    `200 clients on one shared month (every client answered; p99 ≤ ${targets.p99OverP50} × p50; a new connection answered within ${targets.newConnectionMs} ms)`,
    byPart('mixed').map((r) => ({ ...r, verdict: verdict(r) })),
    [
      ['engine', 'engine'],
      ['clientsAnswered', 'clients answered'],
      ['callsPerSecond', 'calls/s'],
      ['p50Ms', 'p50 ms'],
      ['p99Ms', 'p99 ms'],
      ['p99OverP50', 'p99 / p50'],
      ['timeouts', 'timed out'],
      ['newConnectionP50Ms', 'new connection p50 ms'],
      ['newConnectionMaxMs', 'new connection longest ms'],
      ['acceptMaxMs', 'longest accept ms'],
      ['loopDelayMaxMs', 'event loop delay max ms'],
      ['verdict', 'verdict'],
    ],
  );
}
