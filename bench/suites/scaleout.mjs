// The month load with 1, 2 and 4 server processes behind one port (Node's cluster) on one PostgreSQL, at 16
// and 64 clients.
import fs from 'node:fs';
import { appendResults, printTable, skip, which } from '../lib/common.mjs';
import { dataset, datasetMissing } from '../lib/peer.mjs';
import { postgresMissing, startPostgres } from '../lib/postgres.mjs';
import { measured, settle } from '../lib/proc.mjs';
import { startPushReceiver, pushReceiverCa } from '../lib/push-receiver.mjs';
import { callMethod, callOnce, startQuillory } from '../lib/quillory.mjs';
import { runWrk } from '../lib/wrk.mjs';
import { startLoadedQuillory } from './month.mjs';

/**
 * Has to contain 1, the row that vsOneProcess divides by. The last count is also the one the
 * reminder check runs at, so the largest belongs at the end.
 */
const processCounts = [1, 2, 4];
const reminderCount = 40;

// The wall clock of Seoul `minutes` from now, as a schedule's day and time.
function seoulIn(minutes) {
  // The sv-SE locale writes 2026-01-05 18:30:42, so fixed slices give the day and the time to the
  // minute; the seconds are cut, not rounded.
  const text = new Date(Date.now() + minutes * 60_000).toLocaleString('sv-SE', { timeZone: 'Asia/Seoul' });
  return { day: text.slice(0, 10), time: text.slice(11, 16) };
}

/**
 * Adds schedules whose first reminder falls due within the minute, while the processes serve the month load, and
 * counts what the push service gets: every reminder once, none twice.
 */
async function remindersOnce(server, loaded, push, seconds) {
  const credentials = { countryCode2: loaded.country, memberPhone: loaded.memberPhone, memberPW: loaded.token };
  // Registers the receiver's subscription for the member before any of these schedules exists, so
  // that no reminder falls due without a place to go.
  const reported = await callMethod(server.url, 'ModifyMemberRegID', {
    ...credentials,
    regID: push.subscription(),
    memberIdx: loaded.memberIdx,
  });
  if (reported.auth !== 0) throw new Error(`ModifyMemberRegID failed: ${JSON.stringify(reported)}`);
  // Taken once, so all the schedules share a start. With the seconds cut, at 10:00:40 the start is
  // 10:02 and the reminder one minute before it is due at 10:01, 20 seconds away.
  const start = seoulIn(2);
  for (let i = 0; i < reminderCount; i++) {
    const added = await callMethod(server.url, 'AddScheduleC', {
      ...credentials,
      calendarIdx: Object.values(loaded.calendarIdx)[0],
      scheduleTitle: `Reminder ${i}`,
      scheduleContent: '',
      scheduleStartDay: start.day,
      scheduleEndDay: start.day,
      scheduleStartTime: start.time,
      scheduleEndTime: start.time,
      scheduleCycle: 'once',
      scheduleCycleType: 'period',
      scheduleCycleTypeDay: start.day,
      scheduleCycleTypeCnt: 1,
      firstNotificationBeforeValue: 1,
      firstNotificationBeforeType: 'minute',
      secondNotificationBeforeValue: 0,
      secondNotificationBeforeType: 'minute',
      timeZone: 'Asia/Seoul',
    });
    if (added.auth !== 0) throw new Error(`AddScheduleC failed: ${JSON.stringify(added)}`);
  }
  // Due within a minute; each process's worker looks every 5 s. The load goes on meanwhile, then a quiet spell for
  // late repeats.
  const until = Date.now() + 150_000;
  // Load runs of at most 5 s, with the counts checked between them. The time limit ends the wait
  // when a reminder never comes, and the counts returned then show the gap.
  while (push.counts().notices < reminderCount && Date.now() < until) {
    await runWrk({
      url: server.url,
      env: { WRK_PATH: loaded.wire },
      threads: 4,
      connections: 16,
      seconds: Math.min(seconds, 5),
    });
  }
  // Long enough for three of the workers' 5 s looks, in which a second process could still send a
  // reminder again.
  await new Promise((resolve) => setTimeout(resolve, 15_000));
  return { expected: reminderCount, ...push.counts() };
}
const shapes = [
  { name: 'c16', threads: 4, connections: 16 },
  { name: 'c64', threads: 8, connections: 64 },
];

