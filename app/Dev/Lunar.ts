/*
 * Drives a page that shows one day's lunar date, leap state, holiday and grid line, above a table
 * of its whole month. Any input in the form runs `show`, which reads both fields afresh and
 * redraws everything, so no state is kept between runs. Months count from 0 inside and gain one
 * only when written out.
 */
import { cal, type LunarDate, type SolarDate } from '../Shared/Calendar/Calendar.js';
import { m } from '../Shared/Mobile.js';
import { byId, mountDevNav } from './dev-page.js';

// The lunar conversion and the holidays of any day, and the line that the month grid shows under it.

/** The grid's line: the holiday name, else the lunar month and day (as 12/30). */
function gridLine(holiday: string, lunar: LunarDate | undefined): string {
  if (holiday !== '') return holiday;
  // Month 11 and day 30 become 12/30. A day without a lunar date leaves the line blank.
  return lunar ? `${lunar.month + 1}/${lunar.day}` : '';
}

const lunarText = (lunar: LunarDate | undefined) =>
  lunar ? `${lunar.year}-${lunar.month + 1}-${lunar.day}${lunar.isYunMonth ? ' (leap)' : ''}` : 'outside 1881–2050';

/** A day of the date field, its month counted from 0 as the calendar arithmetic counts it. */
function parseDay(text: string): SolarDate | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  // 2025-03-10 becomes year 2025, month 2, day 10.
  return { year: Number(match[1]), month: Number(match[2]) - 1, day: Number(match[3]) };
}

m.Ready(() => {
  mountDevNav();
  const form = byId<HTMLFormElement>('day-form');
  const dayField = form.elements.namedItem('day') as HTMLInputElement;
  const localeField = form.elements.namedItem('locale') as HTMLSelectElement;
  dayField.value = m.GetYearMonthDay(new Date());
  localeField.value = m.GetLocale().startsWith('ja') ? 'ja_JP' : m.GetLocale().startsWith('en') ? 'en_US' : 'ko_KR';

  const show = () => {
    const solar = parseDay(dayField.value);
    // An unreadable day leaves the previous results on the page.
    if (!solar) return;
    const locale = localeField.value;
    const lunar = cal.SolarToLunar(solar);
    const holiday = cal.holidayOfDay(solar, lunar, locale);
    byId('lunar').textContent = lunarText(lunar);
    byId('leap').textContent = lunar ? (lunar.isYunMonth ? 'yes' : 'no') : '';
    byId('holiday').textContent = holiday || '(none)';
    byId('label').textContent = gridLine(holiday, lunar);

    const body = byId('month').querySelector('tbody');
    if (!body) return;
    // Day 0 of a month is the last day of the one before. For March, month 2, this asks for day 0
    // of April and gets 31.
    const days = new Date(solar.year, solar.month + 1, 0).getDate();
    const first = { ...solar, day: 1 };
    // One call converts the whole month; index i stands for day i + 1.
    const lunars = cal.lunarDatesFrom(first, days);
    // Replacing all rows together keeps earlier months from piling up.
    body.replaceChildren(
      ...lunars.map((date, i) => {
        const row = document.createElement('tr');
        const dayOf = { ...first, day: i + 1 };
        const cells = [String(i + 1), lunarText(date), gridLine(cal.holidayOfDay(dayOf, date, locale), date)];
        for (const text of cells) {
          const cell = document.createElement('td');
          cell.textContent = text;
          row.append(cell);
        }
        if (i + 1 === solar.day) row.classList.add('dev-chosen');
        return row;
      }),
    );
  };
  form.addEventListener('input', show);
  // Enter in a field would otherwise submit the form and reload the page.
  form.addEventListener('submit', (event) => event.preventDefault());
  // Setting the fields from code fires no input event, so the first display needs its own call.
  show();
});
