/*
 * Runs a read pool with real worker threads on files that read quickly, never finish or outgrow a
 * small heap, and checks what each read resolves to and which warnings come with it. Tests take
 * their pool from a shared helper, or assign it themselves, so that the hook after each test can
 * close it. The limits are real milliseconds, so some tests wait for them to pass.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createReadPool, type ReadPool, type ReadPoolOptions } from './read-pool.js';

/**
 * The empty last element makes the join end the text with CRLF as well.
 */
const ics = (...lines: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', ...lines, 'END:VCALENDAR', ''].join('\r\n');
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', 'DTSTAMP:20260101T000000Z', ...lines, 'END:VEVENT'];

const small = ics(...vevent('UID:a', 'SUMMARY:Picnic', 'DTSTART;VALUE=DATE:20260801'));
// A rule no day meets: the parser looks for its first day for ever.
const spinning = ics(...vevent('UID:s', 'DTSTART:20260101T000000Z', 'RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30'));
/**
 * The descriptions alone come to 2000 × 400 = 800,000 characters, so that reading the file
 * outgrows the 8 MB heap one case allows.
 */
const large = ics(
  ...Array.from({ length: 2000 }, (_, i) =>
    vevent(`UID:e${i}`, `DESCRIPTION:${'z'.repeat(400)}`, 'DTSTART:20260301T090000Z', 'RRULE:FREQ=DAILY;COUNT=5'),
  ).flat(),
);

describe('reading files on reader threads', () => {
  let pool: ReadPool | undefined;
  // Returning the promise makes vitest wait for the threads to end before the next test.
  afterEach(() => pool?.close());

  // With one thread the order of reads is predictable; options are spread last, so a test can
  // override each default.
  const start = (options: Partial<ReadPoolOptions>, warnings: string[] = []) =>
    (pool = createReadPool({
      threads: 1,
      waitingPerThread: 2,
      timeLimitMs: 10_000,
      heapMb: 256,
      idleMs: 60_000,
      warn: (message) => warnings.push(message),
      ...options,
    }));

  it('answers what the file holds, as read in the member zone', async () => {
    const read = await start({}).read(small, 'Asia/Seoul');
    expect(read).toMatchObject({ ok: true, series: [{ uid: 'a', values: { title: 'Picnic' } }] });
  });

  it.each([
    ['still reading past the time limit', spinning, { timeLimitMs: 300 }, /still being read after 300 ms/],
    ['growing past the heap a thread may have', large, { heapMb: 8 }, /memory limit/],
  ])('refuses a file %s as unreadable, and reads the next on a fresh thread', async (_case, file, options, warned) => {
    const warnings: string[] = [];
    const readers = start(options, warnings);
    // Shows that the thread starts under these limits. One that ended before it was ready would
    // reject its waiting files instead of refusing them.
    expect(await readers.read(small, 'UTC')).toMatchObject({ ok: true });
    expect(await readers.read(file, 'UTC')).toEqual({ ok: false, refusal: 'unreadable' });
    expect(warnings).toEqual([expect.stringMatching(warned)]);
    // The pool drops the ended reader before it resolves the refusal, so this read finds a free
    // place and starts a thread.
    expect(await readers.read(small, 'UTC')).toMatchObject({ ok: true });
  });

  it('refuses a file as busy while as many wait as may, and reads those that waited in turn', async () => {
    const readers = start({ timeLimitMs: 1000 });
    const held = readers.read(spinning, 'UTC');
    const waited = [readers.read(small, 'UTC'), readers.read(small, 'UTC')];
    // Room is threads × (1 + waitingPerThread), here 1 × (1 + 2) = 3, and the three reads above
    // fill it.
    expect(readers.hasRoom).toBe(false);
    expect(await readers.read(small, 'UTC')).toEqual({ ok: false, refusal: 'busy' });
    expect(await held).toEqual({ ok: false, refusal: 'unreadable' });
    expect(await Promise.all(waited)).toMatchObject([{ ok: true }, { ok: true }]);
    expect(readers.hasRoom).toBe(true);
  });

  it('ends a thread that has been idle too long and reads the next file on a fresh one', async () => {
    const warnings: string[] = [];
    const readers = start({ idleMs: 100 }, warnings);
    expect(await readers.read(small, 'UTC')).toMatchObject({ ok: true });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await readers.read(small, 'UTC')).toMatchObject({ ok: true });
    // An idle reader leaves the pool before its thread is terminated, so its exit gives no
    // warning.
    expect(warnings).toEqual([]);
  });

  it('runs the compiled thread from the build, as the built server does', async () => {
    const built = path.join(
      fileURLToPath(new URL('../../..', import.meta.url)),
      'dist',
      'server',
      'src',
      'import',
      'read-pool.js',
    );
    if (!fs.existsSync(built)) throw new Error(`${built} is missing (run npm run build)`);
    // The compiled module's own URL ends in .js, so it starts read-worker.js without the loader
    // hooks.
    const compiled = (await import(pathToFileURL(built).href)) as { createReadPool: typeof createReadPool };
    pool = compiled.createReadPool({ threads: 1, waitingPerThread: 0, timeLimitMs: 10_000, heapMb: 256, idleMs: 1000 });
    expect(await pool.read(small, 'UTC')).toMatchObject({ ok: true, series: [{ uid: 'a' }] });
  });

  it('reads files side by side on as many threads as it may have', async () => {
    // Room is 2 × (1 + 0) = 2: the small file gets its own thread while the other one spins.
    const readers = start({ threads: 2, waitingPerThread: 0, timeLimitMs: 1000 });
    const held = readers.read(spinning, 'UTC');
    expect(await readers.read(small, 'UTC')).toMatchObject({ ok: true });
    expect(await held).toEqual({ ok: false, refusal: 'unreadable' });
  });
});
