/*
 * Seeds a small world of data in a test server, sends it a seeded stream of bad requests and
 * judges the report that comes back. The second test uses the same server and world after the
 * first, to see that ordinary calls still work and the seeded data still reads the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { methodNames } from '../../protocol/src/index.js';
import { credentialsOf } from '../../server/test/schedule-calls.js';
import { testEngine } from '../../server/test/test-database.js';
import { startTestServer, type TestServer } from '../../server/test/test-server.js';
import { callMethod } from '../../server/test/wire-call.js';
import { scaled } from './support/fault-scale.js';
import { fuzzSeed } from './support/fuzz-random.js';
import { methodLine, runProtocolFuzz, summaryLine } from './support/fuzz-run.js';
import { seedWorld, type FuzzWorld } from './support/fuzz-world.js';

// Hostile requests of every method over real HTTP: spoilt fields, bad credentials, other members' things, broken
// names, callbacks and request lines. None may fault, answer off the grammar or be taken as a success, and none may
// change a row. QUILLORY_FUZZ_SEED makes a run's requests again.

describe(`a protocol fuzz on ${testEngine}`, () => {
  const options = { seed: fuzzSeed(), total: scaled(3_000, 100_000), batchSize: 50, connections: 8 };
  let server: TestServer;
  let world: FuzzWorld;

  beforeAll(async () => {
    server = await startTestServer();
    world = await seedWorld(server);
  });
  afterAll(() => server?.close());

  it(`answers ${options.total} hostile requests with the contract's refusals and changes no row`, async () => {
    // Printed before the run, so the seed is known even if the run itself throws.
    console.log(`protocol fuzz on ${testEngine}: seed ${options.seed} (QUILLORY_FUZZ_SEED=${options.seed} replays it)`);
    const report = await runProtocolFuzz(server, world, options);
    console.log(summaryLine(testEngine, report));
    console.log(methodLine(testEngine, report));

    const seed = `seed ${options.seed}`;
    // Comparing with an empty list makes a failure print the offending entries, and the message
    // adds their count and the seed.
    expect(report.wrongAnswers, `${report.wrongAnswerCount} wrong answers (${seed})`).toEqual([]);
    expect(report.changedBatches, `refused requests changed rows (${seed})`).toEqual([]);
    expect(report.changedOverall, `the data differs from the seeded data (${seed})`).toEqual([]);
    expect(report.errorLogs, `the server logged errors (${seed})`).toEqual([]);
    // A status that never occurred has no entry in the map, which counts as zero.
    expect(report.statuses.get(500) ?? 0).toBe(0);
    // Guards the coverage: a method that the run never reached would otherwise pass unnoticed, so
    // a total too small to reach them all fails here.
    expect(methodNames.filter((method) => !report.methods.has(method))).toEqual([]);
  });

  it('still answers a valid call after the fuzz', async () => {
    const credentials = credentialsOf({ phone: world.fuzzer.e164, token: world.fuzzer.token });
    const info = await callMethod(server.url, 'GetMemberInfoC', credentials);
    expect(info.status).toBe(200);
    // An exact match, so a name or email altered by the fuzz would show, as would an additional
    // member entry.
    expect(info.answer).toEqual({ auth: 0, memberInfo: [{ memberName: 'Ari', email: 'ari@example.com' }] });
    const month = await callMethod(server.url, 'GetMemberTotalInfoC', {
      ...credentials,
      scheduleMonth: '2026-5',
      useSchedule: '1',
      locale: world.fuzzer.locale,
    });
    expect(month.status).toBe(200);
    const titles = (month.answer?.scheduleList as { scheduleTitle?: string }[] | undefined)?.map(
      (schedule) => schedule.scheduleTitle,
    );
    // The order is free and other titles may be present, but each of these five must be listed. An
    // answer without a list leaves titles undefined and fails.
    expect(titles).toEqual(expect.arrayContaining(['Swimming', 'Piano', 'Dentist', 'Picnic', 'Birthday']));
  });
});
