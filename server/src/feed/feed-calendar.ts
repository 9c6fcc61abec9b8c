import { ICalCalendar } from 'ical-generator';
import { Temporal } from 'temporal-polyfill';
import { defaultTimeZone } from '../../../protocol/src/index.js';
import type { FeedOccurrence } from '../db/feeds.js';
import { feedColourOf, withEventColours } from './feed-colours.js';
import { isKnownZone, vtimezoneOf, type ZoneSpan } from './feed-time-zones.js';
import { calendarText } from './ics-text.js';

/** What one feed shows: the member's calendars in the order of its list, and their occurrences. */
export interface FeedContent {
  /** The feed's own name, for the calendar apps' lists. */
  name: string;
  calendars: readonly { calendarIdx: number; calendarName: string }[];
  occurrences: readonly FeedOccurrence[];
  /** Ends every `UID`, so that ids stay unique beside other feeds. */
  uidDomain: string;
  /** The span of each zone, when `occurrences` are one part of a calendar written in parts; else from them. */
  spans?: ReadonlyMap<string, ZoneSpan>;
}

// A schedule from 00:00 to 23:59 fills its days: the editor's way of saying "all day".
const isAllDay = (occurrence: FeedOccurrence) => occurrence.startTime === '00:00' && occurrence.endTime === '23:59';

function instantOf(day: string, time: string, timeZone: string): number {
  const zone = isKnownZone(timeZone) ? timeZone : defaultTimeZone;
  return Temporal.PlainDateTime.from(`${day}T${time}`).toZonedDateTime(zone).epochMilliseconds;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The span each zone's timed events cover, a day wider on each side for the offsets around their ends. */
export function zoneSpans(occurrences: readonly FeedOccurrence[]): Map<string, ZoneSpan> {
  const spans = new Map<string, ZoneSpan>();
  for (const occurrence of occurrences) {
    if (isAllDay(occurrence) || !isKnownZone(occurrence.timeZone)) continue;
    const from = instantOf(occurrence.startDay, occurrence.startTime, occurrence.timeZone) - dayMs;
    const to = instantOf(occurrence.endDay, occurrence.endTime, occurrence.timeZone) + dayMs;
    const span = spans.get(occurrence.timeZone);
    spans.set(
      occurrence.timeZone,
      span ? { from: Math.min(span.from, from), to: Math.max(span.to, to) } : { from, to },
    );
  }
  return spans;
}

/** The iCalendar text of a feed: one event per occurrence, each with its calendar's name and colour. */
export function feedCalendarText(content: FeedContent): string {
  const calendar = new ICalCalendar({ name: content.name, prodId: { company: 'Quillory', product: 'feed' } });
  // One VTIMEZONE for each zone the events name.
  const spans = content.spans ?? zoneSpans(content.occurrences);
  const timezone = { generator: (zone: string) => vtimezoneOf(zone, spans.get(zone) ?? { from: 0, to: 0 }) };
  calendar.timezone({ name: null, ...timezone });
  const places = new Map(content.calendars.map((entry, seq) => [entry.calendarIdx, { ...entry, seq }]));
  const colourOfUid = new Map<string, string>();

  for (const occurrence of content.occurrences) {
    const place = places.get(occurrence.calendarIdx);
    if (!place) continue;
    const id = `${occurrence.scheduleIdx}@${content.uidDomain}`;
    colourOfUid.set(id, feedColourOf(place.seq));
    const description =
      occurrence.content === '' ? place.calendarName : `${occurrence.content}\n\n${place.calendarName}`;
    const common = {
      id,
      summary: occurrence.title,
      description,
      created: new Date(occurrence.createdAt),
      lastModified: new Date(occurrence.updatedAt),
      stamp: new Date(occurrence.updatedAt),
    };
    if (isAllDay(occurrence)) {
      calendar.createEvent({
        ...common,
        allDay: true,
        start: Temporal.PlainDate.from(occurrence.startDay),
        end: Temporal.PlainDate.from(occurrence.endDay).add({ days: 1 }),
      });
      continue;
    }
    // A zone the platform does not know (none is saved so) is written in UTC as the default zone puts it.
    calendar.createEvent(
      isKnownZone(occurrence.timeZone)
        ? {
            ...common,
            timezone: occurrence.timeZone,
            start: Temporal.PlainDateTime.from(`${occurrence.startDay}T${occurrence.startTime}`),
            end: Temporal.PlainDateTime.from(`${occurrence.endDay}T${occurrence.endTime}`),
          }
        : {
            ...common,
            start: new Date(instantOf(occurrence.startDay, occurrence.startTime, occurrence.timeZone)),
            end: new Date(instantOf(occurrence.endDay, occurrence.endTime, occurrence.timeZone)),
          },
    );
  }
  return withEventColours(calendarText(calendar, timezone), colourOfUid);
}
