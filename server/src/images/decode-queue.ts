/** What became of a task given to the queue: its value, or why it never ran. */
export type QueueOutcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: 'waitedTooLong' | 'abandoned' };

export interface TurnOptions {
  /** The caller is gone (the client closed its connection): a task still waiting is dropped. */
  readonly signal?: AbortSignal;
  /** How long a task may wait for its turn before it is dropped. */
  readonly maxWaitMs?: number;
}

/** A bound on the tasks that run at once; the others wait in order of arrival. */
export interface DecodeQueue {
  run<T>(task: () => Promise<T>, options?: TurnOptions): Promise<QueueOutcome<T>>;
}

/**
 * A queue that runs at most `slots` tasks at once. A task that waits too long or whose caller is gone never runs
 * and hands its place on; a task that fails hands its slot on as well.
 */
export function createDecodeQueue(slots: number): DecodeQueue {
  let running = 0;
  const waiting: (() => void)[] = [];

  const handOn = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };

  // Resolves once the caller holds a slot (true), or with the reason it gave up waiting.
  const turn = (options: TurnOptions): Promise<true | 'waitedTooLong' | 'abandoned'> => {
    if (options.signal?.aborted) return Promise.resolve('abandoned');
    if (running < slots) {
      running += 1;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const settle = (outcome: true | 'waitedTooLong' | 'abandoned') => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        resolve(outcome);
      };
      // The slot passes straight from the task that ends to this one, so `running` does not move.
      const start = () => settle(true);
      const leave = (reason: 'waitedTooLong' | 'abandoned') => {
        const at = waiting.indexOf(start);
        if (at >= 0) waiting.splice(at, 1);
        settle(reason);
      };
      const onAbort = () => leave('abandoned');
      const timer = options.maxWaitMs === undefined ? undefined : setTimeout(leave, options.maxWaitMs, 'waitedTooLong');
      options.signal?.addEventListener('abort', onAbort, { once: true });
      waiting.push(start);
    });
  };

  return {
    async run(task, options = {}) {
      const held = await turn(options);
      if (held !== true) return { ok: false, reason: held };
      try {
        return { ok: true, value: await task() };
      } finally {
        handOn();
      }
    },
  };
}
