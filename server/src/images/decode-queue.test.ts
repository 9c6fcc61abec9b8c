/*
 * Checks the limit, the order and the outcomes of the decode queue with tasks that end only when
 * told to, so each test decides when a slot comes free. A shared log records which tasks started
 * and how many ran at once. A task that ran gives `ok: true` with its value, a dropped one `ok:
 * false` with a reason, and a failed one rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDecodeQueue } from './decode-queue.js';

/** A task that runs until the test ends it, and says when it started. */
function heldTask(log: { running: number; most: number; started: number[] }, id: number) {
  // The Promise constructor runs its callback at once, so both are set before anything can call
  // them.
  let finish!: (value: number) => void;
  let fail!: (error: Error) => void;
  const ended = new Promise<number>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const task = async () => {
    log.running += 1;
    log.most = Math.max(log.most, log.running);
    log.started.push(id);
    try {
      return await ended;
    } finally {
      // In `finally`, so a failed task is counted out as well.
      log.running -= 1;
    }
  };
  return { task, finish: () => finish(id * 10), fail: () => fail(new Error(`task ${id} failed`)) };
}

const newLog = () => ({ running: 0, most: 0, started: [] as number[] });
// Lets every promise that can move do so.
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('createDecodeQueue', () => {
  // `settle` waits on the real `setImmediate`, so fake timers must not outlast their test.
  afterEach(() => vi.useRealTimers());

  it('runs at most its slots at once, the others in order of arrival, each to its own value', async () => {
    const log = newLog();
    const queue = createDecodeQueue(2);
    const tasks = Array.from({ length: 7 }, (_, id) => heldTask(log, id));
    const outcomes = tasks.map(({ task }) => queue.run(task));
    await settle();
    expect(log.started).toEqual([0, 1]);
    // Ending them out of order hands each freed slot to the longest waiting.
    for (const id of [1, 0, 3, 2, 4, 6, 5]) {
      // Each task ended here is already running: ending 1 starts 2, ending 0 starts 3, ending 3
      // starts 4, and so on.
      tasks[id]?.finish();
      await settle();
      expect(log.running).toBeLessThanOrEqual(2);
    }
    expect(await Promise.all(outcomes)).toEqual(tasks.map((_, id) => ({ ok: true, value: id * 10 })));
    expect(log).toEqual({ running: 0, most: 2, started: [0, 1, 2, 3, 4, 5, 6] });
  });

  it('hands the slot of a failed task on, and gives its error to its caller', async () => {
    const log = newLog();
    const queue = createDecodeQueue(1);
    const [first, second] = [heldTask(log, 1), heldTask(log, 2)];
    const failed = queue.run(first.task);
    const next = queue.run(second.task);
    first.fail();
    await expect(failed).rejects.toThrow('task 1 failed');
    await settle();
    second.finish();
    expect(await next).toEqual({ ok: true, value: 20 });
    expect(log.most).toBe(1);
  });

  it('drops a waiting task whose caller is gone or whose wait ran out, never running it, and keeps the order of the rest', async () => {
    vi.useFakeTimers();
    const log = newLog();
    const queue = createDecodeQueue(1);
    const [first, leaving, impatient, patient] = [
      heldTask(log, 0),
      heldTask(log, 1),
      heldTask(log, 2),
      heldTask(log, 3),
    ];
    const gone = new AbortController();
    const outcomes = [
      queue.run(first.task),
      queue.run(leaving.task, { signal: gone.signal }),
      queue.run(impatient.task, { maxWaitMs: 1000 }),
      queue.run(patient.task, { maxWaitMs: 5000 }),
    ];
    // Task 1 is given up while task 0 still holds the only slot.
    gone.abort();
    // Reaches the 1000 ms limit of task 2 but not the 5000 ms of task 3.
    await vi.advanceTimersByTimeAsync(1000);
    first.finish();
    // Moves no time on, but lets the freed slot pass to task 3 before it is ended.
    await vi.advanceTimersByTimeAsync(0);
    patient.finish();
    expect(await Promise.all(outcomes)).toEqual([
      { ok: true, value: 0 },
      { ok: false, reason: 'abandoned' },
      { ok: false, reason: 'waitedTooLong' },
      { ok: true, value: 30 },
    ]);
    expect(log.started).toEqual([0, 3]);
    // A caller already gone does not even wait.
    expect(await queue.run(leaving.task, { signal: gone.signal })).toEqual({ ok: false, reason: 'abandoned' });
  });
});
