import { Temporal } from 'temporal-polyfill';

// A VTIMEZONE from the platform's own zone data (the IANA database that Node's ICU carries, current with each Node
// release), listing every change of offset over the span a feed's events need. Rule-based zone packages carry
// the rules of one year of the database and go wrong for zones that changed since (Mexico and Brazil dropped summer
// time); calendar apps take a list of changes as well as rules.

/** The span of instants a zone's events cover, in epoch milliseconds. */
export interface ZoneSpan {
  from: number;
  to: number;
}

// ±HHMM, or ±HHMMSS for the few historic offsets with seconds.
function offsetText(nanoseconds: number): string {
  const seconds = Math.round(nanoseconds / 1e9);
  const sign = seconds < 0 ? '-' : '+';
  const abs = Math.abs(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const text = `${sign}${two(Math.floor(abs / 3600))}${two(Math.floor((abs % 3600) / 60))}`;
  return abs % 60 === 0 ? text : `${text}${two(abs % 60)}`;
}

// The wall time of an instant at an offset, as a local DATE-TIME.
function wallText(epochNanoseconds: bigint, offsetNanoseconds: number): string {
  const wall = Temporal.Instant.fromEpochNanoseconds(epochNanoseconds + BigInt(offsetNanoseconds))
    .toZonedDateTimeISO('UTC')
    .toPlainDateTime();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(wall.year).padStart(4, '0')}${two(wall.month)}${two(wall.day)}T${two(wall.hour)}${two(wall.minute)}${two(wall.second)}`;
}

function component(kind: 'STANDARD' | 'DAYLIGHT', start: string, from: number, to: number): string[] {
  return [
    `BEGIN:${kind}`,
    `DTSTART:${start}`,
    `TZOFFSETFROM:${offsetText(from)}`,
    `TZOFFSETTO:${offsetText(to)}`,
    `END:${kind}`,
  ];
}

// Asked for every event; there are a few hundred zone names.
const known = new Map<string, boolean>();

/** Whether the platform knows a zone by this name. */
export function isKnownZone(timeZone: string): boolean {
  let answer = known.get(timeZone);
  if (answer === undefined) {
    try {
      Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(timeZone);
      answer = true;
    } catch {
      answer = false;
    }
    if (known.size < 1000) known.set(timeZone, answer);
  }
  return answer;
}

/**
 * The VTIMEZONE of a zone over a span: its offset at the start, then every change up to the end; null for a zone
 * the platform does not know. A change to a greater offset is summer time (DAYLIGHT), any other STANDARD.
 */
export function vtimezoneOf(timeZone: string, span: ZoneSpan): string | null {
  if (!isKnownZone(timeZone)) return null;
  const start = Temporal.Instant.fromEpochMilliseconds(span.from).toZonedDateTimeISO(timeZone);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  let offset = start.offsetNanoseconds;
  lines.push(...component('STANDARD', wallText(start.epochNanoseconds, offset), offset, offset));
  for (let next = start.getTimeZoneTransition('next'); next; next = next.getTimeZoneTransition('next')) {
    if (next.epochMilliseconds > span.to) break;
    const after = next.offsetNanoseconds;
    lines.push(
      ...component(after > offset ? 'DAYLIGHT' : 'STANDARD', wallText(next.epochNanoseconds, offset), offset, after),
    );
    offset = after;
  }
  lines.push('END:VTIMEZONE');
  return lines.join('\r\n');
}
