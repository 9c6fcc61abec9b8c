// Many families at once: random members of many families asking for random months, with a share of writes through
// the wire, at 1, 16 and 64 clients, on SQLite (one process) and PostgreSQL (one and four processes), beside one
// member asking for one month on the same server. Sampled answers are compared with freshly built ones.
import fs from 'node:fs';
import path from 'node:path';
import { appendResults, importBuilt, printTable, runDir, skip, startScriptEnvironment } from '../lib/common.mjs';
import { familySizes, schedulesPerFamily, seedFamilies } from '../lib/families-data.mjs';
import { checkable, compareWithFresh, familiesLoad } from '../lib/families-load.mjs';
import { postgresMissing, startPostgres } from '../lib/postgres.mjs';
import { measured, memoryMiB, settle, withDescendants } from '../lib/proc.mjs';
import { startQuillory } from '../lib/quillory.mjs';

const clientCounts = [1, 16, 64];
const writeShares = [0, 0.01, 0.05];
const threadsFor = (clients) => (clients === 1 ? 1 : clients <= 16 ? 4 : 8);
/**
 * These limits are read by summarize alone. The memory one is compared with megabytes of 10^6
 * bytes, after a conversion from MiB.
 */
const targets = { sqliteViews: 5000, sqliteP99Ms: 10, postgresViews: 15000, rssMiB: 150 };
/** The one-member figure: the first member's month, asked again and again. */
const oneMember = { member: 0, month: '2026-3' };

/**
 * Builds one database for an engine and a size, which runsOn then uses for each process count. The
 * time taken covers opening, seeding, the vacuum on PostgreSQL and closing.
 */
async function seeded(engine, size, pg) {
  const name = `families-${size}-${engine}`;
  const dataDir = path.join(runDir, name);
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Hyphens become underscores, as in families_small_postgres, because an unquoted PostgreSQL name
  // cannot hold a hyphen.
  const databaseUrl = engine === 'postgres' ? await pg.database(name.replace(/-/g, '_')) : undefined;
  const { openDatabase } = await importBuilt('server/src/db/connect.js');
  const t0 = Date.now();
  // The server opens it with its own durability; seeding need not wait for the disk at each commit.
  const db = await openDatabase(
    databaseUrl
      ? { engine, url: databaseUrl }
      : { engine, file: path.join(dataDir, 'quillory.sqlite'), synchronous: 'normal' },
  );
  let world;
  try {
    world = await seedFamilies(db, familySizes[size]);
    // What PostgreSQL's autovacuum would do to tables this grown before the first run.
    if (engine === 'postgres') await (await import('kysely')).sql`vacuum analyze`.execute(db.kysely);
  } finally {
    // Closing here, on failure too, releases the database before a server opens it.
    await db.close();
  }
  const seedSeconds = (Date.now() - t0) / 1000;
  console.log(
    `${engine}: ${familySizes[size]} families, ${world.members.length} members, ${world.schedules} schedules, ` +
      `${world.replies} replies, ${world.pictures} pictures seeded in ${seedSeconds.toFixed(0)} s`,
  );
  return { engine, dataDir, databaseUrl, world, seedSeconds };
}

/**
 * The clients run on this one machine and so share an address, which is why the limit per address
 * is off. The fresh server in checkRun gets the same settings as the measured one.
 */
const serverEnv = () => ({ ...startScriptEnvironment(), QUILLORY_CONNECTIONS_PER_ADDRESS: 'off' });

// Peak resident memory of a server's processes while `work` runs: the largest process, and all of them together.
async function withMemory(pid, work) {
  // The two peaks are kept apart: largest is the highest single process at any sample, total the
  // highest sum within one sample. Two processes at 100 and 40 MiB, then at 60 and 90, give 100
  // and 150, not the 190 that adding their own peaks would give.
  let largest = 0;
  let total = 0;
  const sample = () => {
    let sum = 0;
    // The process tree is read anew at each sample, so workers that start or end during the load
    // are followed.
    for (const p of withDescendants(pid)) {
      try {
        const { rssMiB } = memoryMiB(p);
        largest = Math.max(largest, rssMiB);
        sum += rssMiB;
      } catch {
        // ended meanwhile
      }
    }
    total = Math.max(total, sum);
  };
  const timer = setInterval(sample, 200);
  try {
    const result = await work();
    // A last sample guarantees a figure even for work that ends before the first tick of the
    // timer.
    sample();
    return { result, rssMiB: largest, rssTotalMiB: total };
  } finally {
    // An interval left running after a failure would keep the whole process from exiting.
    clearInterval(timer);
  }
}

