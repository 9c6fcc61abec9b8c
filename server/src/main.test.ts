/*
 * Starts the built server as a child process and judges it from outside, by its HTTP answers,
 * output, exit code and the files it leaves. The engine under test decides which cases run. Each
 * process is put in a shared list and works in a temporary folder, and the hook after each test
 * kills what still runs before it removes the database and the folder.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createScratchDatabase, testEngine, type ScratchDatabase } from '../test/test-database.js';
import { openDatabase } from './db/connect.js';
import { mainJs, runMain, type Run } from '../test/server-process.js';

/**
 * Keeps the lines that JSON.parse rejects, which leaves out the JSON log. A log line caught half
 * written would count as plain too, so a check on a running process has to poll.
 */
function plainLines(stdout: string): string[] {
  return stdout
    .split('\n')
    .filter((line) => line !== '')
    .filter((line) => {
      try {
        JSON.parse(line);
        return false;
      } catch {
        return true;
      }
    });
}

describe('the server process', () => {
  let folder: string;
  let scratch: ScratchDatabase | undefined;
  const running: Run[] = [];

  beforeAll(() => {
    if (!fs.existsSync(mainJs)) throw new Error(`${mainJs} is missing (run npm run build)`);
  });

  // The order matters: a process still running could hold the database or write to the folder, so
  // each exit is awaited first. splice(0) empties the list, so no run is carried into the next
  // test.
  afterEach(async () => {
    for (const run of running.splice(0)) {
      run.kill('SIGKILL');
      await run.exited;
    }
    await scratch?.drop();
    scratch = undefined;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Replaces folder on each call, and cleanup removes just the latest one. A test that needs a
  // second process, or files in place before the start, calls runMain itself and adds the run to
  // the list.
  const start = (env: Record<string, string>) => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-main-'));
    const run = runMain({ HOST: '127.0.0.1', QUILLORY_DATA_DIR: path.join(folder, 'data'), ...env }, folder);
    running.push(run);
    return run;
  };

  it(`starts on ${testEngine}, answers /health and stops cleanly on SIGTERM`, async () => {
    // Port 0 lets the system pick a free port; run.listening then gives the address to call.
    const env: Record<string, string> = { PORT: '0' };
    if (testEngine === 'postgres') {
      scratch = await createScratchDatabase();
      if (scratch.config.engine === 'postgres') env.DATABASE_URL = scratch.config.url;
    }
    const run = start(env);
    const base = await run.listening;

    const res = await fetch(`${base}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok', database: testEngine });
    // The data folder is made on either engine, but the database file belongs in it on SQLite
    // alone.
    const files = fs.readdirSync(path.join(folder, 'data'));
    if (testEngine === 'sqlite') expect(files).toContain('quillory.sqlite');
    else expect(files).not.toContain('quillory.sqlite');

    // Every line is the JSON log but the one that says where to open Quillory, which comes after the start's log.
    await expect.poll(() => plainLines(run.stdout)).toEqual([`Quillory is running at ${base}`]);
    const lines = run.stdout.split('\n');
    expect(lines.indexOf(`Quillory is running at ${base}`)).toBeGreaterThan(
      lines.findIndex((line) => line.includes('QUILLORY_PUSH_CONTACT is not set')),
    );

    run.kill('SIGTERM');
    // Code 0 with no signal means that the process handled SIGTERM and left by itself; one killed
    // by the signal would report a null code and the signal's name.
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(run.stderr).toBe('');
    // Output can still be arriving through the pipe after the exit, hence the poll.
    await expect.poll(() => run.stdout).toContain('SIGTERM received');
    expect(plainLines(run.stdout)).toHaveLength(1);
  });

  it.runIf(testEngine === 'sqlite')('leaves only the JSON log on stdout with QUILLORY_START_LINE=off', async () => {
    const run = start({ PORT: '0', QUILLORY_START_LINE: 'off' });
    expect((await fetch(`${await run.listening}/health`)).status).toBe(200);
    run.kill('SIGTERM');
    expect(await run.exited).toEqual({ code: 0, signal: null });
    await expect.poll(() => run.stdout).toContain('SIGTERM received');
    expect(plainLines(run.stdout)).toEqual([]);
  });

  it.runIf(testEngine === 'postgres')(
    'hands out one push key from two processes started at once on one PostgreSQL',
    async () => {
      scratch = await createScratchDatabase();
      if (scratch.config.engine !== 'postgres') throw new Error('not a PostgreSQL database');
      const env = { PORT: '0', DATABASE_URL: scratch.config.url };
      const runs = [start(env)];
      // Same database but a separate data folder, so the two processes can agree on a key through
      // PostgreSQL alone.
      runs.push(runMain({ HOST: '127.0.0.1', QUILLORY_DATA_DIR: path.join(folder, 'data-2'), ...env }, folder));
      running.push(runs[1] as Run);

      const keys = await Promise.all(
        runs.map(async (run) => (await (await fetch(`${await run.listening}/push/public-key`)).json()) as unknown),
      );
      expect(keys[1]).toEqual(keys[0]);
      for (const run of runs) run.kill('SIGTERM');
      for (const run of runs) expect(await run.exited).toEqual({ code: 0, signal: null });

      // Reads the table directly once both processes have exited. One row, equal to the key both
      // handed out, shows that one process stored its key and the other took it over.
      const db = await openDatabase(scratch.config);
      const stored = await db.kysely.selectFrom('push_key').selectAll().execute();
      await db.close();
      expect(stored).toHaveLength(1);
      expect(keys[0]).toEqual({ publicKey: stored[0]?.public_key });
      expect(runs.filter((run) => run.stdout.includes('push keys made and kept in the database'))).toHaveLength(1);
      // The private key must appear in neither process's output.
      for (const run of runs) expect(run.stdout + run.stderr).not.toContain(stored[0]?.private_key);
      for (const data of ['data', 'data-2'])
        expect(fs.readdirSync(path.join(folder, data))).not.toContain('vapid.json');
    },
  );

  describe.runIf(testEngine === 'sqlite')('refuses to start', () => {
    it('when its port is taken, with one line on stderr', async () => {
      // Holds a port the system picked until the finally block, so the server is sure to find it
      // taken.
      const blocker = net.createServer();
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = blocker.address() as net.AddressInfo;
        const run = start({ PORT: String(port) });
        const { code } = await run.exited;
        expect(code).not.toBe(0);
        // The dot matches no line break and the pattern is anchored at both ends, so this also
        // proves that stderr is a single line.
        expect(run.stderr).toMatch(new RegExp(`^quillory: port ${port} on 127\\.0\\.0\\.1 is already in use.*\\n$`));
      } finally {
        blocker.close();
      }
    });

    it('with a damaged key file in the data folder, with one line on stderr', async () => {
      // The broken file has to be there before the process starts, so the folder is made here and
      // not by start.
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-main-'));
      fs.mkdirSync(path.join(folder, 'data'));
      fs.writeFileSync(path.join(folder, 'data', 'vapid.json'), '{');
      const run = runMain({ HOST: '127.0.0.1', PORT: '0', QUILLORY_DATA_DIR: path.join(folder, 'data') }, folder);
      running.push(run);
      const { code } = await run.exited;
      expect(code).not.toBe(0);
      expect(run.stderr).toMatch(/^quillory: .*vapid\.json is not JSON/);
      expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    });

    it.each([
      [{ PORT: 'abc' }, /^quillory: PORT must be a whole number/],
      [{ DATABASE_URL: 'mysql://root:hunter2@db/quillory' }, /^quillory: DATABASE_URL must start with postgres:\/\//],
    ])('with %o, with one line on stderr', async (env, message) => {
      const run = start(env);
      const { code } = await run.exited;
      expect(code).not.toBe(0);
      expect(run.stderr).toMatch(message);
      expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
      // The refusal may name the variable but must not repeat the password in its URL.
      expect(run.stderr).not.toContain('hunter2');
    });
  });
});
