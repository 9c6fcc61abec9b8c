/*
 * Checks the in-memory half of the device copy: keep folds a write into a copy, and keptLists
 * turns a copy into lists under the stores' keys. IndexedDB is not opened; copies are plain
 * objects passed from call to call. Both functions depend on the member: for a different one keep
 * starts anew and keptLists gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { keep, keptLists, keptMonthCount, type DeviceCopy, type KeptMonth } from './offline-months.js';

const month = (name: string, schedules: unknown[] = []): KeptMonth => ({ month: name, schedules, replies: [] });
const names = (copy: DeviceCopy) => copy.months.map((kept) => kept.month);

function copyOf(memberIdx: string, ...months: string[]): DeviceCopy {
  // Each keep result is the input of the next, so the last name given ends up first. The starting
  // copy already belongs to the member, which lets its calendar list survive the month writes.
  return months.reduce<DeviceCopy>((copy, name) => keep(copy, memberIdx, { month: month(name) }), {
    memberIdx,
    calendarList: [{ calendarIdx: 1 }],
    months: [],
  });
}

describe('keep', () => {
  it('puts the month written last first and keeps only the last ones written', () => {
    // Seven writes against a limit of six push out 2025-1, because it was written first and not
    // because it is the earliest month.
    const copy = copyOf('7', '2025-1', '2025-2', '2025-3', '2025-4', '2025-5', '2025-6', '2025-7');
    expect(keptMonthCount).toBe(6);
    expect(names(copy)).toEqual(['2025-7', '2025-6', '2025-5', '2025-4', '2025-3', '2025-2']);
  });

  it('replaces a month written again instead of keeping it twice, and keeps the calendar list', () => {
    // The copy stands at 2025-2, 2025-1 before this write; the old 2025-1 is filtered out and the
    // new one goes in front.
    const copy = keep(copyOf('7', '2025-1', '2025-2'), '7', { month: month('2025-1', [{ scheduleIdx: 9 }]) });
    expect(names(copy)).toEqual(['2025-1', '2025-2']);
    expect(copy.months[0]?.schedules).toEqual([{ scheduleIdx: 9 }]);
    expect(copy.calendarList).toEqual([{ calendarIdx: 1 }]);
  });

  it('takes a new calendar list and leaves the months as they were', () => {
    const copy = keep(copyOf('7', '2025-1'), '7', { calendarList: [{ calendarIdx: 2 }] });
    expect(copy.calendarList).toEqual([{ calendarIdx: 2 }]);
    expect(names(copy)).toEqual(['2025-1']);
  });

  it.each([
    ['no copy yet', undefined],
    ["another member's copy", copyOf('8', '2025-1', '2025-2')],
  ])('starts afresh from %s', (_case, before) => {
    const copy = keep(before, '7', { month: month('2025-3') });
    expect(copy).toEqual({ memberIdx: '7', calendarList: [], months: [month('2025-3')] });
  });
});

describe('keptLists', () => {
  // The ids mix numbers and strings on purpose: calendar '2' must still match schedule 12, which
  // holds the number 2. Schedule 11 names calendar 3, which is not listed, and is dropped.
  const copy: DeviceCopy = {
    memberIdx: '7',
    calendarList: [{ calendarIdx: 1 }, { calendarIdx: '2' }],
    months: [
      {
        month: '2025-3',
        schedules: [
          { scheduleIdx: 10, calendarIdx: 1 },
          { scheduleIdx: 11, calendarIdx: 3 },
          { scheduleIdx: 12, calendarIdx: 2 },
        ],
        replies: [{ replyIdx: 5, scheduleIdx: 10 }],
      },
    ],
  };

  it("reads as the stores' keys, without the schedules of a calendar no longer in the list", () => {
    expect(Object.fromEntries(keptLists(copy, '7') ?? [])).toEqual({
      calendarList: copy.calendarList,
      'scheduleList.2025-3': [
        { scheduleIdx: 10, calendarIdx: 1 },
        { scheduleIdx: 12, calendarIdx: 2 },
      ],
      'replyList.2025-3': [{ replyIdx: 5, scheduleIdx: 10 }],
    });
  });

  it.each([
    ['no copy', undefined, '7'],
    ["another member's copy", copy, '8'],
  ])('gives nothing for %s', (_case, kept, memberIdx) => {
    expect(keptLists(kept, memberIdx)).toBeUndefined();
  });
});
