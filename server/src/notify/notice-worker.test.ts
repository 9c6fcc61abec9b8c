/*
 * Runs notice workers against a test database and a push endpoint whose answers each test steers,
 * to show that deliveries survive a killed process, a stop and competing workers. The tests share
 * one server, clock, endpoint and schedule: Lee's replies on Kim's schedule become notices for
 * Kim's device. They run in order, each later one moving the clock on so that its own rows can be
 * told from earlier ones.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connect.js';
import { addSchedule, credentialsOf } from '../../test/schedule-calls.js';
import { pushTestCaFile, startPushEndpoint, type PushEndpoint } from '../../test/push-endpoint.js';
import { addMembership, seedMember, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, repoRoot, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';
import { createNoticeWorker, type NoticeWorker } from './notice-worker.js';
import { createWebPushSender } from './push-sender.js';
import { loadVapidKeys } from './vapid-keys.js';

const mainJs = path.join(repoRoot, 'dist', 'server', 'src', 'main.js');
/**
 * Must match the worker's default lease, since the workers made here don't set their own.
 */
const leaseMs = 5 * 60_000;

describe(`notice workers that die or run side by side on ${testEngine}`, () => {
  const clock = createTestClock();
  let push: PushEndpoint;
  let server: TestServer;
  let kim: SeededMember;
  let lee: SeededMember;
  let schedule: number;

  // The VAPID keys come from the server's database even when `db` is another pool, so all workers
  // sign alike. No id is passed, so each worker gets a random one.
  const workerOn = async (db: Db = server.db, options = {}): Promise<NoticeWorker> =>
    createNoticeWorker({
      db,
      clock,
      sender: createWebPushSender({
        vapid: await loadVapidKeys(server.db.kysely, server.dataDir, server.app.log),
        push: push.push,
      }),
      log: server.app.log,
      options,
    });
  // Ends at the first round that neither hands out nor claims anything; a worker may get there
  // early while others hold the remaining rows.
  const drain = async (worker: NoticeWorker) => {
    for (;;) {
      const report = await worker.runOnce();
      if (report.handedOut === 0 && report.claimed === 0) return;
    }
  };
  async function replies(count: number, tag: string): Promise<void> {
    for (let n = 0; n < count; n++) {
      const call = await callMethod(server.url, 'AddReplyC', {
        ...credentialsOf(lee),
        scheduleIdx: String(schedule),
        replyContent: `${tag} ${n}`,
      });
      expect(call.answer?.auth).toBe(0);
    }
  }
  // Rows without a device are the planned notices; those with one are the deliveries counted here.
  // `created_at` is the time of handing out, which keeps earlier tests' rows out.
  const deliveriesSince = (createdAt: number) =>
    server.db.kysely
      .selectFrom('notice')
      .select(['notice_key', 'sent_at', 'claimed_by'])
      .where('device_id', 'is not', null)
      .where('created_at', '>=', createdAt)
      .execute();

  beforeAll(async () => {
    if (!fs.existsSync(mainJs)) throw new Error(`${mainJs} is missing (run npm run build)`);
    push = await startPushEndpoint();
    server = await startTestServer({ appDir: fixtureAppDir, clock, config: { push: push.push } });
    kim = await seedMember(server.db, { phone: '010-7300-0001', name: 'Kim', password: 'pw' });
    lee = await seedMember(server.db, { phone: '010-7300-0002', name: 'Lee', password: 'pw' });
    await addMembership(server.db, { memberIdx: lee.memberIdx, calendarIdx: kim.calendarIdx, nickname: 'Lee' });
    const subscription = push.subscribe();
    // Without a subscription a planned notice is marked sent with no delivery row, so Kim's device
    // has to be registered before any reply is written.
    await callMethod(server.url, 'ModifyMemberRegID', {
      ...credentialsOf(kim),
      regID: subscription.regId,
      memberIdx: String(kim.memberIdx),
    });
    const added = await addSchedule(server.url, kim, {
      calendarIdx: kim.calendarIdx,
      title: 'Choir',
      startDay: '2030-01-01',
    });
    schedule = added.answer?.scheduleIdx as number;
  });
  // Either may still be unset if `beforeAll` threw.
  afterAll(async () => {
    await server?.close();
    await push?.close();
  });

  it('loses nothing when the server is killed in the middle of a batch, and resends with the same topic and tag', async () => {
    // The server process runs on the machine's clock.
    const start = Date.now();
    clock.set(new Date(start));
    await replies(6, 'crash');

    let answered = 0;
    // Pushes one to three are accepted; from the fourth on they stay unanswered, so those rows
    // remain claimed but not sent.
    push.answer = () => (++answered <= 3 ? 201 : 'hold');
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-worker-'));
    const config = server.db.config;
    // Inherited settings are stripped so the child can't pick up another database or port. On
    // SQLite it shares the test database through its folder; on PostgreSQL through the URL, with
    // an empty data folder.
    const env = {
      ...Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !/^(QUILLORY_|DATABASE_URL|PORT|HOST)/.test(name)),
      ),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      QUILLORY_APP_DIR: fixtureAppDir,
      QUILLORY_DATA_DIR: config.engine === 'sqlite' ? path.dirname(config.file) : folder,
      ...(config.engine === 'postgres' ? { DATABASE_URL: config.url } : {}),
      QUILLORY_PUSH_TEST_SERVER: push.origin,
      QUILLORY_PUSH_TEST_CA: pushTestCaFile,
    };
    const child = spawn(process.execPath, [mainJs], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      await push.waitFor(6);
      // An answered push is not yet a recorded one. Killing the child before all three `sent_at`
      // values are written would leave accepted deliveries to be sent again, and more than three
      // would come back.
      await expect
        .poll(async () => (await deliveriesSince(start)).filter((row) => row.sent_at !== null).length, {
          timeout: 10_000,
        })
        .toBe(3);
      child.kill('SIGKILL');
      await exited;
    } finally {
      // Covers a failure before the kill above, so that no child process outlives the test.
      child.kill('SIGKILL');
      fs.rmSync(folder, { recursive: true, force: true });
    }
    expect(stderr).toBe('');
    // The push service took the held ones after all, but nobody was left to hear it.
    push.answer = () => 201;
    push.release(201);
    const firstRound = push.received.slice(-6);
    const unanswered = firstRound.slice(3).map((r) => r.topic);

    // Started again once the dead process's claims have run out.
    clock.set(new Date(Date.now() + leaseMs));
    // The claims were made before the clock's new base time, so five minutes later `claimed_at <=
    // at - leaseMs` holds for all three.
    const restarted = await workerOn();
    await drain(restarted);
    const resent = push.received.slice(-3);
    expect(resent.map((r) => r.topic).sort()).toEqual([...unanswered].sort());
    // The message and key are stored in the delivery row, so a second attempt repeats them exactly
    // and replaces the first notice on the device.
    for (const again of resent) {
      const before = firstRound.find((r) => r.topic === again.topic);
      expect(again.message).toEqual(before?.message);
      expect(again.message.tag).toBe(again.topic);
    }
    const rows = await deliveriesSince(start);
    expect(rows).toHaveLength(6);
    expect(rows.every((row) => row.sent_at !== null)).toBe(true);
  }, 30_000);

  it('gives back on stop what it claimed and had not started, so the next worker sends it at once', async () => {
    const start = clock.now().getTime() + 1000;
    clock.set(new Date(start));
    await replies(4, 'stop');
    push.answer = () => 'hold';
    // With a single lane, one push is held while the other three claims wait unstarted.
    const stopping = await workerOn(server.db, { concurrency: 1 });
    const round = stopping.runOnce();
    await push.waitFor(push.received.length + 1);
    // Not awaited yet: `stop` waits for the round, and the round waits for the held push, so
    // awaiting here would never end.
    const stopped = stopping.stop();
    push.answer = () => 201;
    push.release(201);
    await Promise.all([round, stopped]);
    const rows = await deliveriesSince(start);
    expect(rows.filter((row) => row.sent_at !== null)).toHaveLength(1);
    expect(rows.filter((row) => row.sent_at === null).map((row) => row.claimed_by)).toEqual([null, null, null]);

    const next = await workerOn();
    // The clock hasn't moved, so these three can be claimed only because `stop` cleared their
    // claims.
    expect(await next.runOnce()).toMatchObject({ claimed: 3, sent: 3 });
  });

  it.skipIf(testEngine !== 'postgres')(
    'lets processes side by side on one database claim each notice once',
    async () => {
      const start = clock.now().getTime() + 1000;
      clock.set(new Date(start));
      await replies(60, 'pair');
      const second = await openDatabase(server.db.config);
      try {
        // Three workers on each of two connection pools, in small batches, so their claims overlap.
        const workers = await Promise.all(
          [server.db, second, server.db, second, server.db, second].map((db) =>
            workerOn(db, { batchSize: 3, concurrency: 2 }),
          ),
        );
        const from = push.received.length;
        await Promise.all(workers.map(drain));
        const topics = push.received.slice(from).map((r) => r.topic);
        // Sixty distinct topics mean none was lost; a total of sixty means none was sent twice.
        expect(new Set(topics).size).toBe(60);
        expect(topics).toHaveLength(60);
        const rows = await deliveriesSince(start);
        expect(rows.every((row) => row.sent_at !== null)).toBe(true);
        // Sent rows keep `claimed_by`, which shows that more than one worker really took part.
        expect(new Set(rows.map((row) => row.claimed_by)).size).toBeGreaterThan(1);
      } finally {
        await second.close();
      }
    },
  );
});
