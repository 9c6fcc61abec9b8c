import { performance } from 'node:perf_hooks';

// better-sqlite3 answers synchronously, and Kysely hands its one connection on through promises: under load every
// waiting query ran in one unbroken chain of microtasks, so the event loop went hundreds of milliseconds without
// reading a socket or accepting a connection, and new clients waited in the kernel's accept queue for the whole
// load. Turns give the connection to its waiters in the order they asked for it, and once a run of turns has held
// the loop for a slice, the next turn waits for the loop to go round once (sockets read, connections accepted).

/** A connection's turns: `take` resolves when it is the caller's, `pass` gives it to the next in line. */
export interface Turns {
  take(): Promise<void>;
  pass(): void;
}

/** Turns in the order they were asked for; a run of turns holds the event loop `sliceMs` at most before it yields. */
export function createTurns(sliceMs = 4): Turns {
  const queue: (() => void)[] = [];
  let busy = false;
  let runStart = 0;
  const begin = (resolve: () => void) => {
    runStart = performance.now();
    resolve();
  };
  return {
    take() {
      if (busy) return new Promise((resolve) => queue.push(resolve));
      busy = true;
      runStart = performance.now();
      return Promise.resolve();
    },
    pass() {
      const next = queue.shift();
      if (!next) {
        busy = false;
        return;
      }
      if (performance.now() - runStart < sliceMs) next();
      else setImmediate(begin, next);
    },
  };
}
