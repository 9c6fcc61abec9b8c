/*
 * Runs rounds of writing, SIGKILL, restart and checking against one data folder or one scratch
 * database. Each client keeps a model of what it was told, and that model lives through all
 * rounds, so a later check also covers the writes of earlier ones. After a restart the write each
 * client had under way is settled first, then the models are compared with the stored rows and
 * read back through the new server. Findings are gathered as lines of text, and the first round
 * that yields one ends the loop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseConfig } from '../../server/src/config.js';
import { mainJs, runMain, type Run } from '../../server/test/server-process.js';
import { createScratchDatabase, testEngine, type ScratchDatabase } from '../../server/test/test-database.js';
import { compareWithStored, readBackOverWire } from './support/family-check.js';
import { emptyModel } from './support/family-model.js';
import { nextWrite, type WireWrite, type Writer } from './support/family-writes.js';
import { scaled } from './support/fault-scale.js';
import { fuzzSeed, seededRandom, type Random } from './support/fuzz-random.js';
import { readStoredState } from './support/stored-state.js';

const rounds = scaled(3, 40);
const clients = 4;
const startTimeoutMs = 60_000;

/**
 * Counts repeats by kind in order of first appearance: a, b, a gives "2 a, 1 b", and an empty list
 * gives "none".
 */
const wholeKinds = (kinds: string[]) =>
  [...new Set(kinds)].map((kind) => `${kinds.filter((k) => k === kind).length} ${kind}`).join(', ') || 'none';

interface Client extends Writer {
  /** The write that was on its way when the server died, if any. */
  unanswered?: WireWrite;
}

