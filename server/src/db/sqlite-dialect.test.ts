/*
 * Checks how database work is shared out, first on a single SQLite connection and then across
 * reader threads. The first suite drives the turn queue by itself, with no database. The second
 * opens one database before its tests and shares it among them, so rows written by one test stay
 * for the next and each test uses its own names. It is skipped unless the test engine is SQLite
 * and there is at least one reader thread.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testEngine, type TestDb } from '../../test/test-database.js';
import { seedMember } from '../../test/seed.js';
import { compiledOnce } from './compiled-query.js';
import { readerThreads } from './connect.js';
import { findPictureVersion, insertPicture } from './pictures.js';
import { createTurns } from './sqlite-turns.js';

/**
 * Spins instead of awaiting a timer: an await would let the event loop go round inside the turn
 * and spoil what the test measures.
 */
const busyFor = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe('turns on the one SQLite connection', () => {
  it('are given in the order they were asked for', async () => {
    const turns = createTurns();
    const order: number[] = [];
    await turns.take();
    // All four ask while the first turn is still held, so they really queue. Each must pass its
    // turn on, or the next one waits forever and Promise.all never settles.
    const waiting = [1, 2, 3, 4].map((n) =>
      turns.take().then(() => {
        order.push(n);
        turns.pass();
      }),
    );
    turns.pass();
    await Promise.all(waiting);
    expect(order).toEqual([1, 2, 3, 4]);
  });

  it('let the event loop go round during a long run of turns', async () => {
    const turns = createTurns(4);
    const happened: string[] = [];
    await turns.take();
    const run = Array.from({ length: 20 }, (_, n) =>
      turns.take().then(() => {
        // Stands for a socket waiting to be read while the queries run. Set in the first turn, so that a slow start
        // of the test cannot let the loop go round before the run has begun.
        if (n === 0) setImmediate(() => happened.push('the loop'));
        busyFor(1);
        happened.push(`turn ${n}`);
        turns.pass();
      }),
    );
    turns.pass();
    await Promise.all(run);
    // The list ends with 21 entries, 20 turns and one loop mark, so the mark must sit at index 1
    // to 19. Promise callbacks alone would run all the turns before setImmediate, leaving it at
    // 20; a mark that is missing gives -1 and fails here.
    expect(happened.indexOf('the loop')).toBeGreaterThan(0);
    expect(happened.indexOf('the loop')).toBeLessThan(happened.length - 1);
  });
});

