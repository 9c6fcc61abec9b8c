/*
 * Fills a 6 MB tmpfs around a running SQLite server until a write is refused, then frees the space
 * and finally kills the server to read its database file directly. One server process, one member
 * and the running tallies of titles and statuses are carried from stage to stage, so the order of
 * the steps matters. Titles answered with a schedule number are the ones that must be found in the
 * file at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMain, type Run } from '../../server/test/server-process.js';
import { testEngine } from '../../server/test/test-database.js';
import { addNamedSchedule, registerOverWire, type WireMember } from './support/wire-member.js';

// A small file system of its own for the data folder, so the disk fills up without touching the machine's.
function mountSmallDisk(folder: string, megabytes: number): string | undefined {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', folder], { stdio: 'pipe' });
    return undefined;
  } catch (error) {
    // A failed mount explains itself on stderr. When that is absent or empty, the error's own
    // message becomes the reason printed for skipping.
    return (error as { stderr?: Buffer }).stderr?.toString().trim() || (error as Error).message;
  }
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-full-disk-'));
/**
 * Undefined means the disk is mounted, and a string is the reason it is not. This runs while the
 * file loads because skipIf needs the answer before any hook starts.
 */
const cannotMount = testEngine === 'sqlite' ? mountSmallDisk(folder, 6) : 'SQLite only';
if (testEngine === 'sqlite' && cannotMount) {
  console.log(`full disk: skipped, no small file system can be mounted here (${cannotMount})`);
}

describe.skipIf(cannotMount !== undefined)('a full disk under SQLite', () => {
  const dataDir = path.join(folder, 'data');
  const filler = path.join(folder, 'filler');
  const runs: Run[] = [];
  let base = '';
  let member: WireMember;
  const acknowledged: string[] = [];
  const statuses = new Map<number, number>();

  const start = async () => {
    const run = runMain(
      { HOST: '127.0.0.1', PORT: '0', QUILLORY_DATA_DIR: dataDir, QUILLORY_VERIFY_PHONE: 'off' },
      folder,
    );
    runs.push(run);
    base = await run.listening;
    return run;
  };
  const health = async () => (await fetch(`${base}/health`)).status;
  let written = 0;
  const write = async () => {
    const title = `schedule ${++written}`;
    const { status, scheduleIdx } = await addNamedSchedule(base, member, title, 'x'.repeat(3_000));
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    // Only an answer that carries a schedule number counts as a promise, so a refused title is not
    // looked for later.
    if (scheduleIdx) acknowledged.push(title);
    return status;
  };

  beforeAll(async () => {
    await start();
    member = await registerOverWire(base, '010-5400-0001');
  });
  afterAll(async () => {
    for (const run of runs) {
      run.kill('SIGKILL');
      await run.exited;
    }
    // Every server has exited by now. A process still holding files there would make the unmount
    // fail as busy.
    execFileSync('umount', [folder]);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('answers 503 while the disk is full, never 500, and serves again once there is room, losing nothing', async () => {
    // Leave a little room, then write until it runs out.
    const { bavail, bsize } = fs.statfsSync(folder);
    // With all 6 MB free this writes 6,291,456 - 409,600 = 5,881,856 bytes. The max keeps the size
    // from going negative, which Buffer.alloc rejects.
    fs.writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 400 * 1024)));
    let status = 200;
    // The room left equals about 136 bodies of 3,000 characters, so the limit of 2,000 tries only
    // ends a run in which the disk never fills.
    for (let tries = 0; status === 200 && tries < 2_000; tries++) status = await write();
    expect(status).toBe(503);
    for (let more = 0; more < 20; more++) expect(await write()).toBe(503);
    expect(await health()).toBe(503);
    const [, outage] = /"msg":"(database unavailable: [^"]+)"/.exec(runs[0]!.stdout) ?? [];
    expect(outage).toBe('database unavailable: disk full');

    fs.rmSync(filler);
    await expect.poll(health, { timeout: 15_000, interval: 250 }).toBe(200);
    for (let more = 0; more < 5; more++) expect(await write()).toBe(200);
    expect(statuses.get(500)).toBeUndefined();
    expect(runs[0]!.stdout).toContain('database available again');

    // Every acknowledged schedule is in the file after a crash, and the file is whole.
    runs[0]!.kill('SIGKILL');
    await runs[0]!.exited;
    const sqlite = new SQLite(path.join(dataDir, 'quillory.sqlite'), { readonly: true });
    try {
      expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      const titles = sqlite.prepare('select title from schedule').pluck().all() as string[];
      // Titles are numbered and so unique, which makes equal counts mean that none was lost.
      expect(titles.filter((title) => acknowledged.includes(title)).length).toBe(acknowledged.length);
      console.log(
        `full disk: ${acknowledged.length} acknowledged writes kept, ${statuses.get(503) ?? 0} answered 503, 0 answered 500`,
      );
    } finally {
      sqlite.close();
    }
  });
});
