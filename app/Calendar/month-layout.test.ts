/*
 * Checks the month layout against the real holiday and lunar code, with the locale chosen by the
 * test. `layout` builds the whole grid for a cursor date; the tests then look cells up by date and
 * read their bars in the short form `rows` gives. A day's bars can depend on the days before it,
 * as band order and a kept row carry over, so several tests follow a schedule through its days.
 * The label tests pass such cells on to `dayLabel`.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../calendar-core/src/days.js';
import { holidayOfDay } from '../Shared/Calendar/holidays.js';
import { lunarDatesFrom } from '../Shared/Calendar/lunar.js';
import { dayLabel, layoutMonth, monthTitle, shownBarCount, type GridCell, type GridSchedule } from './month-layout.js';

/**
 * The holiday rule takes the locale as a third argument, which `layoutMonth` does not pass, so it
 * is bound here.
 */
const calendarIn = (locale: string) => ({
  lunarDatesFrom,
  holidayOfDay: (solar: Parameters<typeof holidayOfDay>[0], lunar: Parameters<typeof holidayOfDay>[1]) =>
    holidayOfDay(solar, lunar, locale),
});

/**
 * Today defaults to a day outside the grids drawn here, so no cell is marked unless a test hands
 * in another.
 */
function layout(
  cursor: Date,
  schedules: GridSchedule[] = [],
  { locale = 'ko_KR', useLunar = true, today = new Date(2000, 0, 1) } = {},
): GridCell[] {
  return layoutMonth({ cursor, today, schedules, useLunar, untitled: 'Untitled', calendar: calendarIn(locale) });
}

const cellOf = (cells: GridCell[], date: string) => {
  const cell = cells.find((c) => c.date === date);
  if (!cell) throw new Error(`no cell ${date}`);
  return cell;
};

const s = (idx: number, start: string, end = start, title = `S${idx}`): GridSchedule => ({
  scheduleIdx: idx,
  calendarIdx: 1,
  scheduleTitle: title,
  scheduleStartDay: start,
  scheduleEndDay: end,
});

const rows = (cell: GridCell) => cell.bars.map((b) => (b.kind === 'placeholder' ? '-' : `${b.scheduleIdx}:${b.kind}`));

describe('the frame of the grid', () => {
  // March 2014 starts on a Saturday and is preceded by six days of February; February 2015 starts
  // on a Sunday and has none before it.
  it.each([
    [new Date(2014, 2, 15), '2014-3', '2014-02-23', '2014-04-05'],
    [new Date(2015, 1, 10), '2015-2', '2015-02-01', '2015-03-14'],
    [new Date(2012, 11, 31), '2012-12', '2012-11-25', '2013-01-05'],
  ])('%s: title %s, first cell %s, last cell %s', (cursor, title, first, last) => {
    const cells = layout(cursor);
    expect(monthTitle(cursor)).toBe(title);
    expect(cells).toHaveLength(42);
    expect([cells[0]?.date, cells[41]?.date]).toEqual([first, last]);
    expect(cells[0]?.weekday).toBe(0);
  });

  it('holds 42 distinct consecutive days in the month a zone skipped a day in', () => {
    // Some Pacific zones had no 30 December 2011. The layout counts day numbers instead of
    // stepping a local `Date`, so from 27 November the cell at index 33 is still the 30th.
    const cells = layout(new Date(2011, 11, 15));
    const [first] = cells.map((c) => c.date);
    const expected = Array.from({ length: 42 }, (_, i) => addDays(first ?? '', i));
    expect(cells.map((c) => c.date)).toEqual(expected);
    expect(cells.slice(33, 36).map((c) => [c.date, c.day, c.weekday])).toEqual([
      ['2011-12-30', 30, 5],
      ['2011-12-31', 31, 6],
      ['2012-01-01', 1, 0],
    ]);
  });

  it('marks the shown month, the cursor day and today', () => {
    const cells = layout(new Date(2014, 2, 15), [], { today: new Date(2014, 2, 20) });
    expect(cells.filter((c) => c.inMonth)).toHaveLength(31);
    expect(cells.filter((c) => c.isCursorDay).map((c) => c.date)).toEqual(['2014-03-15']);
    expect(cells.filter((c) => c.isToday).map((c) => c.date)).toEqual(['2014-03-20']);
  });
});

describe('holiday and lunar lines', () => {
  // Lunar New Year covers its eve and the day after; the next day falls back to the lunar date,
  // 1/3.
  it.each([
    ['2014-01-30', '설날'],
    ['2014-01-31', '설날'],
    ['2014-02-01', '설날'],
    ['2014-02-02', '1/3'],
    ['2025-05-05', '어린이날'],
    ['2028-10-03', '개천절'],
    ['2020-04-30', '석가탄신일'],
  ])('in Korean with lunar dates on, %s reads %s', (date, note) => {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    expect(cellOf(layout(new Date(y, m - 1, d)), date).note).toBe(note);
  });

  it('shows lunar dates but no holidays in Japanese and English', () => {
    for (const locale of ['ja_JP', 'en_US']) {
      const cells = layout(new Date(2014, 0, 15), [], { locale });
      expect(cells.every((c) => c.holiday === '')).toBe(true);
      expect(cellOf(cells, '2014-01-31').note).toBe('1/1');
    }
  });

  it('leaves the line out on ordinary days when lunar dates are off, but keeps holidays', () => {
    const cells = layout(new Date(2014, 11, 15), [], { useLunar: false });
    expect(cellOf(cells, '2014-12-24').note).toBeNull();
    expect(cellOf(cells, '2014-12-25').note).toBe('성탄절');
  });

  it('has no lunar line outside the table, on a grid that straddles its end', () => {
    // Lunar dates end at 10 February 2051; past that the calendar gives undefined and the note
    // becomes null. In English no holiday takes the line instead.
    const cells = layout(new Date(2051, 1, 1), [], { locale: 'en_US' });
    expect(cellOf(cells, '2051-02-10').note).toBe('12/29');
    expect(cellOf(cells, '2051-02-11').note).toBeNull();
  });
});

