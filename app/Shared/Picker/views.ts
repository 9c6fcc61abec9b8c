/*
 * Builds the three picker bodies out of plain DOM elements: a month grid, year/month/day selects,
 * and hour/minute selects. Each builder keeps its state in its own closure and returns the root
 * element for the caller to place. The grid calls back when a day is clicked, while the select
 * views call back after every change with the complete new value. In the grid every change of
 * month or active day goes through `show`, which checks the year limits, updates the state and
 * redraws. Option values are plain numbers, so reading a select back does not depend on the
 * language's texts.
 */
import { maxYear, minYear } from '../../../protocol/src/limits.js';
import { onSwipe } from '../Ui/swipe.js';
import { dayKeyMove } from './day-keys.js';
import {
  dayOfDate,
  daysInMonth,
  formatDay,
  monthDays,
  shiftDayByMonths,
  wireDay,
  type DayValue,
  type TimeValue,
  weekdayOf,
} from './format.js';
import type { DateField, PickerLanguage, TimeField } from './language.js';

// The three faces of the picker. Each is built once per opening and reports changes through its callbacks.
// Their class names stay clear of q-picker-<mode>, the class of the pop-up box around them.

export interface PickerView {
  readonly element: HTMLElement;
}

const pad = (n: number) => String(n).padStart(2, '0');

function select(className: string, label: string, options: [value: number, text: string][], value: number) {
  const element = document.createElement('select');
  element.className = `q-picker-select ${className}`;
  element.setAttribute('aria-label', label);
  fillSelect(element, options, value);
  return element;
}

/**
 * Replaces the whole list, so it serves both the first filling and the day list that changes with
 * the month.
 */
function fillSelect(element: HTMLSelectElement, options: [number, string][], value: number): void {
  element.replaceChildren(
    ...options.map(([v, text]) => {
      const option = document.createElement('option');
      option.value = String(v);
      option.textContent = text;
      return option;
    }),
  );
  // Comes after the options are in place: a select accepts a value that one of its options has,
  // and otherwise shows nothing selected.
  element.value = String(value);
}

/**
 * Both ends are included: range(1, 28) gives 28 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const years = (lang: PickerLanguage): [number, string][] =>
  range(minYear, maxYear).map((y) => [y, `${y}${lang.yearSuffix}`]);

/**
 * The month grid: a caption with the month and year to choose, the weekday row, six weeks of days. The days are one
 * Tab stop; the arrow keys, Home, End, Page Up and Page Down move the focus, turning the month where it leaves it.
 */