/** Compares the checkable samples of a run with the answers of a server started afresh on the same database. */
async function checkRun(setup, load, server, unsettled) {
  const candidates = checkable(load.samples, load.writeLog, setup.world, unsettled);
  // With nothing to compare, no second server is started; the result has the same shape, so the
  // caller need not tell the cases apart.
  if (candidates.length === 0) return { sampled: load.samples.length, compared: 0, wrong: [] };
  // This server runs beside the measured one on the same database, but after the timed load has
  // ended, so its work is not in the figures of that step.
  const fresh = await startQuillory({
    dataDir: setup.dataDir,
    databaseUrl: setup.databaseUrl,
    name: 'families-fresh',
    logLevel: 'warn',
    env: serverEnv(),
  });
  try {
    // The address passed last is that of the measured server, not of the fresh one.
    const result = await compareWithFresh(candidates, fresh, `127.0.0.1:${server.port}`);
    return { sampled: load.samples.length, ...result };
  } finally {
    await fresh.stop();
    fs.rmSync(fresh.logFile, { force: true });
  }
}

/**
 * One server takes twelve steps in a row: three client counts for the one member, then three write
 * shares at three client counts each. Writes stay in the database, so later steps, and a later
 * process count on the same setup, start from what earlier ones left.
 */
async function runsOn(setup, processes, { size, seconds, logLevel, pg }) {
  const { engine, world } = setup;
  const server = await startQuillory({
    dataDir: setup.dataDir,
    databaseUrl: setup.databaseUrl,
    workers: processes > 1 ? processes : undefined,
    name: `families-${size}-${engine}-${processes}`,
    logLevel,
    env: serverEnv(),
  });
  const rows = [];
  const wrong = [];
  // One set serves every step on this server, so whatever is recorded in it carries over to the
  // checks of later steps.
  const unsettled = new Set();
  let clean = false;
  try {
    const plan = [
      ...clientCounts.map((clients) => ({ part: 'one-member', clients, writeShare: 0 })),
      ...writeShares.flatMap((writeShare) =>
        clientCounts.map((clients) => ({ part: 'families', clients, writeShare })),
      ),
    ];
    for (const [k, step] of plan.entries()) {
      for (const pid of withDescendants(server.pid)) await settle(pid);
      const one = step.part === 'one-member';
      // The calls are nested: withMemory wraps measured, which wraps familiesLoad. Hence the
      // load's figures lie at m.result.result and the CPU shares at m.result. The roots are listed
      // server first, PostgreSQL second, and cpuPctByRoot is read in that order; on SQLite there
      // is no second root and dbCpuPct stays undefined.
      const m = await withMemory(server.pid, () =>
        measured(pg ? [{ tree: server.pid }, { tree: pg.pid }] : [{ tree: server.pid }], () =>
          familiesLoad({
            url: server.url,
            world,
            clients: step.clients,
            threads: threadsFor(step.clients),
            seconds: one ? Math.min(seconds, 5) : seconds,
            warmupSeconds: one ? 1 : 2,
            writeShare: step.writeShare,
            // The same calls on every engine and process count, a different stream for each step.
            seed: 1 + k,
            fixed: one ? oneMember : undefined,
          }),
        ),
      );
      const load = m.result.result;
      const check = await checkRun(setup, load, server, unsettled);
      const row = {
        suite: 'families',
        part: step.part,
        size,
        engine,
        processes,
        clients: step.clients,
        writePct: 100 * step.writeShare,
        seconds: one ? Math.min(seconds, 5) : seconds,
        families: world.families.length,
        members: world.members.length,
        schedules: world.schedules,
        views: load.views,
        viewsPerSec: load.viewsPerSec,
        p50Ms: load.p50Ms,
        p99Ms: load.p99Ms,
        maxMs: load.maxMs,
        writes: load.writes,
        writesPerSec: load.writesPerSec,
        writeP50Ms: load.writeP50Ms,
        writeP99Ms: load.writeP99Ms,
        errors: load.errors,
        timeouts: load.timeouts,
        outcomes: load.outcomes,
        serverCpuPct: m.result.cpuPctByRoot[0],
        dbCpuPct: m.result.cpuPctByRoot[1],
        clientCpuPct: load.clientCpuPct,
        rssMiB: m.rssMiB,
        rssTotalMiB: m.rssTotalMiB,
        answerKiB: load.answerKiB,
        answersSampled: check.sampled,
        answersCompared: check.compared,
        answersWrong: check.wrong.length,
      };
      rows.push(row);
      // Engine, process count and clients are added because familiesPart gathers the wrong answers
      // of all runs into one list, where their origin would otherwise be lost.
      wrong.push(...check.wrong.map((w) => ({ ...w, engine, processes, clients: step.clients })));
      console.log(
        `${engine} ×${processes} ${step.part} c${step.clients} ${row.writePct}% writes: ` +
          `${row.viewsPerSec.toFixed(0)} views/s p50 ${row.p50Ms?.toFixed(2)} ms p99 ${row.p99Ms?.toFixed(2)} ms, ` +
          `${row.writesPerSec.toFixed(0)} writes/s, cpu ${row.serverCpuPct.toFixed(0)}%` +
          (pg ? ` (PostgreSQL ${row.dbCpuPct.toFixed(0)}%)` : '') +
          `, rss ${row.rssMiB.toFixed(0)} MiB; answers ${check.compared} of ${check.sampled} compared, ` +
          `${check.wrong.length} wrong` +
          (row.errors || row.timeouts ? `; ERRORS ${JSON.stringify(row.outcomes)}` : ''),
      );
    }
    // Reached when no step has thrown; after a failure the flag stays false and the log is kept.
    // Wrong answers do not throw here, they are returned to the caller.
    clean = true;
  } finally {
    await server.stop();
    // Every request is a log line at info: the logs of clean runs are not worth their gigabytes.
    if (clean) fs.rmSync(server.logFile, { force: true });
  }
  return { rows, wrong };
}

