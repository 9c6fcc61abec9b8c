/*
 * Exercises the loading of the push key pair against a real database, with several handles on it
 * playing the part of separate server processes. The loader remembers its result per handle, so a
 * second handle shows what a later process finds, while a repeated call on one handle shows what
 * memory returns. The helpers register every database, handle and folder they create in shared
 * variables, which are emptied after each test. Key files, log lines and table rows are then
 * compared to show which pair won and what was said about it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { createScratchDatabase, testEngine, type ScratchDatabase } from '../../test/test-database.js';
import { openDatabase, type Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { loadVapidKeys, vapidFileName, VapidKeyFileError, type VapidKeys } from './vapid-keys.js';

let scratch: ScratchDatabase | undefined;
const handles: Db[] = [];
const folders: string[] = [];

// Handles are closed before their database is dropped. `splice(0)` empties each list while handing
// over its items, so the next test starts with none.
afterEach(async () => {
  for (const db of handles.splice(0)) await db.close();
  await scratch?.drop();
  scratch = undefined;
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** One database, reached through `count` handles of their own, as by that many server processes. */
async function processesOnOneDatabase(count: number): Promise<Db[]> {
  // Stored before any handle opens, so the clean-up can drop the database even if an open fails.
  // Call this once per test: a second call would overwrite the reference to the first database.
  scratch = await createScratchDatabase();
  // Opened one after another: each open runs the migrations, which is not what this suite is about.
  for (let i = 0; i < count; i++) handles.push(await openDatabase(scratch.config));
  // A copy, because the clean-up empties `handles` itself.
  return [...handles];
}

/** The handles' first reads held until every one has found no pair, so that all of them go on to write one. */
function racing(dbs: Db[]): Kysely<Database>[] {
  // Counts the handles that have not looked yet. With five, the first four reads wait at the
  // barrier and the fifth brings the count to 0 and frees them all. Every handle returned must
  // therefore be used, or the others wait for ever.
  let looking = dbs.length;
  let allLooked!: () => void;
  const barrier = new Promise<void>((resolve) => (allLooked = resolve));
  return dbs.map((db) => {
    let first = true;
    // `withPlugin` returns a new Kysely instance, so the loader's memory is keyed by the wrapped
    // handle, not by `db.kysely`.
    return db.kysely.withPlugin({
      transformQuery: ({ node }) => node,
      async transformResult({ result }) {
        // Only the first result of a handle is held, which must be the loader's empty look-up. Its
        // insert and the read after it pass straight through.
        if (first) {
          first = false;
          expect(result.rows).toEqual([]);
          if (--looking === 0) allLooked();
          await barrier;
        }
        return result;
      },
    });
  });
}

function dataDir(keyFile?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-vapid-'));
  folders.push(dir);
  // Without an argument the folder stays empty, which the loader sees as a missing key file rather
  // than a damaged one.
  if (keyFile !== undefined) fs.writeFileSync(path.join(dir, vapidFileName), keyFile, { mode: 0o600 });
  return dir;
}

function recordingLog() {
  const lines: { level: 'info' | 'warn'; message: string }[] = [];
  return {
    lines,
    info: (message: string) => lines.push({ level: 'info', message }),
    warn: (message: string) => lines.push({ level: 'warn', message }),
    warnings: () => lines.filter((line) => line.level === 'warn').map((line) => line.message),
  };
}

const keyFile = (keys: VapidKeys) => `${JSON.stringify(keys)}\n`;

/**
 * Selects without a condition on the id, so a second row would show up in the comparisons.
 */
async function storedPairs(db: Db): Promise<VapidKeys[]> {
  const rows = await db.kysely.selectFrom('push_key').select(['public_key', 'private_key']).execute();
  return rows.map((row) => ({ publicKey: row.public_key, privateKey: row.private_key }));
}

