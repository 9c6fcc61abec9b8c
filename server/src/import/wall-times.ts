import ICAL from 'ical.js';

/** A moment as the member's wall clock shows it. */
export interface WallTime {
  day: string;
  time: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

const dateOf = (t: ICAL.Time) => `${String(t.year).padStart(4, '0')}-${pad(t.month)}-${pad(t.day)}`;

/** The zone a time names, if any: undefined for a floating time. */
export function zoneNameOf(t: ICAL.Time): string | undefined {
  const named = (t as { timezone?: string }).timezone;
  if (named !== undefined) return named;
  const tzid = t.zone?.tzid;
  return tzid === undefined || tzid === 'floating' ? undefined : tzid;
}

// Temporal took most of an import's time for a large file: a formatter per zone answers a conversion many times
// faster. Names come from files, so only the zones that exist are kept, and no file grows the map.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat | undefined {
  let formatter = formatters.get(zone);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      return undefined;
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

// The wall clock of a zone at an instant, as the milliseconds of the same reading in UTC.
function wallAsUtc(formatter: Intl.DateTimeFormat, epoch: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(epoch))) parts[part.type] = Number(part.value);
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, 0);
  return utc.getTime();
}

const offsetAt = (formatter: Intl.DateTimeFormat, epoch: number) =>
  wallAsUtc(formatter, epoch) - Math.floor(epoch / 1000) * 1000;

// The instant of a wall reading in a zone: one that the zone has twice counts as the first, one that it skips as
// just after the gap, as a save's reminders count them.
function epochOfWall(formatter: Intl.DateTimeFormat, local: number): number {
  const first = offsetAt(formatter, local);
  const second = offsetAt(formatter, local - first);
  if (second === first) {
    const other = offsetAt(formatter, local - first - 3_600_000);
    return other !== first && offsetAt(formatter, local - other) === other
      ? Math.min(local - first, local - other)
      : local - first;
  }
  const valid = offsetAt(formatter, local - second) === second;
  return valid ? Math.min(local - first, local - second) : local - Math.min(first, second);
}

/**
 * Reads the times of one file into one zone: UTC as it is, a TZID that names a zone of the zone database by that
 * zone (it knows more of its history than a file's VTIMEZONE), another TZID by the file's VTIMEZONE, and a floating
 * time (or a TZID the file does not define) as the member's own wall time.
 */
export function wallClockOf(calendar: ICAL.Component, timeZone: string) {
  const member = formatterFor(timeZone);
  if (!member) throw new RangeError(`${timeZone} is no time zone`);
  const fileZones = new Map<string, ICAL.Timezone>();
  for (const component of calendar.getAllSubcomponents('vtimezone')) {
    const tzid = component.getFirstPropertyValue('tzid');
    if (typeof tzid === 'string') fileZones.set(tzid, new ICAL.Timezone(component));
  }

  const epochOf = (t: ICAL.Time, fallback: string | undefined): number | undefined => {
    const tzid = zoneNameOf(t) ?? fallback;
    if (tzid === 'UTC' || tzid === 'Z') return t.toUnixTime() * 1000;
    if (tzid === undefined || tzid === 'floating') return undefined;
    const named = formatterFor(tzid);
    if (named) {
      const local = new Date(0);
      local.setUTCFullYear(t.year, t.month - 1, t.day);
      local.setUTCHours(t.hour, t.minute, t.second, 0);
      return epochOfWall(named, local.getTime());
    }
    const zone = fileZones.get(tzid);
    if (!zone) return undefined;
    const zoned = t.clone();
    zoned.zone = zone;
    return zoned.toUnixTime() * 1000;
  };

  /**
   * A date-time on the member's wall clock; a date (all day) keeps its day. The parser's occurrences of a repeat
   * lose the zone of its start, which `fallback` names.
   */
  return (t: ICAL.Time, fallback?: string): WallTime => {
    if (t.isDate) return { day: dateOf(t), time: '00:00' };
    const epoch = epochOf(t, fallback);
    if (epoch === undefined) return { day: dateOf(t), time: `${pad(t.hour)}:${pad(t.minute)}` };
    const wall = new Date(wallAsUtc(member, epoch));
    const day = `${String(wall.getUTCFullYear()).padStart(4, '0')}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`;
    return { day, time: `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}` };
  };
}
