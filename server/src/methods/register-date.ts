// Registration times as the wall clock of a zone showed them. Asking Intl for every row of a month answer was a fifth
// of its time; a zone's offset is the same for a whole hour but for the rare hour that holds a change, so it is asked
// once per zone and hour, and such an hour is formatted instant by instant.

const hourMs = 60 * 60 * 1000;
const formatters = new Map<string, Intl.DateTimeFormat>();
const offsets = new Map<string, number | null>();
const maxOffsets = 50_000;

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
  const key = `${timeZone}\n${hour}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const start = offsetAt(hour * hourMs, timeZone);
    offset = start === offsetAt((hour + 1) * hourMs - 1000, timeZone) ? start : null;
    if (offsets.size >= maxOffsets) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

const two = (n: number) => String(n).padStart(2, '0');

/** When a schedule or reply was registered, "YYYY-MM-DD HH:MM" on the wall clock of the zone it was saved in. */
export function formatRegisterDate(at: number, timeZone: string): string {
  const offset = hourOffset(at, timeZone);
  if (offset === null) {
    const p = wallClockParts(at, timeZone);
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
  }
  const wall = new Date(at + offset);
  const year = String(wall.getUTCFullYear()).padStart(4, '0');
  return `${year}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`;
}