export async function scaleoutPart({ seconds = 10 } = {}) {
  if (!which('wrk')) return skip('scaleout', 'wrk is not installed (apt-get install wrk)');
  const missing = (await postgresMissing()) ?? datasetMissing();
  if (missing) return skip('scaleout', missing);
  const manifest = JSON.parse(fs.readFileSync((await dataset('small')).manifest, 'utf8'));
  const pg = await startPostgres();
  const push = await startPushReceiver();
  const rows = [];
  let once;
  try {
    const databaseUrl = await pg.database('scaleout');
    // Loads the small set and checks its month once; the cluster runs start from the loaded database.
    const first = await startLoadedQuillory('small', manifest, { databaseUrl, name: 'scaleout-load' });
    // Stopped before the clusters start; they go on with its data directory and database, and
    // first.wire and first.loaded stay in use as the request and the member.
    await first.stop();
    for (const workers of processCounts) {
      const server = await startQuillory({
        dataDir: first.dataDir,
        databaseUrl,
        workers,
        name: `scaleout-${workers}`,
        env: { QUILLORY_PUSH_TEST_SERVER: push.origin, QUILLORY_PUSH_TEST_CA: pushReceiverCa },
      });
      try {
        // One single call, then two seconds of load whose result is dropped, so that the first
        // measured shape doesn't pay for a cold start.
        await callOnce(server.url, first.wire);
        await runWrk({ url: server.url, env: { WRK_PATH: first.wire }, threads: 4, connections: 16, seconds: 2 });
        for (const shape of shapes) {
          await settle(server.pid);
          // The order of the two roots fixes cpuPctByRoot below: 0 is the server, 1 is PostgreSQL.
          const m = await measured([{ tree: server.pid }, { tree: pg.pid }], () =>
            runWrk({ url: server.url, env: { WRK_PATH: first.wire }, ...shape, seconds }),
          );
          const w = m.result;
          const row = {
            suite: 'scaleout',
            engine: 'postgres',
            processes: workers,
            load: shape.name,
            seconds,
            rps: w.rps,
            p50Ms: w.p50_ms,
            p99Ms: w.p99_ms,
            errors: w.errors,
            serverCpuPct: m.cpuPctByRoot[0],
            dbCpuPct: m.cpuPctByRoot[1],
          };
          rows.push(row);
          console.log(
            `${workers} process(es) ${shape.name}: ${w.rps.toFixed(0)} req/s p50 ${w.p50_ms.toFixed(2)} ms p99 ${w.p99_ms.toFixed(2)} ms`,
          );
        }
        // Only with the most processes, where several workers could pick up the same reminder, and
        // after the measured runs, so the added schedules can't change the month those answer
        // with.
        if (workers === processCounts.at(-1)) {
          once = await remindersOnce(server, { ...first.loaded, wire: first.wire }, push, seconds);
        }
      } finally {
        // Each server goes before the next one starts, and before the push receiver and PostgreSQL
        // it uses are stopped.
        await server.stop();
      }
    }
  } finally {
    await push.close();
    await pg.stop();
  }
  // Compares each row with one process under the same load: 5400 req/s against 3000 at c16 gives
  // 1.8.
  for (const row of rows) {
    const one = rows.find((r) => r.processes === 1 && r.load === row.load);
    row.vsOneProcess = row.rps / one.rps;
  }
  const onceRow = { suite: 'scaleout', check: 'reminders once', processes: processCounts.at(-1), ...once };
  appendResults('scaleout', [...rows, onceRow]);
  printTable('Scale-out on one PostgreSQL (small set month load)', rows, [
    ['processes', 'processes'],
    ['load', 'load'],
    ['rps', 'req/s'],
    ['vsOneProcess', '× one process'],
    ['p50Ms', 'p50 ms'],
    ['p99Ms', 'p99 ms'],
    ['serverCpuPct', 'server CPU %'],
    ['dbCpuPct', 'PostgreSQL CPU %'],
    ['errors', 'errors'],
  ]);
  console.log(
    `\nReminders across ${onceRow.processes} processes: ${once.expected} due, ${once.notices} delivered, ` +
      `${once.repeated} more than once (${once.pushes} pushes): ${once.notices === once.expected && once.repeated === 0 ? 'OK' : 'FAILED'}`,
  );
}
