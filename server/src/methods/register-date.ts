// Registration times as the wall clock of a zone showed them. Asking Intl for every row of a month answer was a fifth
// of its time; a zone's offset is the same for a whole day but for the rare day that holds a change, so it is asked
// once per zone and day, such a day hour by hour, and an hour that holds a change instant by instant.

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      // A zone the platform no longer knows: the default zone of reminders.
      return formatterFor('Asia/Seoul');
    }
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function wallClockParts(at: number, timeZone: string): Record<string, string> {
  return Object.fromEntries(
    formatterFor(timeZone)
      .formatToParts(new Date(at))
      .map((part) => [part.type, part.value]),
  );
}

// How far the zone's wall clock is ahead of UTC at `at`, to the second.
function offsetAt(at: number, timeZone: string): number {
  const p = wallClockParts(at, timeZone);
  const wall = Date.UTC(+p.year!, +p.month! - 1, +p.day!, +p.hour!, +p.minute!, +p.second!);
  return wall - (at - (((at % 1000) + 1000) % 1000));
}

// The offset for the whole hour of `at`, or null when it changes within that hour.
function hourOffset(at: number, timeZone: string): number | null {
  const hour = Math.floor(at / hourMs);
  const start = offsetAt(hour * hourMs, timeZone);
  return start === offsetAt((hour + 1) * hourMs - 1000, timeZone) ? start : null;
}

// Per zone and day: undefined not asked yet; null it changes that day, so the hour decides.
const zones = new Map<string, Map<number, number | null>>();
const maxDays = 20_000;

function dayOffset(at: number, timeZone: string): number | null {
  let days = zones.get(timeZone);
  if (!days) {
    days = new Map();
    zones.set(timeZone, days);
  }
  const day = Math.floor(at / dayMs);
  let offset = days.get(day);
  if (offset === undefined) {
    const start = offsetAt(day * dayMs, timeZone);
    offset = start === offsetAt((day + 1) * dayMs - 1000, timeZone) ? start : null;
    if (days.size >= maxDays) days.clear();
    days.set(day, offset);
  }
  return offset ?? hourOffset(at, timeZone);
}

const two = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));
const dayTexts = new Map<number, string>();

// "YYYY-MM-DD" of a day number; the few days a month answer shows are made once.
function dayText(day: number): string {
  let text = dayTexts.get(day);
  if (text === undefined) {
    const date = new Date(day * dayMs);
    text = `${String(date.getUTCFullYear()).padStart(4, '0')}-${two[date.getUTCMonth() + 1]}-${two[date.getUTCDate()]}`;
    if (dayTexts.size >= maxDays) dayTexts.clear();
    dayTexts.set(day, text);
  }
  return text;
}

/** When a schedule or reply was registered, "YYYY-MM-DD HH:MM" on the wall clock of the zone it was saved in. */
export function formatRegisterDate(at: number, timeZone: string): string {
  const offset = dayOffset(at, timeZone);
  if (offset === null) {
    const p = wallClockParts(at, timeZone);
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
  }
  const wall = at + offset;
  const day = Math.floor(wall / dayMs);
  const minute = Math.floor((wall - day * dayMs) / 60_000);
  return `${dayText(day)} ${two[Math.floor(minute / 60)]}:${two[minute % 60]}`;
}