function summarize(size, rows, setups) {
  const families = rows.filter((r) => r.part === 'families');
  // The write share is matched exactly as a percentage, so 1 means the share 0.01, for which 100 *
  // 0.01 gives exactly 1.
  const find = (engine, processes, clients, writePct) =>
    families.find(
      (r) => r.engine === engine && r.processes === processes && r.clients === clients && r.writePct === writePct,
    );
  // The one-member rate is joined by engine, processes and clients but not by write share, since
  // those steps have no writes; the same rate therefore stands beside the 0, 1 and 5 % rows.
  // Answers read as equal over compared: 40 compared with 2 wrong shows 38/40.
  const withOne = families.map((r) => ({
    ...r,
    config: `${r.engine} ×${r.processes}`,
    oneMemberViewsPerSec: rows.find(
      (o) => o.part === 'one-member' && o.engine === r.engine && o.processes === r.processes && o.clients === r.clients,
    )?.viewsPerSec,
    answers: `${r.answersCompared - r.answersWrong}/${r.answersCompared}`,
  }));
  const first = families[0];
  printTable(
    `Many families, ${size} set (${first?.families} families, ${first?.members} members, ${first?.schedules} schedules), ` +
      `${first?.seconds} s each`,
    withOne,
    [
      ['config', 'engine × processes'],
      ['clients', 'clients'],
      ['writePct', 'writes %'],
      ['viewsPerSec', 'month views/s'],
      ['p50Ms', 'p50 ms'],
      ['p99Ms', 'p99 ms'],
      ['writesPerSec', 'writes/s'],
      ['writeP99Ms', 'write p99 ms'],
      ['serverCpuPct', 'server CPU %'],
      ['dbCpuPct', 'PostgreSQL CPU %'],
      ['rssMiB', 'RSS MiB (largest process)'],
      ['answerKiB', 'answer KiB'],
      ['oneMemberViewsPerSec', 'one member views/s'],
      ['answers', 'answers equal/compared'],
      ['errors', 'errors'],
    ],
  );
  // An absent row makes the checks below pass undefined through their &&, which keeps a
  // configuration that was not run (n/a) apart from one that missed its target.
  const verdict = (ok) => (ok === undefined ? 'n/a' : ok ? 'met' : 'MISSED');
  const checks = [];
  const sqlite = find('sqlite', 1, 16, 1);
  checks.push({
    target: `SQLite, 1 process, 16 clients, 1 % writes: ≥ ${targets.sqliteViews} views/s, p99 < ${targets.sqliteP99Ms} ms`,
    value: sqlite ? `${sqlite.viewsPerSec.toFixed(0)} views/s, p99 ${sqlite.p99Ms.toFixed(1)} ms` : 'not run',
    verdict: verdict(sqlite && sqlite.viewsPerSec >= targets.sqliteViews && sqlite.p99Ms < targets.sqliteP99Ms),
  });
  const pg4 = find('postgres', 4, 64, 1);
  checks.push({
    target: `PostgreSQL, 4 processes, 64 clients, 1 % writes: ≥ ${targets.postgresViews} views/s`,
    value: pg4 ? `${pg4.viewsPerSec.toFixed(0)} views/s` : 'not run',
    verdict: verdict(pg4 && pg4.viewsPerSec >= targets.postgresViews),
  });
  for (const [engine, processes] of [
    ['sqlite', 1],
    ['postgres', 1],
    ['postgres', 4],
  ]) {
    // The three write shares are taken together and the worst counts; one-member steps are left
    // out.
    const at64 = families.filter((r) => r.engine === engine && r.processes === processes && r.clients === 64);
    // Without this, Math.max over an empty list would report -Infinity for an engine that was not
    // run.
    if (at64.length === 0) continue;
    const peak = Math.max(...at64.map((r) => r.rssMiB));
    // The peak is turned into megabytes before the comparison: 143 MiB is 149.9 MB and meets the
    // limit of 150, while 145 MiB is 152.0 MB and misses it.
    checks.push({
      target: `${engine} ×${processes}, 64 clients: RSS < ${targets.rssMiB} MB per process`,
      value: `${peak.toFixed(0)} MiB (${((peak * 2 ** 20) / 1e6).toFixed(0)} MB)`,
      verdict: verdict((peak * 2 ** 20) / 1e6 < targets.rssMiB),
    });
  }
  printTable(`Many families, ${size} set: targets`, checks, ['target', 'value', 'verdict']);
  // Only the summary is stored here; familiesPart has already stored the rows themselves.
  appendResults('families', [
    {
      suite: 'families-summary',
      size,
      seeding: Object.fromEntries(
        setups.map((s) => [s.engine, { seconds: s.seedSeconds, schedules: s.world.schedules }]),
      ),
      targets: checks,
    },
  ]);
}

