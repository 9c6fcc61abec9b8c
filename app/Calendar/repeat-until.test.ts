import { describe, expect, it } from 'vitest';
import { expandSeries } from '../../protocol/src/recurrence/expand.js';
import { scheduleCycles } from '../../protocol/src/index.js';
import { untilAfterSpan } from './repeat-until.js';

describe('untilAfterSpan', () => {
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
  ] as const)('ends a %s repeat from %s on %s', (cycle, startDay, expected) => {
    expect(untilAfterSpan(cycle, startDay)).toBe(expected);
  });

  it.each([
    ['once', '2025-03-10'],
    ['week', ''],
    ['week', '2025-02-30'],
  ] as const)('moves nothing for %s from %j', (cycle, startDay) => {
    expect(untilAfterSpan(cycle, startDay)).toBeUndefined();
  });

  // Whatever the start, the moved end gives a series the server takes, and one that repeats.
  it.each(['2025-03-10', '2025-01-31', '2024-02-29', '2025-08-31', '2099-12-31'])('repeats from %s', (startDay) => {
    for (const cycle of scheduleCycles.filter((c) => c !== 'once')) {
      const untilDay = untilAfterSpan(cycle, startDay) as string;
      const expansion = expandSeries(
        { cycle, cycleType: 'period', untilDay, count: 1 },
        { startDay, endDay: startDay },
      );
      expect(expansion.ok && expansion.occurrences.length, `${cycle} until ${untilDay}`).toBeGreaterThanOrEqual(2);
    }
  });
});
