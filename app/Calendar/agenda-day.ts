import { readDay } from '../../calendar-core/src/days.js';
import { cal } from '../Shared/Calendar/Calendar.js';
import { catalogueName } from '../Shared/Header.js';
import { fillPlaceholder, text } from '../Shared/lang.js';
import { element } from '../Shared/Ui/element.js';

// A day's heading in the agenda and the search results: its date and weekday in the screen's language, and the holiday
// or, where the member shows them, the lunar date, as the month grid writes them.

const language = catalogueName.replace('_', '-');
const dayMs = 24 * 60 * 60 * 1000;
let formats: { day: Intl.DateTimeFormat; dayOfYear: Intl.DateTimeFormat } | undefined;

// Made once: a format costs far more to make than to use. Days are written from their day number at noon UTC.
function dateFormats() {
  formats ??= {
    day: new Intl.DateTimeFormat(language, { month: 'long', day: 'numeric', weekday: 'short', timeZone: 'UTC' }),
    dayOfYear: new Intl.DateTimeFormat(language, {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
      weekday: 'short',
      timeZone: 'UTC',
    }),
  };
  return formats;
}

/** A YYYY-MM-DD day in words; with its year when `withYear`. */
export function dayInWords(day: string, withYear: boolean): string {
  const number = readDay(day);
  if (number === undefined) return day;
  const date = new Date((number + 0.5) * dayMs);
  return (withYear ? dateFormats().dayOfYear : dateFormats().day).format(date);
}

/** The heading of a day; `today` marks the present day. */
export function dayHeading(day: string, options: { withYear: boolean; today: string }): HTMLElement {
  const heading = element('h2', 'q-agenda-date');
  const date = element('span', 'q-agenda-date-text', dayInWords(day, options.withYear));
  heading.append(date);
  const number = readDay(day);
  if (number === undefined) return heading;
  const [year, month, dayOfMonth] = day.split('-').map(Number) as [number, number, number];
  const solar = { year, month: month - 1, day: dayOfMonth };
  const lunar = cal.lunarDatesFrom(solar, 1)[0];
  const holiday = cal.holidayOfDay(solar, lunar);
  // 1 January 1970 was a Thursday.
  const weekday = (((number + 4) % 7) + 7) % 7;
  if (weekday === 0 || holiday !== '') heading.classList.add('q-agenda-red');
  else if (weekday === 6) heading.classList.add('q-agenda-blue');
  if (day === options.today) heading.classList.add('q-agenda-today');
  const note =
    holiday !== ''
      ? holiday
      : cal.GetUseLunar() && lunar
        ? fillPlaceholder(text('음력 (0)'), `${lunar.month + 1}/${lunar.day}`)
        : undefined;
  if (note !== undefined) heading.append(' ', element('span', 'q-agenda-note', note));
  return heading;
}
