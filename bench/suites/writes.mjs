// Writes through the wire, one after the other as one member's app sends them: adding a schedule, adding a
// two-year weekly series, and changing "all" of such a series, on SQLite (waiting for the disk at each commit, the
// default, and with `normal`, which does not) and on PostgreSQL.
import fs from 'node:fs';
import path from 'node:path';
import { appendResults, importBuilt, median, percentile, printTable, runDir, skip } from '../lib/common.mjs';
import { seedMemberUnderTest } from '../lib/growth-data.mjs';
import { postgresMissing, startPostgres } from '../lib/postgres.mjs';
import { callMethod, startQuillory } from '../lib/quillory.mjs';

const dayMs = 86_400_000;
const day = (ms) => new Date(ms).toISOString().slice(0, 10);
/**
 * Midnight UTC, so that adding whole days and cutting the ISO text gives the intended day in any
 * time zone of the machine.
 */
const base = Date.UTC(2026, 0, 5);

/**
 * Builds the fields that adding and changing a schedule share. Start days step by one with i and
 * wrap after 365, so i = 0 and i = 365 both start on 2026-01-05. A weekly series ends 729 days
 * after its start, for i = 0 on 2028-01-04, which makes 105 occurrences: 104 full weeks, plus the
 * first day.
 */
function save(credentials, calendarIdx, i, weekly, title = `Write ${i}`) {
  const start = day(base + (i % 365) * dayMs);
  return {
    countryCode2: credentials.country,
    memberPhone: credentials.memberPhone,
    memberPW: credentials.memberPW,
    calendarIdx,
    scheduleTitle: title,
    scheduleContent: 'Bring the blue folder.',
    scheduleStartDay: start,
    scheduleEndDay: start,
    scheduleStartTime: '18:00',
    scheduleEndTime: '19:30',
    scheduleCycle: weekly ? 'week' : 'once',
    scheduleCycleType: 'period',
    scheduleCycleTypeDay: weekly ? day(base + (i % 365) * dayMs + 2 * 365 * dayMs - dayMs) : start,
    scheduleCycleTypeCnt: 1,
    firstNotificationBeforeValue: 30,
    firstNotificationBeforeType: 'minute',
    secondNotificationBeforeValue: 1,
    secondNotificationBeforeType: 'day',
    timeZone: 'Asia/Seoul',
  };
}

// Runs `op(i)` one after the other until `count` operations or `seconds` have passed; times each.
async function timed(count, seconds, op) {
  const times = [];
  const end = Date.now() + seconds * 1000;
  // The deadline is checked only before an operation, so the last one may end after it, and it is
  // still counted whole.
  for (let i = 0; i < count && Date.now() < end; i++) {
    const t0 = process.hrtime.bigint();
    await op(i);
    // Subtracts as bigint nanoseconds and only then converts, so no precision is lost to the size
    // of the clock value.
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  // Needs at least one finished operation, since the mean divides by their number.
  return {
    ops: times.length,
    meanMs: times.reduce((a, b) => a + b, 0) / times.length,
    p50Ms: median(times),
    p99Ms: percentile(times, 0.99),
  };
}

/**
 * Measures one engine from an empty data directory: seeds a member, starts a server on that
 * database and times three operations against it. The variant keeps sqlite-full and sqlite-normal
 * in separate directories.
 */
async function writesOn(engine, seconds, synchronous) {
  const variant = synchronous ? `${engine}-${synchronous}` : engine;
  const dataDir = path.join(runDir, `writes-${variant}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  let pg;
  let databaseUrl;
  if (engine === 'postgres') {
    pg = await startPostgres();
    databaseUrl = await pg.database('writes');
  }
  const rows = [];
  try {
    const { openDatabase } = await importBuilt('server/src/db/connect.js');
    const db = await openDatabase(
      databaseUrl ? { engine, url: databaseUrl } : { engine, file: path.join(dataDir, 'quillory.sqlite') },
    );
    const credentials = await seedMemberUnderTest(db);
    // Closed before the server opens the same database.
    await db.close();
    const server = await startQuillory({
      dataDir,
      databaseUrl,
      name: `writes-${variant}`,
      env: synchronous ? { QUILLORY_SQLITE_SYNCHRONOUS: synchronous } : {},
    });
    // Without this check a refused request would be timed like a real write. A missing scheduleIdx
    // also fails, since undefined > 0 is false; the index is returned for the later changes.
    const ok = (answer, what) => {
      if (answer.auth !== 0 || !(answer.scheduleIdx > 0)) throw new Error(`${what} failed: ${JSON.stringify(answer)}`);
      return answer.scheduleIdx;
    };
    try {
      const cal = credentials.calendarIdx;
      // Warm-up, not counted.
      for (let i = 0; i < 20; i++)
        ok(await callMethod(server.url, 'AddScheduleC', save(credentials, cal, i, false)), 'add');
      const series = [];
      // The order of these properties matters: each await ends before the next begins, so series
      // is full when modifyAll reads its length, and each series is changed at most once. With 120
      // series added in time, modifyAll runs up to 120 times.
      const results = {
        add: await timed(500, seconds, async (i) =>
          ok(await callMethod(server.url, 'AddScheduleC', save(credentials, cal, i, false)), 'add'),
        ),
        addWeeklySeries: await timed(200, seconds, async (i) =>
          series.push(ok(await callMethod(server.url, 'AddScheduleC', save(credentials, cal, i, true)), 'add series')),
        ),
        modifyAll: await timed(series.length, seconds, async (i) =>
          ok(
            await callMethod(server.url, 'ModifyScheduleC', {
              ...save(credentials, cal, i, true, `Changed ${i}`),
              scheduleStartTime: '17:00',
              scheduleIdx: series[i],
              modifyType: 'all',
            }),
            'modify all',
          ),
        ),
      };
      // The rate follows from the mean of sequential calls: 4 ms each gives 250 per second.
      for (const [operation, r] of Object.entries(results)) {
        rows.push({
          suite: 'writes',
          engine,
          ...(synchronous ? { synchronous } : {}),
          operation,
          seconds,
          ...r,
          opsPerSec: 1000 / r.meanMs,
        });
      }
    } finally {
      await server.stop();
    }
  } finally {
    if (pg) await pg.stop();
  }
  return rows;
}

export async function writesPart({ seconds = 10, engines = ['sqlite', 'postgres'] } = {}) {
  const rows = [];
  for (const engine of engines) {
    if (engine === 'postgres') {
      // Leaves out only this engine; the SQLite rows are still saved and printed.
      const missing = await postgresMissing();
      if (missing) {
        skip('writes on PostgreSQL', missing);
        continue;
      }
    }
    if (engine === 'sqlite') {
      // The cost of durability: each commit waits for the disk, or only the checkpoints do.
      for (const synchronous of ['full', 'normal']) rows.push(...(await writesOn(engine, seconds, synchronous)));
    } else {
      rows.push(...(await writesOn(engine, seconds)));
    }
  }
  appendResults('writes', rows);
  printTable(
    'Writes through the wire, one member, one after the other (a weekly series: two years, about 105 occurrences)',
    rows,
    [
      ['engine', 'engine'],
      ['synchronous', 'synchronous'],
      ['operation', 'operation'],
      ['ops', 'operations'],
      ['p50Ms', 'p50 ms'],
      ['p99Ms', 'p99 ms'],
      ['meanMs', 'mean ms'],
      ['opsPerSec', 'per second'],
    ],
  );
}
