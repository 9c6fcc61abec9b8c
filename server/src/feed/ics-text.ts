import { ICalCalendar, type ICalTimezone } from 'ical-generator';

// The writer folds a calendar's text one character at a time with a new encoder for each, about 0.7 ms an event.
// This writes the same text, byte for byte, from the writer's own pieces: its calendar lines, each event as it writes
// it, the time zones in its order, and a fold that counts UTF-8 bytes arithmetically.

const maxOctets = 75;

// UTF-8 bytes of one UTF-16 code unit on its own; a lone surrogate is written as U+FFFD.
const unitOctets = (code: number): number => (code < 0x80 ? 1 : code < 0x800 ? 2 : 3);
const isHigh = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** RFC 5545 §3.1: each line cut so that no part is longer than 75 octets, the next part starting with a space. */
export function foldLine(line: string): string {
  // A line of 24 code units or fewer is at most 72 octets.
  if (line.length * 3 < maxOctets) return line;
  let folded = '';
  let from = 0;
  let octets = 0;
  for (let i = 0; i < line.length;) {
    const code = line.charCodeAt(i);
    let width = 1;
    let size = unitOctets(code);
    // A high surrogate takes the next unit along whatever it is, as the writer does.
    if (isHigh(code) && i + 1 < line.length) {
      const next = line.charCodeAt(i + 1);
      width = 2;
      size = isLow(next) ? 4 : 3 + unitOctets(next);
    }
    octets += size;
    if (octets >= maxOctets) {
      folded += `${line.slice(from, i)}\r\n `;
      from = i;
      octets = size;
    }
    i += width;
  }
  return folded + line.slice(from);
}

export const foldLines = (text: string): string => text.split('\r\n').map(foldLine).join('\r\n');

/**
 * What `calendar.toString()` writes, for a calendar whose time zones come from `timezone.generator` and that sets
 * no time zone name, TTL, colour or X- property of its own (the writer puts the time zones among those lines).
 */
export function calendarText(calendar: ICalCalendar, timezone: Required<Pick<ICalTimezone, 'generator'>>): string {
  const events = calendar.events();
  const shell = new ICalCalendar({ name: calendar.name(), prodId: calendar.prodId() });
  const [head] = shell.toString().split('END:VCALENDAR');
  let text = head ?? '';
  const zones = new Set(events.map((event) => event.timezone()));
  for (const zone of zones) {
    if (zone === null || zone.startsWith('/')) continue;
    const written = timezone.generator(zone);
    if (written) text += `${written.replace(/\r\n/g, '\n').replace(/\n/g, '\r\n').trim()}\r\n`;
  }
  for (const event of events) text += event.toString();
  return foldLines(`${text}END:VCALENDAR`);
}