export function createDayGrid(options: {
  value: DayValue;
  lang: PickerLanguage;
  today?: Date;
  onPick: (day: DayValue) => void;
}): PickerView & { focus(): void } {
  const { lang } = options;
  // Days are compared by their wire text, since two DayValue objects for the same day are never
  // equal by ===.
  const today = wireDay(dayOfDate(options.today ?? new Date()));
  // Day 1 just completes the DayValue that `formatDay` needs for the caption.
  let shown = { year: options.value.year, month: options.value.month, day: 1 };
  // The day Tab reaches; always one of the shown month.
  let active = options.value;
  // Fixed for the life of the grid: moving the focus or turning the month changes `active`, not
  // the selection.
  const chosen = wireDay(options.value);

  const root = document.createElement('div');
  root.className = 'q-picker-grid';
  const caption = document.createElement('div');
  caption.className = 'q-picker-caption';
  const prev = document.createElement('button');
  prev.type = 'button';
  prev.className = 'q-picker-nav q-picker-prev';
  prev.setAttribute('aria-label', lang.prevMonth);
  prev.title = lang.prevMonth;
  // Right-to-left text puts the previous month on the right, so the two arrow signs swap.
  prev.textContent = lang.direction === 'rtl' ? '›' : '‹';
  const next = document.createElement('button');
  next.type = 'button';
  next.className = 'q-picker-nav q-picker-next';
  next.setAttribute('aria-label', lang.nextMonth);
  next.title = lang.nextMonth;
  next.textContent = lang.direction === 'rtl' ? '‹' : '›';
  const yearSelect = select('q-picker-year', lang.yearLabel, years(lang), shown.year);
  const monthSelect = select(
    'q-picker-month',
    lang.monthLabel,
    lang.months.map((name, i) => [i + 1, name]),
    shown.month,
  );
  const selects = document.createElement('div');
  selects.className = 'q-picker-caption-fields';
  // The caption reads in the language's order of year and month.
  const yearFirst = lang.dateFieldOrder.indexOf('year') < lang.dateFieldOrder.indexOf('month');
  selects.append(...(yearFirst ? [yearSelect, monthSelect] : [monthSelect, yearSelect]));
  caption.append(prev, selects, next);

  const weekdays = document.createElement('div');
  weekdays.className = 'q-picker-weekdays';
  weekdays.setAttribute('role', 'row');
  for (let i = 0; i < 7; i++) {
    // Wraps past Saturday: with firstDay 1 the last column is (1 + 6) % 7 = 0, Sunday. `monthDays`
    // gets the same firstDay, which keeps names and days in line.
    const weekday = (lang.firstDay + i) % 7;
    const cell = document.createElement('abbr');
    cell.className = `q-picker-weekday q-weekday-${weekday}`;
    cell.setAttribute('role', 'columnheader');
    cell.title = lang.weekdays[weekday] ?? '';
    cell.textContent = lang.weekdaysShort[weekday] ?? '';
    weekdays.append(cell);
  }
  const days = document.createElement('div');
  days.className = 'q-picker-days';
  days.setAttribute('role', 'grid');
  root.append(caption, days);

  const dayButton = (day: DayValue) => {
    const button = document.createElement('button');
    button.type = 'button';
    const text = wireDay(day);
    button.className = `q-picker-day q-weekday-${weekdayOf(day)}`;
    button.setAttribute('role', 'gridcell');
    // Exactly one of the 42 distinct days matches `active`, which gives the grid its single Tab
    // stop; the others can still be focused from code.
    button.tabIndex = text === wireDay(active) ? 0 : -1;
    // Comparing the month number is enough, as six weeks reach no further than the neighbouring
    // months.
    if (day.month !== shown.month) button.classList.add('q-picker-outside');
    if (text === today) {
      button.classList.add('q-picker-today');
      button.setAttribute('aria-current', 'date');
    }
    button.setAttribute('aria-selected', String(text === chosen));
    if (text === chosen) button.classList.add('q-picker-chosen');
    button.dataset.day = text;
    button.textContent = String(day.day);
    // Led by the number it shows, so that a name spoken to pick it matches what is on the screen.
    button.setAttribute('aria-label', `${day.day}, ${formatDay(day, lang.headerFormat, lang)}`);
    // A day of a neighbouring month is picked directly as well, without turning the grid first.
    button.addEventListener('click', () => options.onPick(day));
    return button;
  };
  // Rebuilds the days from `shown` and `active`, so both must be set beforehand. Writing the
  // selects here fires no change event and so does not lead back into `pickMonth`.
  const draw = () => {
    yearSelect.value = String(shown.year);
    monthSelect.value = String(shown.month);
    prev.disabled = shown.year === minYear && shown.month === 1;
    next.disabled = shown.year === maxYear && shown.month === 12;
    days.setAttribute('aria-label', formatDay(shown, lang.monthCaption, lang));
    const cells = monthDays(shown.year, shown.month, lang.firstDay).map(dayButton);
    const weeks = Array.from({ length: 6 }, (_, week) => {
      const row = document.createElement('div');
      row.className = 'q-picker-week';
      row.setAttribute('role', 'row');
      row.append(...cells.slice(week * 7, week * 7 + 7));
      return row;
    });
    // The old buttons are dropped together with any focus on them, so a caller that wants to keep
    // the focus must set it again. The weekday row is one element, reused in each draw.
    days.replaceChildren(weekdays, ...weeks);
  };
  const activeButton = () => days.querySelector<HTMLButtonElement>('.q-picker-day[tabindex="0"]');
  /** Shows the month of `day` with `day` as the Tab stop; false beyond the years the picker offers. */
  const show = (day: DayValue) => {
    // Refuses before touching any state, so the grid stays as it was.
    if (day.year < minYear || day.year > maxYear) return false;
    active = day;
    shown = { year: day.year, month: day.month, day: 1 };
    draw();
    return true;
  };
  // Counts from the active day, so a shortened day stays short: 31 January goes to 28 February
  // 2025 and then to 28 March.
  const move = (months: number) => show(shiftDayByMonths(active, months));
  prev.addEventListener('click', () => move(-1));
  next.addEventListener('click', () => move(1));
  const pickMonth = (year: number, month: number) =>
    show({ year, month, day: Math.min(active.day, daysInMonth(year, month)) });
  yearSelect.addEventListener('change', () => pickMonth(Number(yearSelect.value), shown.month));
  monthSelect.addEventListener('change', () => pickMonth(shown.year, Number(monthSelect.value)));
  days.addEventListener('keydown', (event) => {
    // Combinations with Alt, Ctrl or Meta are left to the browser; Shift is passed on, as it
    // changes how far a key moves.
    if (event.altKey || event.ctrlKey || event.metaKey || !(event.target instanceof HTMLElement)) return;
    if (!event.target.classList.contains('q-picker-day')) return;
    const target = dayKeyMove(active, event.key, lang, event.shiftKey);
    if (!target) return;
    // Keeps the page from scrolling on keys the grid handles, even when the target turns out to
    // lie beyond the offered years.
    event.preventDefault();
    // The redraw has replaced the button that had focus, so the new Tab stop is looked up and
    // focused.
    if (show(target)) activeButton()?.focus();
  });
  // Swiping follows the reading direction: to the left means the next month in left-to-right text
  // and the previous one in right-to-left.
  onSwipe(
    days,
    lang.direction === 'rtl'
      ? { left: () => move(-1), right: () => move(1) }
      : { left: () => move(1), right: () => move(-1) },
  );
  draw();
  // Focus takes hold once the element is in the document, so the caller opens the pop-up first.
  return { element: root, focus: () => activeButton()?.focus() };
}

