/*
 * Draws month grids into a detached element and checks what a redraw makes of cells already on
 * show. `layoutMonth` turns small schedule lists into `GridCell` arrays, and `drawn` feeds these,
 * with a look each, through one `createMonthCells` closure. The first draw builds the 42 cells and
 * later ones reuse them, so a stale attribute or bar can show up only after a second draw. The
 * result is compared with a fresh draw or read back by role, date and class.
 */
import { describe, expect, it } from 'vitest';
import { createMonthCells, type CellLook } from './month-cells.js';
import { layoutMonth, type GridCell, type GridSchedule } from './month-layout.js';

// No lunar dates; 1 March is a holiday, so that holiday marks and notes come and go between months.
const calendar = {
  lunarDatesFrom: (_start: unknown, count: number) => Array.from({ length: count }, () => undefined),
  // `layoutMonth` hands in months counted from 0, so 2 is March.
  holidayOfDay: (solar: { month: number; day: number }) => (solar.month === 2 && solar.day === 1 ? '삼일절' : ''),
};

const s = (idx: number, start: string, end = start, calendarIdx = 1): GridSchedule => ({
  scheduleIdx: idx,
  calendarIdx,
  scheduleTitle: `S${idx}`,
  scheduleStartDay: start,
  scheduleEndDay: end,
});

/**
 * The default today, 5 March 2025, falls in the March grid but not in April's, which starts on 30
 * March: a draw of one month over the other has to set or clear the mark.
 */
const month = (cursor: Date, schedules: GridSchedule[] = [], today = new Date(2025, 2, 5)) =>
  layoutMonth({ cursor, today, schedules, useLunar: false, untitled: 'Untitled', calendar });

const march = new Date(2025, 2, 14);
const april = new Date(2025, 3, 2);
/**
 * Kept in order of start day, as `layoutMonth` stops at the first schedule that starts after the
 * cell's day. 1 March gets three schedules, so two bars and a `+1`.
 */
const busyMarch = month(march, [
  s(1, '2025-03-01'),
  s(2, '2025-03-01'),
  s(3, '2025-03-01'),
  // A band with a placeholder under a one-day bar.
  s(4, '2025-03-04', '2025-03-07', 2),
  s(5, '2025-03-05', '2025-03-08'),
  s(6, '2025-03-31', '2025-04-02', 3),
]);
const busyApril = month(april, [s(7, '2025-04-01', '2025-04-03'), s(8, '2025-04-02'), s(9, '2025-04-30')]);

const look = (activeDay: string): CellLook => ({
  height: 60,
  // Calendar 3, used by S6, has no entry here: the lookup gives undefined and its bars take the
  // default border.
  colour: (calendarIdx) => ['', '#111111', '#222222'][calendarIdx],
  label: { date: (day) => `day ${day}`, lunar: 'lunar (0)', schedules: '(0) schedules' },
  activeDay,
});

/** The grid as markup with each element's attributes in order, so that the order of writes does not count. */
function markup(element: Element): string {
  const attributes = [...element.attributes]
    .map((a) => `${a.name}="${a.value}"`)
    .sort()
    .join(' ');
  const children = [...element.childNodes]
    .map((node) => (node instanceof Element ? markup(node) : (node.textContent ?? '')))
    .join('');
  return `<${element.tagName.toLowerCase()} ${attributes}>${children}</>`;
}

type Draw = [cells: GridCell[], look: CellLook];

function drawn(...draws: Draw[]) {
  const container = document.createElement('div');
  const opened: string[] = [];
  const draw = createMonthCells(container, (cell) => opened.push(`${cell.date} ${cell.count}`));
  for (const [cells, cellLook] of draws) draw(cells, cellLook);
  return { container, draw, opened };
}

