/*
 * Checks how the surviving rows of a series are matched by place to a new expansion, using real
 * weekly expansions rather than hand-written ones. Each case compares the rows kept, the places
 * added and the rows dropped.
 */
import { describe, expect, it } from 'vitest';
import { expandSeries, type RepeatRule } from '../../../calendar-core/src/repeat.js';
import { planTail } from './replan.js';

const byCount = (cycle: RepeatRule['cycle'], count: number): RepeatRule => ({
  cycle,
  cycleType: 'cnt',
  untilDay: '1900-01-01',
  count,
});

describe('planTail', () => {
  const weekly = (from: string, count: number) => {
    const expansion = expandSeries(byCount('week', count), { startDay: from, endDay: from });
    if (!expansion.ok) throw new Error(expansion.reason);
    return expansion.occurrences;
  };
  // Places 0..4; place 2 was deleted on its own.
  const rows = [0, 1, 3, 4].map((place) => ({ id: 100 + place, place }));

  // Columns are `from`, the new count, then the ids kept, places added and ids dropped. For the
  // longer tail from place 3, rows 103 and 104 move to places 0 and 1; the old tail had 5 - 3 = 2
  // places, so 2 and 3 are new. Rows before `from` appear in no list.
  it.each([
    ['the same length keeps every row and the gap', 0, 5, [100, 101, 103, 104], [], []],
    ['a longer series adds places past the old end only', 0, 7, [100, 101, 103, 104], [5, 6], []],
    ['a shorter series drops the rows past its end', 0, 2, [100, 101], [], [103, 104]],
    ['a tail from place 3 renumbers from 0', 3, 2, [103, 104], [], []],
    ['a longer tail from place 3', 3, 4, [103, 104], [2, 3], []],
    ['a shorter tail from place 3', 3, 1, [103], [], [104]],
  ])('%s', (_what, from, count, kept, added, dropped) => {
    const plan = planTail(rows, 5, from, weekly('2024-05-06', count));
    expect(plan.kept.map((row) => row.id)).toEqual(kept);
    expect(plan.added.map((o) => o.place)).toEqual(added);
    expect(plan.dropped).toEqual(dropped);
  });

  it('gives each kept row the days of its place', () => {
    const plan = planTail(rows, 5, 3, weekly('2024-05-06', 2));
    expect(plan.kept).toEqual([
      { id: 103, place: 0, startDay: '2024-05-06', endDay: '2024-05-06' },
      { id: 104, place: 1, startDay: '2024-05-13', endDay: '2024-05-13' },
    ]);
  });
});