/** The year, month and day fields, in the language's order; the day list follows the month's length. */
export function createDayFields(options: {
  value: DayValue;
  lang: PickerLanguage;
  onChange: (day: DayValue) => void;
}): PickerView & { set(day: DayValue): void } {
  const { lang } = options;
  let value = options.value;
  const root = document.createElement('div');
  root.className = 'q-picker-selects';
  // The day select starts without options; `fillDays` adds them from `value`, for the first month
  // and after each change.
  const fields: Record<DateField, HTMLSelectElement> = {
    year: select('q-picker-year', lang.yearLabel, years(lang), value.year),
    month: select(
      'q-picker-month',
      lang.monthLabel,
      lang.monthsShort.map((name, i) => [i + 1, name]),
      value.month,
    ),
    day: select('q-picker-day-field', lang.dayLabel, [], value.day),
  };
  // Needs a `value` whose day exists in its month, or the rebuilt list would have nothing
  // selected.
  const fillDays = () =>
    fillSelect(
      fields.day,
      range(1, daysInMonth(value.year, value.month)).map((d) => [d, `${d}${lang.daySuffix}`]),
      value.day,
    );
  fillDays();
  for (const name of lang.dateFieldOrder) root.append(fields[name]);

  const changed = () => {
    const year = Number(fields.year.value);
    const month = Number(fields.month.value);
    // The day select still has the old month's list here. With 31 chosen and the month changed to
    // April, the day becomes min(31, 30) = 30 before the list is rebuilt.
    value = { year, month, day: Math.min(Number(fields.day.value), daysInMonth(year, month)) };
    fillDays();
    options.onChange(value);
  };
  for (const field of Object.values(fields)) field.addEventListener('change', changed);
  return {
    element: root,
    // Moves the fields from outside without calling `onChange`; the day select gets its value
    // through `fillDays`.
    set(day) {
      value = day;
      fields.year.value = String(day.year);
      fields.month.value = String(day.month);
      fillDays();
    },
  };
}

/** The hour and minute fields (and the morning/afternoon field on a 12-hour clock), in the language's order. */
export function createTimeFields(options: {
  value: TimeValue;
  lang: PickerLanguage;
  onChange: (time: TimeValue) => void;
}): PickerView {
  const { lang } = options;
  const { hour, minute } = options.value;
  const root = document.createElement('div');
  root.className = 'q-picker-selects q-picker-clock';
  // On the 12-hour clock the list starts with 12, whose value is 12 % 12 = 0, so the values run
  // from 0 to 11 and the morning or afternoon part can simply be added.
  const hours: [number, string][] = lang.hour12
    ? [12, ...range(1, 11)].map((h) => [h % 12, String(h)])
    : range(0, 23).map((h) => [h, pad(h)]);
  // An hour of 19 is split into 7 and the afternoon's 12; an hour of 0 shows as 12 with the
  // morning mark. On the 24-hour clock there is no meridiem field and the hour is used whole.
  const fields: Record<TimeField, HTMLSelectElement | null> = {
    hour: select('q-picker-hour', lang.hourLabel, hours, lang.hour12 ? hour % 12 : hour),
    minute: select(
      'q-picker-minute',
      lang.minuteLabel,
      range(0, 59).map((m) => [m, pad(m)]),
      minute,
    ),
    meridiem: lang.hour12
      ? select(
          'q-picker-meridiem',
          `${lang.am}/${lang.pm}`,
          [
            [0, lang.am],
            [12, lang.pm],
          ],
          hour < 12 ? 0 : 12,
        )
      : null,
  };
  for (const name of lang.timeFieldOrder) {
    const field = fields[name];
    // The language's order may name the meridiem even where the clock has 24 hours; it is then
    // passed over.
    if (!field) continue;
    // The colon is tied to the minute field, so it stands right before it wherever the mark goes.
    if (name === 'minute') root.append(Object.assign(document.createElement('span'), { textContent: ':' }));
    root.append(field);
  }
  const changed = () => {
    // Joins the parts again: 7 + 12 = 19, 12 PM is 0 + 12 = 12 and 12 AM is 0 + 0 = 0. A missing
    // meridiem adds 0.
    const h = Number(fields.hour?.value ?? 0) + Number(fields.meridiem?.value ?? 0);
    options.onChange({ hour: h, minute: Number(fields.minute?.value ?? 0) });
  };
  for (const field of Object.values(fields)) field?.addEventListener('change', changed);
  return { element: root };
}
