import { setImmediate as nextTurn } from 'node:timers/promises';
import { feedCalendarText, zoneSpans, type FeedContent } from '../feed/feed-calendar.js';

// A calendar of every occurrence can hold tens of thousands of events, too many to build as one text: the feed's
// writer writes it a page at a time, with the time zones of the whole calendar, and the pages are spliced into one
// calendar. Member texts are escaped and folded lines start with a space, so no line of theirs opens or closes a
// component.

const pageSize = 200;

interface Component {
  tzid: string | undefined;
  lines: string[];
}

// The calendar's own lines and its components (VTIMEZONE, VEVENT), nested ones kept inside theirs.
function partsOf(text: string): { head: string[]; components: Component[] } {
  const head: string[] = [];
  const components: Component[] = [];
  let current: Component | undefined;
  let depth = 0;
  for (const line of text.split('\r\n')) {
    if (line === '') continue;
    if (line.startsWith('BEGIN:')) depth++;
    if (depth === 2 && line.startsWith('BEGIN:')) {
      current = { tzid: undefined, lines: [] };
      components.push(current);
    }
    if (current) {
      current.lines.push(line);
      if (depth === 2 && line.startsWith('TZID:')) current.tzid = line.slice('TZID:'.length);
    } else if (line !== 'END:VCALENDAR') {
      head.push(line);
    }
    if (line.startsWith('END:')) {
      depth--;
      if (depth === 1) current = undefined;
    }
  }
  return { head, components };
}

/** The feed writer's calendar of every occurrence given, written a page of events at a time, each zone once. */
export async function* calendarIcs(content: Omit<FeedContent, 'spans'>): AsyncGenerator<Buffer> {
  const spans = zoneSpans(content.occurrences);
  const zonesWritten = new Set<string>();
  for (let start = 0; start === 0 || start < content.occurrences.length; start += pageSize) {
    if (start > 0) await nextTurn();
    const page = content.occurrences.slice(start, start + pageSize);
    const { head, components } = partsOf(feedCalendarText({ ...content, occurrences: page, spans }));
    const lines = start === 0 ? [...head] : [];
    for (const component of components) {
      if (component.tzid !== undefined) {
        if (zonesWritten.has(component.tzid)) continue;
        zonesWritten.add(component.tzid);
      }
      lines.push(...component.lines);
    }
    yield Buffer.from(`${lines.join('\r\n')}\r\n`);
  }
  yield Buffer.from('END:VCALENDAR\r\n');
}