export async function familiesPart({
  sizes = ['small'],
  seconds = 10,
  engines = ['sqlite', 'postgres'],
  logLevel = 'info',
} = {}) {
  const missing = engines.includes('postgres') ? await postgresMissing() : undefined;
  if (missing) skip('families on PostgreSQL', missing);
  // Without PostgreSQL this stays undefined, and the loop below passes over that engine while
  // SQLite still runs.
  const pg = engines.includes('postgres') && !missing ? await startPostgres() : undefined;
  const wrong = [];
  try {
    for (const size of sizes) {
      const rows = [];
      const setups = [];
      console.log(`${size} set: ${familySizes[size]} families of four, ${schedulesPerFamily} schedules each`);
      for (const engine of engines) {
        if (engine === 'postgres' && !pg) continue;
        const setup = await seeded(engine, size, pg);
        setups.push(setup);
        // Both PostgreSQL process counts share one seeded database, so the run with four starts
        // from the data that the run with one has written to.
        for (const processes of engine === 'postgres' ? [1, 4] : [1]) {
          const done = await runsOn(setup, processes, {
            size,
            seconds,
            logLevel,
            pg: engine === 'postgres' ? pg : undefined,
          });
          // Rows are stored after each server's run, so a failure in a later one does not lose
          // them.
          appendResults('families', done.rows);
          rows.push(...done.rows);
          wrong.push(...done.wrong);
        }
        if (engine === 'sqlite') fs.rmSync(setup.dataDir, { recursive: true, force: true });
      }
      if (rows.length > 0) summarize(size, rows, setups);
    }
  } finally {
    await pg?.stop();
  }
  // The check waits until every size has been run, stored and printed and PostgreSQL has stopped,
  // so wrong answers fail the suite without costing its results.
  if (wrong.length > 0) {
    throw new Error(
      `${wrong.length} timed answers differ from freshly built ones, the first: ${JSON.stringify(wrong[0])}`,
    );
  }
}
