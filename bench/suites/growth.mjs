// Month-load latency as the database grows from 10^3 to 10^6 schedules (many members and calendars) while
// the member under test keeps the same month, on SQLite and on PostgreSQL, with the plans that keep it flat.
import fs from 'node:fs';
import path from 'node:path';
import { appendResults, importBuilt, median, printTable, runDir, skip, which } from '../lib/common.mjs';
import { addOtherMembers, growthMonth, ownSchedules, seedMemberUnderTest } from '../lib/growth-data.mjs';
import { monthPlans, printPlans } from '../lib/plans.mjs';
import { postgresMissing, startPostgres } from '../lib/postgres.mjs';
import { measured, settle } from '../lib/proc.mjs';
import { callOnce, startQuillory, uncachedLatency, wirePath } from '../lib/quillory.mjs';
import { loads, runWrk } from '../lib/wrk.mjs';

/**
 * The ascending order matters: growthPart filters this list without sorting it, then takes the
 * first entry as the smallest size and the last as the largest. A maxSchedules of 50,000 leaves
 * 1e3 and 1e4.
 */
const allSizes = [1e3, 1e4, 1e5, 1e6];

// One database per size, each with the same member under test, so the sizes can take turns run by run.
async function buildSizes(engine, sizes, pg) {
  const { openDatabase } = await importBuilt('server/src/db/connect.js');
  const { sql } = await import('kysely');
  const built = [];
  for (const size of sizes) {
    const dataDir = path.join(runDir, `growth-${engine}-${size}`);
    // A database left by an earlier run would add its rows to the new ones, so the directory goes
    // first.
    fs.rmSync(dataDir, { recursive: true, force: true });
    // Only the PostgreSQL config has a url. growEngine passes b.config.url on as databaseUrl,
    // which is therefore undefined for SQLite, where the server gets the data directory instead.
    const config =
      engine === 'postgres'
        ? { engine, url: await pg.database(`growth_${size}`) }
        : { engine, file: path.join(dataDir, 'quillory.sqlite') };
    const t0 = Date.now();
    const db = await openDatabase(config);
    const credentials = await seedMemberUnderTest(db);
    // The member under test already has ownSchedules of the rows, so the others get the remainder
    // and the total comes to the size asked for.
    const members = await addOtherMembers(db, 2, size - ownSchedules);
    // What PostgreSQL's autovacuum does to a table this grown within minutes; measured before it, the first runs
    // would meet a vacuum at work.
    if (engine === 'postgres') await sql`vacuum analyze`.execute(db.kysely);
    // The loading connection is closed here, before growEngine starts a server on the same
    // database.
    await db.close();
    // All calendars, as the month screen asks for them.
    const wire = await wirePath('GetMemberTotalInfoC', {
      countryCode2: credentials.country,
      memberPhone: credentials.memberPhone,
      memberPW: credentials.memberPW,
      scheduleMonth: growthMonth,
      useSchedule: 1,
      locale: credentials.locale,
    });
    console.log(
      `${engine}: ${size} schedules (${members - 1} members) loaded in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
    );
    // loadSeconds runs from before the database is opened, so it covers seeding, filling and, on
    // PostgreSQL, the vacuum. growEngine later adds server and monthCount to this same object.
    built.push({
      size,
      dataDir,
      config,
      credentials,
      wire,
      members: members - 1,
      loadSeconds: (Date.now() - t0) / 1000,
    });
  }
  return built;
}

/**
 * Builds every database first, then starts one server for each and keeps them all running until
 * the end, so that the sizes can alternate. The rows it returns are of three kinds: wrk runs,
 * uncached runs and, under a suite name of their own, query plans.
 */
async function growEngine(engine, { seconds, sizes, repeats }) {
  const pg = engine === 'postgres' ? await startPostgres() : undefined;
  const rows = [];
  const servers = [];
  try {
    const { monthWindow } = await importBuilt('server/src/methods/month-lists.js');
    const built = await buildSizes(engine, sizes, pg);
    let monthCount;
    for (const b of built) {
      const server = await startQuillory({
        dataDir: b.dataDir,
        databaseUrl: b.config.url,
        name: `growth-${engine}-${b.size}`,
      });
      // Kept in the list as soon as it has started, so the finally block stops it even when the
      // check of its answer throws.
      servers.push(server);
      const { answer } = await callOnce(server.url, b.wire);
      const count = answer.scheduleList.length;
      // The first size sets the count that the others must match. A comparison of latencies holds
      // only if each size answers with equally many schedules: 40 at the first size and 41 at the
      // next ends the run.
      monthCount ??= count;
      if (count !== monthCount)
        throw new Error(`the month holds ${count} schedules at ${b.size}, ${monthCount} before`);
      // A warm-up whose figures are dropped, so that the first measured run does not pay for a
      // cold server.
      await runWrk({ url: server.url, env: { WRK_PATH: b.wire }, threads: 1, connections: 1, seconds: 2 });
      b.server = server;
      b.monthCount = count;
    }
    // The size is the innermost loop, so a slow spell of the machine falls on neighbouring sizes
    // and not on all the repeats of one. With two repeats, each load meets each size twice, a full
    // round apart.
    for (let r = 1; r <= repeats; r++) {
      for (const load of loads) {
        for (const b of built) {
          await settle(b.server.pid);
          // The order of the roots is the order of cpuPctByRoot below: the server at 0, PostgreSQL
          // at 1. PostgreSQL serves each connection from a process of its own, hence the whole
          // tree. On SQLite there is no second root, and the database's work counts as the
          // server's.
          const roots = pg ? [b.server.pid, { tree: pg.pid }] : [b.server.pid];
          const m = await measured(roots, () =>
            runWrk({
              url: b.server.url,
              env: { WRK_PATH: b.wire },
              threads: load.threads,
              connections: load.connections,
              seconds,
            }),
          );
          const row = {
            suite: 'growth',
            engine,
            schedules: b.size,
            members: b.members,
            load: load.name,
            repeat: r,
            seconds,
            monthSchedules: b.monthCount,
            rps: m.result.rps,
            p50Ms: m.result.p50_ms,
            p99Ms: m.result.p99_ms,
            errors: m.result.errors,
            serverCpuPct: m.cpuPctByRoot[0],
            dbCpuPct: m.cpuPctByRoot[1],
            loadSeconds: b.loadSeconds,
          };
          rows.push(row);
          console.log(
            `r${r} ${engine} ${b.size} ${load.name}: ${row.rps.toFixed(0)} req/s p50 ${row.p50Ms.toFixed(2)} ms p99 ${row.p99Ms.toFixed(2)} ms`,
          );
        }
      }
    }
    // Kept answers hide the database; the answer built anew after each change shows it.
    for (let r = 1; r <= repeats; r++) {
      // These runs take at most 5 seconds each, however long the wrk runs are. Their rate arrives
      // as perSecond, not rps, which the medians in growthPart allow for.
      for (const b of built) {
        const u = await uncachedLatency(b.server.url, b.wire, b.credentials, { seconds: Math.min(seconds, 5) });
        rows.push({
          suite: 'growth',
          engine,
          schedules: b.size,
          members: b.members,
          load: 'uncached',
          repeat: r,
          ...u,
        });
        console.log(`r${r} ${engine} ${b.size} uncached: p50 ${u.p50Ms.toFixed(2)} ms p99 ${u.p99Ms.toFixed(2)} ms`);
      }
    }
    // The smallest and the largest database are enough to show whether the plan changes with size.
    // Only the first of the month's plans is printed and stored.
    for (const b of [built[0], built[built.length - 1]]) {
      const plans = await monthPlans(b.config, b.credentials.memberIdx, monthWindow(growthMonth));
      printPlans(`${engine} plan at ${b.size} schedules`, plans.slice(0, 1));
      rows.push({ suite: 'growth-plan', engine, schedules: b.size, sql: plans[0].sql, plan: plans[0].plan });
    }
  } finally {
    // The servers stop before PostgreSQL does, since they are its clients. This also runs after a
    // failure, for whichever servers had started by then.
    for (const server of servers) await server.stop();
    if (pg) await pg.stop();
  }
  return rows;
}

/**
 * Runs the engines one after the other, stores the raw rows, then reduces them to medians and
 * those to ratios. Without wrk nothing runs at all; without PostgreSQL only that engine is left
 * out.
 */
export async function growthPart({
  seconds = 10,
  repeats = 2,
  engines = ['sqlite', 'postgres'],
  maxSchedules = 1e6,
} = {}) {
  if (!which('wrk')) return skip('growth', 'wrk is not installed (apt-get install wrk)');
  const sizes = allSizes.filter((n) => n <= maxSchedules);
  const rows = [];
  for (const engine of engines) {
    if (engine === 'postgres') {
      const missing = await postgresMissing();
      if (missing) {
        skip('growth on PostgreSQL', missing);
        // The engine stays in the list although it has no rows; the loops below pass over it
        // because they find no runs.
        continue;
      }
    }
    rows.push(...(await growEngine(engine, { seconds, sizes, repeats })));
  }
  // The raw rows are stored before anything is computed from them. An error in either engine's run
  // leaves growthPart before this point, so nothing is stored then.
  appendResults('growth', rows);
  const medians = [];
  for (const engine of engines) {
    for (const size of sizes) {
      for (const load of [...loads, { name: 'uncached' }]) {
        // The test on suite keeps the plan rows out, which share engine and schedules with the
        // measured ones. 'uncached' is no wrk load, so it is added to the list by hand.
        const runs = rows.filter(
          (r) => r.suite === 'growth' && r.engine === engine && r.schedules === size && r.load === load.name,
        );
        if (runs.length === 0) continue;
        const of = (key) => median(runs.map((r) => r[key]));
        medians.push({
          engine,
          schedules: size,
          members: runs[0].members,
          load: load.name,
          monthSchedules: runs[0].monthSchedules,
          rps: load.name === 'uncached' ? of('perSecond') : of('rps'),
          p50Ms: of('p50Ms'),
          p99Ms: of('p99Ms'),
          serverCpuPct: of('serverCpuPct'),
          dbCpuPct: of('dbCpuPct'),
        });
      }
    }
  }
  printTable('Growth: month load by number of schedules (medians, sizes taking turns)', medians, [
    ['engine', 'engine'],
    ['schedules', 'schedules'],
    ['members', 'members'],
    ['load', 'load'],
    ['monthSchedules', 'in the month'],
    ['rps', 'req/s'],
    ['p50Ms', 'p50 ms'],
    ['p99Ms', 'p99 ms'],
    ['serverCpuPct', 'server CPU %'],
    ['dbCpuPct', 'PostgreSQL CPU %'],
  ]);
  const ratios = [];
  for (const engine of engines) {
    for (const load of [...loads, { name: 'uncached' }]) {
      const of = (n) => medians.find((r) => r.engine === engine && r.schedules === n && r.load === load.name);
      const small = of(sizes[0]);
      const big = of(sizes[sizes.length - 1]);
      // An engine that was skipped has no medians and so gets no ratio.
      if (!small || !big) continue;
      // Only the p50 ratio decides the verdict; the p99 ratio is just reported. With 2.0 ms at the
      // smallest size, 2.8 ms at the largest gives 1.4 and is met, while 3.2 ms gives 1.6 and is
      // missed.
      const ratio = big.p50Ms / small.p50Ms;
      ratios.push({
        suite: 'growth-summary',
        engine,
        load: load.name,
        from: sizes[0],
        to: sizes[sizes.length - 1],
        p50Ratio: ratio,
        p99Ratio: big.p99Ms / small.p99Ms,
        verdict: ratio <= 1.5 ? 'met' : 'MISSED',
      });
    }
  }
  printTable('Growth: p50 latency at the largest size over the smallest (target ≤ 1.5)', ratios, [
    ['engine', 'engine'],
    ['load', 'load'],
    ['from', 'from'],
    ['to', 'to'],
    ['p50Ratio', 'p50 ratio'],
    ['p99Ratio', 'p99 ratio'],
    ['verdict', 'verdict'],
  ]);
  appendResults('growth', ratios);
}