describe.runIf(testEngine === 'sqlite' && readerThreads > 0)('reads on the reader threads', () => {
  let db: TestDb;
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  // The handle is still undefined if opening the database failed.
  afterAll(() => db?.close());

  const setting = (name: string) =>
    db.kysely.selectFrom('server_setting').select('value').where('name', '=', name).executeTakeFirst();

  it('see every write acknowledged before them', async () => {
    for (let n = 0; n < 50; n++) {
      await db.kysely
        .insertInto('server_setting')
        .values({ name: `seen-${n}`, value: String(n) })
        .execute();
      expect(await setting(`seen-${n}`)).toEqual({ value: String(n) });
    }
  });

  it('go on while a transaction is open, and see none of it until it commits', async () => {
    await db.kysely.transaction().execute(async (trx) => {
      await trx.insertInto('server_setting').values({ name: 'pending', value: 'x' }).execute();
      expect(
        await trx.selectFrom('server_setting').select('value').where('name', '=', 'pending').executeTakeFirst(),
      ).toEqual({ value: 'x' });
      // This read goes through db.kysely, not trx. The commit waits for this callback to return,
      // so a read that had to wait for the transaction would hang here.
      expect(await setting('pending')).toBeUndefined();
    });
    expect(await setting('pending')).toEqual({ value: 'x' });
  });

  it('give BLOBs back as Buffers, byte for byte', async () => {
    const member = await seedMember(db, { phone: '010-4000-0001', name: 'Kim', password: 'pw' });
    // 254 and 255 never occur in UTF-8, so a detour through text would change them, and the last 0
    // shows up a cut at the end.
    const bytes = Buffer.from([0, 1, 2, 254, 255, 0]);
    await insertPicture(
      db.kysely,
      { id: 'p1', uploaderIdx: member.memberIdx, mimeType: 'image/png', bytes, thumbnail: bytes },
      new Date(),
    );
    const found = await db.kysely
      .selectFrom('picture')
      .select('bytes')
      .where('id', '=', 'p1')
      .executeTakeFirstOrThrow();
    expect(Buffer.isBuffer(found.bytes)).toBe(true);
    expect(found.bytes.equals(bytes)).toBe(true);
    expect((await findPictureVersion(db.kysely, 'p1', 'thumbnail'))?.bytes.equals(bytes)).toBe(true);
  });

  it('read together give each query its rows, in order, and a failing one fails them all and no later read', async () => {
    await db.kysely.insertInto('server_setting').values({ name: 'together', value: 't' }).execute();
    const query = (name: string) =>
      db.kysely.selectFrom('server_setting').select('value').where('name', '=', name).compile();
    // The cast gets an unknown table past the schema types. Compiling only builds the SQL, so the
    // error comes when it runs.
    const broken = (db.kysely as unknown as Kysely<Record<string, { id: number }>>)
      .selectFrom('no_such_table')
      .selectAll()
      .compile();
    expect(await db.readTogether([query('together'), query('nothing'), query('together')])).toEqual([
      [{ value: 't' }],
      [],
      [{ value: 't' }],
    ]);
    await expect(db.readTogether([query('together'), broken])).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    // Every reader answers the reads after it with their own rows.
    const after = await Promise.all(
      Array.from({ length: 2 * readerThreads }, () => db.readTogether([query('together')])),
    );
    // Twice as many calls as readers start at once, so an answer left over from the failed batch
    // would show as wrong rows.
    expect(after).toEqual(Array.from({ length: 2 * readerThreads }, () => [[{ value: 't' }]]));
  });

  it('read queries compiled once on every reader, each read with its own values', async () => {
    await db.kysely
      .insertInto('server_setting')
      .values([
        { name: 'named-a', value: 'a' },
        { name: 'named-b', value: 'b' },
      ])
      .execute();
    const byName = compiledOnce({ name: '' }, (kysely, { name }) =>
      kysely.selectFrom('server_setting').select('value').where('name', '=', name),
    );
    // The names hold no % or _, so LIKE finds the same single row as the equality query.
    const byPattern = compiledOnce({ pattern: '' }, (kysely, { pattern }) =>
      kysely.selectFrom('server_setting').select('value').where('name', 'like', pattern),
    );
    // Names alternate by twos and query order changes by threes, so both mix: call 0 reads named-b
    // pattern first, call 1 named-a name first, call 3 named-a pattern first.
    const names = Array.from({ length: 3 * readerThreads }, (_, i) => (i % 2 ? 'named-a' : 'named-b'));
    const read = await Promise.all(
      names.map((name, i) =>
        db.readTogether(
          i % 3
            ? [byName(db.kysely, { name }), byPattern(db.kysely, { pattern: name })]
            : [byPattern(db.kysely, { pattern: name }), byName(db.kysely, { name })],
        ),
      ),
    );
    // The last letter of a name is its stored value, and both queries return it, so the expected
    // rows are the same in either order.
    expect(read).toEqual(names.map((name) => [[{ value: name.slice(-1) }], [{ value: name.slice(-1) }]]));
  });

  it('fail with SQLite’s own code', async () => {
    const loose = db.kysely as unknown as Kysely<Record<string, { id: number }>>;
    await expect(loose.selectFrom('no_such_table').selectAll().execute()).rejects.toMatchObject({
      code: 'SQLITE_ERROR',
      message: expect.stringContaining('no_such_table'),
    });
  });
});