describe('schedule bars', () => {
  it('shows two bars and counts the rest', () => {
    const cells = layout(new Date(2014, 2, 1), [s(1, '2014-03-05'), s(2, '2014-03-05'), s(3, '2014-03-05')]);
    const cell = cellOf(cells, '2014-03-05');
    expect(rows(cell)).toEqual(['1:single', '2:single']);
    expect([cell.count, shownBarCount(cell)]).toEqual([3, 2]);
  });

  it('keeps a band in the second row while it runs alone', () => {
    // The band starts as the second bar on the 4th, which sets `keepRowAbove`. Alone on the 5th
    // and 6th, it gets a placeholder above it, and its end clears the flag.
    const cells = layout(new Date(2014, 2, 1), [s(1, '2014-03-04'), s(2, '2014-03-04', '2014-03-06')]);
    expect(['2014-03-04', '2014-03-05', '2014-03-06'].map((d) => rows(cellOf(cells, d)))).toEqual([
      ['1:single', '2:start'],
      ['-', '2:middle'],
      ['-', '2:end'],
    ]);
    expect(shownBarCount(cellOf(cells, '2014-03-05'))).toBe(1);
  });

  it('puts continuing bands back into the order of the day before', () => {
    // On the 5th, band 2 comes first in the list and brings a placeholder, whose row band 1 takes.
    // On the 6th the list gives 2 then 1, but the day before had 1 then 2, so the bars are swapped
    // back.
    const cells = layout(new Date(2014, 2, 1), [
      s(9, '2014-03-04'),
      s(2, '2014-03-04', '2014-03-06'),
      s(1, '2014-03-05', '2014-03-06'),
    ]);
    expect(['2014-03-04', '2014-03-05', '2014-03-06'].map((d) => rows(cellOf(cells, d)))).toEqual([
      ['9:single', '2:start'],
      ['1:start', '2:middle'],
      ['1:end', '2:end'],
    ]);
  });

  it('draws a band across weeks and titles untitled schedules', () => {
    // 8 March is a Saturday and 9 March a Sunday. The kind comes from the dates alone, so the band
    // neither ends nor starts at the week's edge.
    const cells = layout(new Date(2014, 2, 1), [s(4, '2014-03-07', '2014-03-10', '')]);
    expect(['2014-03-07', '2014-03-08', '2014-03-09', '2014-03-10'].map((d) => rows(cellOf(cells, d)))).toEqual([
      ['4:start'],
      ['4:middle'],
      ['4:middle'],
      ['4:end'],
    ]);
    expect(cellOf(cells, '2014-03-08').bars[0]?.title).toBe('Untitled');
  });

  it('runs a schedule longer than the grid as a middle band over every cell, across the month end', () => {
    // Schedule 5 starts before the first cell, 23 February, and ends after the last, 5 April, so
    // no cell is its start or end.
    const cells = layout(new Date(2014, 2, 1), [s(5, '2014-01-01', '2014-06-30'), s(6, '2014-03-31', '2014-04-02')]);
    expect(cells.every((c) => c.bars.some((b) => b.scheduleIdx === 5 && b.kind === 'middle'))).toBe(true);
    expect(['2014-03-31', '2014-04-01', '2014-04-02'].map((d) => rows(cellOf(cells, d)))).toEqual([
      ['5:middle', '6:start'],
      ['5:middle', '6:middle'],
      ['5:middle', '6:end'],
    ]);
  });

  it('stops at the first schedule that starts later, as the list is ordered by start', () => {
    // S1 stands before the earlier S2. On 5 March the loop breaks at S1 and does not reach S2; by
    // the 11th S1 has begun, so S2 is found. Callers must sort by start day.
    const cells = layout(new Date(2014, 2, 1), [s(1, '2014-03-10'), s(2, '2014-03-03', '2014-03-12')]);
    expect(rows(cellOf(cells, '2014-03-05'))).toEqual([]);
    expect(rows(cellOf(cells, '2014-03-11'))).toEqual(['2:middle']);
  });
});

describe('the spoken label of a day', () => {
  const texts = { date: (day: string) => `<${day}>`, lunar: 'Lunar (0)', schedules: 'Schedules: (0)' };
  const three = [s(1, '2014-01-31'), s(2, '2014-01-31'), s(3, '2014-01-31')];

  // A holiday takes the lunar date's place, and a day without schedules leaves that part out. The
  // number said is 3, though the cell has two bars.
  it.each([
    ['a holiday in Korean, over its lunar date', '2014-01-31', { locale: 'ko_KR' }, '<2014-01-31>, 설날, Schedules: 3'],
    ['the lunar date where no holiday is shown', '2014-02-02', { locale: 'ja_JP' }, '<2014-02-02>, Lunar 1/3'],
    ['no holiday outside Korean', '2014-01-31', { locale: 'en_US' }, '<2014-01-31>, Lunar 1/1, Schedules: 3'],
    ['only the date with the lunar line off', '2014-02-02', { locale: 'en_US', useLunar: false }, '<2014-02-02>'],
    ['the holiday with the lunar line off', '2014-03-01', { locale: 'ko_KR', useLunar: false }, '<2014-03-01>, 3.1절'],
  ])('says %s', (_name, date, options, expected) => {
    expect(dayLabel(cellOf(layout(new Date(2014, 1, 10), three, options), date), texts)).toBe(expected);
  });
});
