import type { Clock } from '../src/clock.js';

/** A clock a test moves: it follows the machine's time until it is set, then stands still where it was put. */
export interface TestClock extends Clock {
  set(at: Date | string): void;
  advance(milliseconds: number): void;
}

/** A test clock standing at `start`, or following the machine's time when none is given. */
export function createTestClock(start?: Date | string): TestClock {
  let fixed = start === undefined ? undefined : new Date(start).getTime();
  return {
    now: () => new Date(fixed ?? Date.now()),
    set: (at) => {
      fixed = new Date(at).getTime();
    },
    advance: (milliseconds) => {
      fixed = (fixed ?? Date.now()) + milliseconds;
    },
  };
}
