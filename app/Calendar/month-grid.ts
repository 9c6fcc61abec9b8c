import { readDay } from '../../calendar-core/src/days.js';
import { readInt } from '../../protocol/src/numbers.js';
import { cal } from '../Shared/Calendar/Calendar.js';
import { catalogueName } from '../Shared/Header.js';
import { text } from '../Shared/lang.js';
import { m } from '../Shared/Mobile.js';
import type { StoredCalendar } from '../Shared/stored-state.js';
import { addKeyShortcut } from './month-add.js';
import { createMonthCells, type ScheduleColor } from './month-cells.js';
import { layoutMonth, monthTitle, shownBarCount, type GridSchedule } from './month-layout.js';

/**
 * `GetScheduleColor` for one draw: the member's calendar list is read once and each calendar's colour comes from its
 * entry's place (`seq`); the first entry of a number counts.
 */
export function scheduleColors(list: readonly StoredCalendar[]): ScheduleColor {
  const colours = new Map<number, string | undefined>();
  for (const entry of list) {
    const idx = readInt(entry.calendarIdx);
    if (idx !== undefined && !colours.has(idx)) {
      colours.set(idx, entry.seq === undefined ? undefined : cal.GetCalendarColor(entry.seq));
    }
  }
  return (calendarIdx) => colours.get(calendarIdx);
}

const language = catalogueName.replace('_', '-');
const dayMs = 24 * 60 * 60 * 1000;
let formats: { day: Intl.DateTimeFormat; month: Intl.DateTimeFormat } | undefined;

// Made once: a format costs far more to make than to use.
function dateFormats() {
  formats ??= {
    // Days are said from their day number at noon UTC, so that a day the zone skipped is still said.
    day: new Intl.DateTimeFormat(language, { dateStyle: 'full', timeZone: 'UTC' }),
    month: new Intl.DateTimeFormat(language, { year: 'numeric', month: 'long' }),
  };
  return formats;
}

// A day in words, kept by its date: the grid says the same 42 days again on every draw of a month.
const spokenDays = new Map<string, string>();

function spokenDay(day: string): string {
  let spoken = spokenDays.get(day);
  if (spoken === undefined) {
    const number = readDay(day);
    spoken = number === undefined ? day : dateFormats().day.format(new Date((number + 0.5) * dayMs));
    if (spokenDays.size >= 1000) spokenDays.clear();
    spokenDays.set(day, spoken);
  }
  return spoken;
}

/** The month grid of a screen; each draw changes its cells in place. */
export interface MonthGrid {
  /**
   * Draws the six-week grid of the cursor's month from the schedules handed in, as rows of day cells of which one,
   * `activeDay` when the grid shows it or else the cursor's day, is reached by Tab.
   */
  draw(schedules: readonly GridSchedule[], activeDay?: string): void;
}

/** The month grid in `container`, with the month's title in `title`; a pressed day opens its day list. */
export function createMonthGrid(container: HTMLElement, title: HTMLElement, contentHeight: number): MonthGrid {
  const height = Math.max(47, (contentHeight - 180) / 6);
  const label = { date: spokenDay, lunar: text('음력 (0)'), schedules: text('일정 (0)개') };
  let shortcutsMarked = false;
  const drawCells = createMonthCells(container, (cell) =>
    m.Redirect(`ScheduleList?scheduleDate=${cell.date}&scheduleCnt=${shownBarCount(cell)}`),
  );
  return {
    draw(schedules, activeDay) {
      const cells = layoutMonth({
        cursor: m.currentDate,
        today: new Date(),
        schedules,
        useLunar: cal.GetUseLunar(),
        untitled: text('제목없음'),
        calendar: cal,
      });
      const shows = (day: string) => cells.some((cell) => cell.date === day);
      const cursorDay = cells.find((cell) => cell.isCursorDay)?.date ?? '';
      drawCells(cells, {
        height,
        colour: scheduleColors(m.GetCalendarList()),
        label,
        activeDay: activeDay !== undefined && shows(activeDay) ? activeDay : cursorDay,
      });
      // The cells are built by the first draw; each says the key that adds a schedule on its day.
      if (!shortcutsMarked) {
        for (const cell of container.querySelectorAll('.q-day')) cell.setAttribute('aria-keyshortcuts', addKeyShortcut);
        shortcutsMarked = true;
      }
      const shownTitle = monthTitle(m.currentDate);
      if (title.textContent !== shownTitle) title.textContent = shownTitle;
      const name = dateFormats().month.format(m.currentDate);
      if (container.getAttribute('aria-label') !== name) container.setAttribute('aria-label', name);
    },
  };
}
