import { describe, expect, expectTypeOf, it } from 'vitest';
import { lastSeriesYear, type RepeatCycle, type RepeatEnd } from '../../../calendar-core/src/repeat.js';
import { maxYear } from '../../../protocol/src/limits.js';
import {
  scheduleCycles,
  scheduleCycleTypes,
  type ScheduleCycle,
  type ScheduleCycleType,
} from '../../../protocol/src/records.js';

// The expander lives in the calendar core, which imports nothing: its rule types and its last year are its own, and
// must stay the wire's.
describe('the calendar core’s repeat rule', () => {
  it('takes exactly the wire’s cycles and ends', () => {
    expectTypeOf<RepeatCycle>().toEqualTypeOf<ScheduleCycle>();
    expectTypeOf<RepeatEnd>().toEqualTypeOf<ScheduleCycleType>();
    expect(scheduleCycles).toContain('lunarYear');
    expect(scheduleCycleTypes).toEqual(['period', 'cnt']);
  });

  it('stops at the last year the wire takes', () => {
    expect(lastSeriesYear).toBe(maxYear);
  });
});
