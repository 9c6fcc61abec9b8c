/*
 * Checks the two helpers that fill in a repeat's end day or count, with tables of worked dates.
 * The first tables fix the exact end days and the inputs that yield none. The loop after them
 * feeds each computed end day to the shared expander, which ties the helper to the series rules.
 * The last table covers the offered count.
 */
import { describe, expect, it } from 'vitest';
import { expandSeries } from '../../calendar-core/src/repeat.js';
import { scheduleCycles } from '../../protocol/src/index.js';
import { offeredCount, untilAfterSpan } from './repeat-until.js';

describe('untilAfterSpan', () => {
  // The span's end is exclusive, so a day comes off last: 2024-03-01 plus 12 months is 2025-03-01,
  // giving 2025-02-28. A missing day is clamped before that: 2024-02-29 plus 60 months becomes
  // 2029-02-28, giving 2029-02-27.
  it.each([
    ['day', '2025-03-10', '2025-03-16'],
    ['week', '2025-03-10', '2025-04-06'],
    ['month', '2025-03-10', '2026-03-09'],
    ['year', '2025-03-10', '2030-03-09'],
    ['day', '2025-12-28', '2026-01-03'],
    ['month', '2025-01-31', '2026-01-30'],
    ['month', '2024-03-01', '2025-02-28'],
    ['year', '2024-02-29', '2029-02-27'],
    ['year', '2098-06-01', '2100-12-31'],
    // Five lunar years on, less a day; near the table's end, its last occurrence.
    ['lunarYear', '2024-09-17', '2029-09-21'],
    ['lunarYear', '2048-03-03', '2050-02-10'],
  ] as const)('ends a %s repeat from %s on %s', (cycle, startDay, expected) => {
    expect(untilAfterSpan(cycle, startDay)).toBe(expected);
  });

  // The lunar rows fail for different reasons: 2050-03-03 already lies in the table's last lunar
  // year, and 2099-12-31 has no lunar date at all.
  it.each([
    ['once', '2025-03-10'],
    ['week', ''],
    ['week', '2025-02-30'],
    ['lunarYear', '2050-03-03'],
    ['lunarYear', '2099-12-31'],
  ] as const)('moves nothing for %s from %j', (cycle, startDay) => {
    expect(untilAfterSpan(cycle, startDay)).toBeUndefined();
  });

  // Whatever the start, the moved end gives a series the server takes, and one that repeats.
  it.each(['2025-03-10', '2025-01-31', '2024-02-29', '2025-08-31', '2099-12-31'])('repeats from %s', (startDay) => {
    // A lunar series has no second occurrence past the lunar table.
    for (const cycle of scheduleCycles.filter((c) => c !== 'once' && (c !== 'lunarYear' || startDay < '2050'))) {
      const untilDay = untilAfterSpan(cycle, startDay) as string;
      const expansion = expandSeries(
        { cycle, cycleType: 'period', untilDay, count: 1 },
        { startDay, endDay: startDay },
      );
      // A refused expansion makes this value false, which fails the comparison just as a single
      // occurrence would.
      expect(expansion.ok && expansion.occurrences.length, `${cycle} until ${untilDay}`).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('offeredCount', () => {
  // Both ends count: 2026 to 2100 is 75 solar years, and 2026 to 2050 is 25 lunar ones. From 1950
  // the calendar would leave room for 151, so the expected 100 comes from a separate limit on
  // occurrences.
  it.each([
    ['the default count of a solar yearly repeat', 'year', '2026-03-03', '1', '75'],
    ['the default count of a lunar yearly repeat', 'lunarYear', '2026-03-03', '1', '25'],
    ['a typed count that does not fit', 'lunarYear', '2026-03-03', '40', '25'],
    ['a count that is no number', 'year', '1950-01-01', 'x', '100'],
    ['a typed count that fits', 'year', '2026-03-03', '12', undefined],
    ['any other cycle', 'month', '2026-03-03', '1', undefined],
    ['a lunar start with no second occurrence', 'lunarYear', '2050-03-03', '1', undefined],
    ['a start that is no day', 'year', '', '1', undefined],
  ] as const)('replaces %s', (_what, cycle, startDay, typed, expected) => {
    expect(offeredCount(cycle, startDay, startDay, typed)).toBe(expected);
  });
});