describe(`the VAPID keys in a ${testEngine} database`, () => {
  it('are made by the first process, kept in the database, and read by every later one', async () => {
    const [first, second] = (await processesOnOneDatabase(2)) as [Db, Db];
    const log = recordingLog();
    const dirs = [dataDir(), dataDir()];
    const made = await loadVapidKeys(first.kysely, dirs[0] as string, log);
    // Unpadded base64url carries 6 bits a character: 65 bytes are 520 bits and need 87 characters,
    // 32 bytes are 256 bits and need 43.
    expect(made.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(made.privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await storedPairs(first)).toEqual([made]);
    expect(await loadVapidKeys(second.kysely, dirs[1] as string, log)).toEqual(made);
    // Both loads share this log, so a single line also shows that the second process reported
    // nothing.
    expect(log.lines).toEqual([{ level: 'info', message: 'push keys made and kept in the database' }]);
    for (const dir of dirs) expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('come out as one pair when processes start at the same moment, one of them with a key file', async () => {
    const dbs = racing(await processesOnOneDatabase(5));
    const fromFile = generateVAPIDKeys();
    const logs = dbs.map(() => recordingLog());
    // Only the first process gets a key file; the other four each generate a pair, so up to five
    // different pairs compete for the one row.
    const loaded = await Promise.all(
      dbs.map((db, i) => loadVapidKeys(db, dataDir(i === 0 ? keyFile(fromFile) : undefined), logs[i]!)),
    );
    for (const keys of loaded) expect(keys).toEqual(loaded[0]);
    expect(await storedPairs(handles[0]!)).toEqual([loaded[0]]);
    // One process wrote the pair; the file's pair is either the one kept or reported as not used.
    expect(logs.flatMap((log) => log.lines.filter((line) => line.level === 'info'))).toHaveLength(1);
    if (loaded[0]!.publicKey !== fromFile.publicKey) expect(logs[0]!.warnings()).toHaveLength(1);
  });

  it('import an existing key file once and leave the file as it was', async () => {
    const [first, second] = (await processesOnOneDatabase(2)) as [Db, Db];
    const fromFile = generateVAPIDKeys();
    const dir = dataDir(keyFile(fromFile));
    const log = recordingLog();
    expect(await loadVapidKeys(first.kysely, dir, log)).toEqual(fromFile);
    expect(log.lines).toEqual([
      {
        level: 'info',
        message: `push keys imported from ${path.join(dir, vapidFileName)} into the database; the file is not read any more`,
      },
    ]);
    expect(fs.readFileSync(path.join(dir, vapidFileName), 'utf8')).toBe(keyFile(fromFile));
    // A process without the file, and the first one again, find the imported pair; the same file says nothing more.
    expect(await loadVapidKeys(second.kysely, dataDir(), log)).toEqual(fromFile);
    expect(await loadVapidKeys(second.kysely, dir, log)).toEqual(fromFile);
    expect(log.lines).toHaveLength(1);
  });

  it.each([
    ['not JSON', 'vapid', /vapid\.json is not JSON \(move it away to make new keys\)$/],
    ['no key pair', '{"publicKey":"abc","privateKey":"def"}', /vapid\.json holds no VAPID key pair/],
    ['a folder in its place', undefined, /vapid\.json cannot be read \(EISDIR\)/],
  ])('refuse a key file with %s while the database has no pair, and make none', async (_case, content, message) => {
    const [db] = (await processesOnOneDatabase(1)) as [Db];
    const dir = dataDir(content);
    // A directory under the key file's name makes the read fail with EISDIR, which must not pass
    // for a missing file (ENOENT).
    if (content === undefined) fs.mkdirSync(path.join(dir, vapidFileName));
    const refusal = loadVapidKeys(db.kysely, dir, recordingLog());
    await expect(refusal).rejects.toBeInstanceOf(VapidKeyFileError);
    await expect(refusal).rejects.toThrow(message);
    // The refusal comes before the insert, so the table is still empty and a repaired file could
    // be imported later.
    expect(await storedPairs(db)).toEqual([]);
    if (content !== undefined) expect(fs.readFileSync(path.join(dir, vapidFileName), 'utf8')).toBe(content);
  });

  it('are made once a refused key file is moved away', async () => {
    const [db] = (await processesOnOneDatabase(1)) as [Db];
    const dir = dataDir('{');
    await expect(loadVapidKeys(db.kysely, dir, recordingLog())).rejects.toBeInstanceOf(VapidKeyFileError);
    // The same handle is used before and after the move: a failed load is forgotten, so the next
    // call reads the folder afresh, finds no key file and makes a pair.
    fs.renameSync(path.join(dir, vapidFileName), path.join(dir, 'vapid.json.damaged'));
    expect(await loadVapidKeys(db.kysely, dir, recordingLog())).toEqual((await storedPairs(db))[0]);
  });

  // Generated while the suite is being collected, because the table below needs its value before
  // any test runs.
  const other = generateVAPIDKeys();
  it.each([
    ['another pair', keyFile(other), 'holds other push keys than the database; it is not read'],
    ['no JSON', '{', 'is not JSON; it is not read'],
  ])('keep the database pair over a key file with %s, and warn once without a key', async (_case, content, warning) => {
    const [first, second] = (await processesOnOneDatabase(2)) as [Db, Db];
    // The first handle fills the database from an empty folder. The second has nothing in memory
    // yet, so its first call does read the key file and compare it.
    const kept = await loadVapidKeys(first.kysely, dataDir(), recordingLog());
    const dir = dataDir(content);
    const log = recordingLog();
    expect(await loadVapidKeys(second.kysely, dir, log)).toEqual(kept);
    // Kept in memory: the second call neither reads again nor warns again.
    expect(await loadVapidKeys(second.kysely, dir, log)).toEqual(kept);
    expect(log.lines).toEqual([{ level: 'warn', message: expect.stringContaining(warning) as string }]);
    const text = log.lines[0]?.message ?? '';
    expect(text).toContain(path.join(dir, vapidFileName));
    // The message may name the file's path, but neither the private key in use nor the one from
    // the file.
    for (const secret of [kept.privateKey, other.privateKey]) expect(text).not.toContain(secret);
    expect(fs.readFileSync(path.join(dir, vapidFileName), 'utf8')).toBe(content);
    expect(await storedPairs(first)).toEqual([kept]);
  });
});