// The built server in its own process, killed with SIGKILL at a random moment while several clients write, and
// started again on the same data: every write it acknowledged must be there as acknowledged, every deletion it
// acknowledged must stay done, and a write it never answered must be there whole or not at all.
describe(`kill -9 of the server on ${testEngine} while clients write`, () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-kill-'));
  const dataDir = path.join(folder, 'data');
  let scratch: ScratchDatabase | undefined;
  let database: DatabaseConfig;
  let run: Run | undefined;

  beforeAll(async () => {
    if (!fs.existsSync(mainJs)) throw new Error(`${mainJs} is missing (run npm run build)`);
    if (testEngine === 'postgres') {
      scratch = await createScratchDatabase();
      database = scratch.config;
    } else {
      // The test reads the rows through this config, while the server is told only the data
      // folder, so the file name here must match the one the server creates.
      database = { engine: 'sqlite', file: path.join(dataDir, 'quillory.sqlite'), synchronous: 'full' };
    }
  });

  afterAll(async () => {
    run?.kill('SIGKILL');
    await run?.exited;
    await scratch?.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const start = async (when: string): Promise<string> => {
    const env: Record<string, string> = {
      HOST: '127.0.0.1',
      PORT: '0',
      QUILLORY_DATA_DIR: dataDir,
      QUILLORY_VERIFY_PHONE: 'off',
    };
    if (database.engine === 'postgres') env.DATABASE_URL = database.url;
    const started = runMain(env, folder);
    // Stored before the wait, so that afterAll can still kill a server that never got as far as
    // listening.
    run = started;
    const timer = new AbortController();
    const timeout = sleep(startTimeoutMs, undefined, { signal: timer.signal }).then(() => {
      throw new Error(`no "listening" in ${startTimeoutMs} ms`);
    });
    // Aborting the timer in the finally block rejects this promise after the race is over. Without
    // a handler that would surface as an unhandled rejection.
    timeout.catch(() => undefined);
    try {
      return await Promise.race([started.listening, timeout]);
    } catch (error) {
      throw new Error(
        `the server did not start ${when}: ${(error as Error).message}\n${started.stderr}\n${started.stdout.slice(-2000)}`,
      );
    } finally {
      timer.abort();
    }
  };

  // Every client writes one thing at a time until the kill; at most one write of each is then unanswered.
  const writeUntilKilled = async (base: string, all: Client[], random: Random) => {
    const server = run as Run;
    const unexpected: string[] = [];
    let acknowledged = 0;
    let inFlight = 0;
    let stopping = false;
    let writing = all.length;
    const loops = all.map(async (client) => {
      try {
        while (!stopping) {
          const write = nextWrite(client);
          inFlight++;
          let call;
          try {
            call = await write.send(base);
          } catch {
            // No answer came, so the write may or may not be in the database. It is kept for the
            // check after the restart, and this client stops because its model is uncertain until
            // then.
            client.unanswered = write;
            return;
          } finally {
            inFlight--;
          }
          if (write.acknowledge(call)) acknowledged++;
          else {
            unexpected.push(`${write.label} was answered HTTP ${call.status} ${call.body.slice(0, 300)}`);
            return;
          }
        }
      } finally {
        writing--;
      }
    });

    await sleep(random.int(200, 2500));
    // Waits for a request to be under way so that the kill lands in the middle of one. The second
    // condition ends the wait if all the loops have already stopped. Nothing is awaited between
    // here and the kill, so no answer can slip in between.
    while (inFlight === 0 && writing > 0) await sleep(1);
    stopping = true;
    server.kill('SIGKILL');
    const exit = await server.exited;
    // The loops must finish before the caller checks, since a client notes its unanswered write
    // only when its broken request fails.
    await Promise.all(loops);
    // An exit with another signal or with a code means the server fell over before the kill, which
    // is a finding of its own.
    if (exit.signal !== 'SIGKILL') {
      unexpected.push(`the server had exited by itself (code ${exit.code}): ${server.stderr.slice(-2000)}`);
    }
    return { acknowledged, unexpected };
  };

  it(`keeps every acknowledged write through ${rounds} kills, and no unanswered one in part`, async () => {
    const seed = fuzzSeed();
    console.log(`kill -9 on ${testEngine}: seed ${seed} (QUILLORY_FUZZ_SEED=${seed} chooses the same writes again)`);
    const random = seededRandom(seed);
    // Each client draws from its own generator, seeded from the main one, so the order in which
    // the clients' requests interleave does not alter what any of them picks.
    const all: Client[] = Array.from({ length: clients }, (_, index) => ({
      tag: `c${index + 1}`,
      model: emptyModel(),
      random: seededRandom(random.int(0, 2 ** 32 - 1)),
      serial: 0,
      registrations: 0,
    }));
    const models = all.map((client) => client.model);
    let checked = 0;
    let unanswered = 0;
    const landed: string[] = [];
    const found: string[] = [];

    const check = async (base: string, when: string) => {
      const stored = await readStoredState(database);
      for (const client of all) {
        const write = client.unanswered;
        // Cleared as soon as it is taken, so that one write is not counted again after the next
        // kill.
        client.unanswered = undefined;
        if (!write) continue;
        unanswered++;
        if (write.landed(stored)) {
          landed.push(write.kind);
          // The model takes in a write that landed before the comparison below, which would
          // otherwise report its rows as never acknowledged.
          write.applyUnanswered();
        }
      }
      const health = await fetch(`${base}/health`);
      if (health.status !== 200) found.push(`${when}: /health answers ${health.status} ${await health.text()}`);
      // The order counts: compareWithStored fills in the numbers of things that landed unanswered,
      // and readBackOverWire then uses those numbers.
      const lines = [
        ...stored.damage,
        ...compareWithStored(models, stored),
        ...(await readBackOverWire(base, models, random)),
      ];
      found.push(...lines.map((line) => `${when}: ${line}`));
    };

    let base = await start('the first time');
    let round = 0;
    while (round < rounds && found.length === 0) {
      round++;
      const written = await writeUntilKilled(base, all, random);
      checked += written.acknowledged;
      found.push(...written.unexpected.map((line) => `round ${round}: ${line}`));
      // Port 0 lets the system choose a free port at each start, so the address has to be taken
      // anew.
      base = await start(`after kill ${round}`);
      await check(base, `after kill ${round}`);
    }
    run?.kill('SIGTERM');
    await run?.exited;

    console.log(
      `kill -9 on ${testEngine}: ${round} rounds, ${checked} acknowledged writes checked, ${found.length} lost ` +
        `(${unanswered} writes unanswered at the kills, ${landed.length} of them found whole: ${wholeKinds(landed)})`,
    );
    expect(found).toEqual([]);
  });
});