describe('the month grid’s day cells', () => {
  it.each<[string, Draw, Draw]>([
    ['a busy month over an empty one', [month(april), look('2025-04-02')], [busyMarch, look('2025-03-14')]],
    ['an empty month over a busy one', [busyMarch, look('2025-03-06')], [month(april), look('2025-04-02')]],
    ['one busy month over another', [busyMarch, look('2025-03-14')], [busyApril, look('2025-04-10')]],
    ['a month over itself with bars changed', [busyMarch, look('2025-03-14')], [month(march), look('2025-03-14')]],
  ])('drawn as %s, are what a first draw makes of the month', (_, before, after) => {
    // The second draw must clear what the first left, such as extra bars, a `+1` or a note; the
    // same month drawn in a new container is the reference.
    const inPlace = drawn(before, after);
    expect(markup(inPlace.container)).toBe(markup(drawn(after).container));
  });

  it('are six rows of seven, kept from draw to draw', () => {
    const { container, draw } = drawn([busyMarch, look('2025-03-14')]);
    const first = [...container.querySelectorAll('.q-day')];
    draw(busyApril, look('2025-04-10'));
    expect(container.querySelectorAll('[role=row]')).toHaveLength(6);
    // Had new cells replaced the old ones, those in `first` would still show March and the lists
    // would differ.
    expect([...container.querySelectorAll('[role=row] > [role=gridcell]')]).toEqual(first);
  });

  it('change nothing on a draw of what they show', () => {
    const { container, draw } = drawn([busyMarch, look('2025-03-14')]);
    const changes = new MutationObserver(() => undefined);
    changes.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
    // The look is a new object with equal values, so the cells must compare values. Even setting
    // an attribute to the value it already has would leave a record.
    draw(busyMarch, look('2025-03-14'));
    expect(changes.takeRecords()).toEqual([]);
  });

  it('are named by their day number, an image named in words, what else they show hidden from screen readers', () => {
    const { container } = drawn([busyMarch, look('2025-03-14')]);
    const cell = container.querySelector<HTMLElement>('[data-date="2025-03-01"]')!;
    expect(cell.hasAttribute('aria-label')).toBe(false);
    const day = cell.querySelector('[role=img]');
    expect([day?.textContent, day?.getAttribute('aria-label')]).toEqual(['1', 'day 2025-03-01, 삼일절, 3 schedules']);
    // `.q-day` in the selector can match the cell itself, so this finds its direct children
    // besides the head, along with the `+1` inside the head.
    const shown = [...cell.querySelectorAll('.q-day-more, .q-day > :not(.q-day-head)')];
    expect(shown.map((part) => part.className)).toEqual([
      'q-day-more',
      'q-day-note',
      'q-bar q-bar-single',
      'q-bar q-bar-single',
    ]);
    expect(shown.map((part) => part.getAttribute('aria-hidden'))).toEqual(shown.map(() => 'true'));
  });

  it('keep one tab stop and mark today', () => {
    const { container, draw } = drawn([busyApril, look('2025-04-10')]);
    draw(busyMarch, look('2025-03-06'));
    const dates = (selector: string) =>
      [...container.querySelectorAll<HTMLElement>(selector)].map((cell) => cell.dataset.date);
    expect(dates('[tabindex="0"]')).toEqual(['2025-03-06']);
    expect(dates('[aria-current=date]')).toEqual(['2025-03-05']);
  });

  it('open the day a cell shows since the last draw, with its number of schedules', () => {
    const { container, draw, opened } = drawn([month(april), look('2025-04-02')]);
    draw(busyMarch, look('2025-03-14'));
    // 1 March is the seventh cell, which showed 5 April before. Had the listener kept the first
    // draw's days, this would give `2025-04-05 0`. The click lands on a bar and bubbles up to the
    // container.
    container.querySelector<HTMLElement>('[data-date="2025-03-01"] .q-bar')!.click();
    expect(opened).toEqual(['2025-03-01 3']);
  });

  it.each([
    { key: 'Enter', opens: true },
    { key: ' ', opens: true },
    { key: 'Enter', ctrlKey: true, opens: false },
    { key: 'Enter', repeat: true, opens: false },
    { key: 'a', opens: false },
  ])('open the focused day on $key (ctrl $ctrlKey, held $repeat): $opens', ({ opens, ...init }) => {
    const { container, opened } = drawn([busyMarch, look('2025-03-01')]);
    // `bubbles` lets the key reach the container's listener; without `cancelable`,
    // `preventDefault` would leave `defaultPrevented` false.
    const key = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    container.querySelector('[data-date="2025-03-01"]')!.dispatchEvent(key);
    expect([opened, key.defaultPrevented]).toEqual([opens ? ['2025-03-01 3'] : [], opens]);
  });
});
