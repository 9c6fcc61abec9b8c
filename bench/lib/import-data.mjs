// A .ics file at an import's limits, as calendar programs write them: 2,000 events making 10,000 schedules, just
// under 1 MiB. Half are weekly series that stay series, a quarter daily series in a named zone, a quarter weekly
// series with a skipped day, which become single schedules (the slowest path).

const pad = (n) => String(n).padStart(2, '0');

function day(offset) {
  const date = new Date(Date.UTC(2026, 0, 1 + offset));
  return `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}`;
}

function event(i, description) {
  const start = day(i % 700);
  const lines = ['BEGIN:VEVENT', `UID:bench-${i}@example.org`, 'DTSTAMP:20260101T000000Z', `SUMMARY:Event ${i}`];
  if (i % 4 < 2) {
    lines.push(`DTSTART:${start}T090000Z`, `DTEND:${start}T100000Z`, 'RRULE:FREQ=WEEKLY;COUNT=5');
  } else if (i % 4 === 2) {
    lines.push(
      `DTSTART;TZID=Europe/Berlin:${start}T183000`,
      `DTEND;TZID=Europe/Berlin:${start}T193000`,
      'RRULE:FREQ=DAILY;COUNT=5',
    );
  } else {
    lines.push(
      `DTSTART:${start}T070000Z`,
      'DURATION:PT45M',
      'RRULE:FREQ=WEEKLY;COUNT=6',
      `EXDATE:${day((i % 700) + 7)}T070000Z`,
    );
  }
  lines.push(`DESCRIPTION:${description}`, 'BEGIN:VALARM', 'ACTION:DISPLAY', 'TRIGGER:-PT15M', 'END:VALARM');
  lines.push('END:VEVENT');
  return lines;
}

/** The file's text; `events` events (at most 2,000 for an import), each padded so the file nears `bytes`. */
export function importFileAtLimits({ events = 2000, bytes = 1024 * 1024 - 4096 } = {}) {
  const bare = (description) =>
    ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//EN']
      .concat(Array.from({ length: events }, (_, i) => event(i, description)).flat(), ['END:VCALENDAR', ''])
      .join('\r\n');
  const base = Buffer.byteLength(bare(''));
  // Folded at 75 octets as the standard wants: each fold adds three.
  const room = Math.max(0, Math.floor((bytes - base) / events / (1 + 3 / 74)));
  const text = 'Bring the blue folder and the snacks. '.repeat(Math.ceil(room / 38) + 1).slice(0, room);
  const folded = text.replace(/(.{62})/g, '$1\r\n ').replace(/\r\n $/, '');
  return bare(folded);
}
