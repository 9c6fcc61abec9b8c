import crypto from 'node:crypto';
import ICAL from 'ical.js';
import { addDays } from '../../../calendar-core/src/days.js';
import {
  expandSeries,
  isYearly,
  lastSeriesYear,
  maxOccurrences,
  maxSeriesYears,
  maxYearlyOccurrences,
  type Occurrence,
  type RepeatCycle,
  type RepeatRule,
} from '../../../calendar-core/src/repeat.js';
import { minYear } from '../../../protocol/src/index.js';
import type { ScheduleValues } from '../db/schedules.js';
import {
  maxImportEvents,
  maxImportSchedules,
  maxUidLength,
  type ImportRefusal,
  type SkipReason,
} from './import-limits.js';
import { contentOf, titleOf } from './import-texts.js';
import { remindersOf } from './import-reminders.js';
import { wallClockOf, zoneNameOf, type WallTime } from './wall-times.js';

/** One series an import makes (a single schedule is a series of one), known by its event's UID and RECURRENCE-ID. */
export interface ImportedSeries {
  uid: string;
  /** '' for the event itself, else the start of the occurrence it replaces as the file has it. */
  recurrenceId: string;
  /** Changes whenever what would be stored does. */
  fingerprint: string;
  rule: RepeatRule;
  values: Omit<ScheduleValues, 'calendarIdx'>;
  occurrences: Occurrence[];
}

export type ReadFile =
  | { ok: false; refusal: ImportRefusal }
  | { ok: true; series: ImportedSeries[]; skipped: Partial<Record<SkipReason, number>>; textsCut: number };

type Span = Pick<ScheduleValues, 'startDay' | 'endDay' | 'startTime' | 'endTime'>;

const cycles: Record<string, RepeatCycle> = { DAILY: 'day', WEEKLY: 'week', MONTHLY: 'month', YEARLY: 'year' };
const weekdays = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const hash = (text: string) => crypto.createHash('sha256').update(text).digest('base64url');
const later = (a: WallTime, b: WallTime) => a.day > b.day || (a.day === b.day && a.time > b.time);

// Whether a rule says no more than "every day, week, month or year from the start": parts that restate the start.
function restatesStart(recur: ICAL.Recur, start: ICAL.Time): boolean {
  if (recur.interval !== 1) return false;
  const allowed: Record<string, string> = {
    BYDAY: recur.freq === 'WEEKLY' ? (weekdays[start.dayOfWeek() - 1] ?? '') : '',
    BYMONTHDAY: recur.freq === 'MONTHLY' || recur.freq === 'YEARLY' ? String(start.day) : '',
    BYMONTH: recur.freq === 'YEARLY' ? String(start.month) : '',
  };
  return Object.entries(recur.parts).every(([part, values]) => {
    const list = (values as unknown[]).map(String);
    return list.length === 1 && list[0] === allowed[part] && allowed[part] !== '';
  });
}

/**
 * Reads an iCalendar text into the series an import stores, in the wall time of `timeZone`: rules that a save can
 * hold become one series, other repeats their occurrences as single schedules, within the limits of a save. A file
 * near the limits takes a second and more of CPU, so the server calls this on a thread of its own (`read-pool.ts`).
 */
export function readIcs(text: string, timeZone: string): ReadFile {
  try {
    return readCalendar(text, timeZone);
  } catch {
    // The parser throws for broken lines and values anywhere in the file: nothing of it is taken.
    return { ok: false, refusal: 'unreadable' };
  }
}

function readCalendar(text: string, timeZone: string): ReadFile {
  const jcal: unknown = ICAL.parse(text);
  if (!Array.isArray(jcal) || jcal[0] !== 'vcalendar') return { ok: false, refusal: 'unreadable' };
  const calendar = new ICAL.Component(jcal);
  const events = calendar.getAllSubcomponents('vevent');
  if (events.length > maxImportEvents) return { ok: false, refusal: 'tooManyEvents' };
  const wall = wallClockOf(calendar, timeZone);

  const skipped: Partial<Record<SkipReason, number>> = {};
  const skip = (reason: SkipReason) => (skipped[reason] = (skipped[reason] ?? 0) + 1);
  let textsCut = 0;
  const series: ImportedSeries[] = [];

  const uidOf = (event: ICAL.Component): string => {
    const uid = event.getFirstPropertyValue('uid');
    if (typeof uid === 'string' && uid !== '') return uid.length > maxUidLength ? `sha256:${hash(uid)}` : uid;
    return `nouid:${hash(event.toString())}`;
  };

  const spanOf = (start: ICAL.Time, end: ICAL.Time | undefined, zone?: string): Span => {
    if (start.isDate) {
      const startDay = wall(start).day;
      const last = end ? addDays(wall(end).day, -1) : startDay;
      return { startDay, endDay: last < startDay ? startDay : last, startTime: '00:00', endTime: '23:59' };
    }
    const from = wall(start, zone);
    let to = end && !end.isDate ? wall(end, zone) : from;
    // An end at midnight closes the day before, as the editor shows it.
    if (to.time === '00:00' && to.day > from.day) to = { day: addDays(to.day, -1), time: '23:59' };
    if (later(from, to)) to = from;
    return { startDay: from.day, endDay: to.day, startTime: from.time, endTime: to.time };
  };

  const valuesOf = (item: ICAL.Event, span: Span): Omit<ScheduleValues, 'calendarIdx'> => {
    const title = titleOf(item.summary ?? '');
    const content = contentOf(item.description ?? '');
    textsCut += Number(title.cut) + Number(content.cut);
    const [firstReminder, secondReminder] = remindersOf(item.component);
    return { title: title.text, content: content.text, ...span, firstReminder, secondReminder };
  };

  const add = (uid: string, recurrenceId: string, rule: RepeatRule, values: ImportedSeries['values']) => {
    const expansion = expandSeries(rule, values);
    if (!expansion.ok) return false;
    const fingerprint = hash(JSON.stringify({ rule, values }));
    series.push({ uid, recurrenceId, fingerprint, rule, values, occurrences: expansion.occurrences });
    return true;
  };
  const once = (startDay: string): RepeatRule => ({ cycle: 'once', cycleType: 'cnt', untilDay: startDay, count: 1 });
  const inRange = (span: Span) =>
    Number(span.startDay.slice(0, 4)) >= minYear && span.endDay <= `${lastSeriesYear}-12-31`;
  const hasEnd = (component: ICAL.Component) => component.hasProperty('dtend') || component.hasProperty('duration');

  const exceptions = new Map<string, ICAL.Component[]>();
  const masters: ICAL.Component[] = [];
  for (const event of events) {
    if (event.hasProperty('recurrence-id') && events.some((e) => e !== event && uidOf(e) === uidOf(event))) {
      exceptions.set(uidOf(event), [...(exceptions.get(uidOf(event)) ?? []), event]);
    } else masters.push(event);
  }

  for (const component of masters) {
    if (component.getFirstPropertyValue('status') === 'CANCELLED') {
      skip('cancelled');
      continue;
    }
    if (!component.hasProperty('dtstart')) {
      skip('noStart');
      continue;
    }
    const uid = uidOf(component);
    const ownExceptions = exceptions.get(uid) ?? [];
    const event = new ICAL.Event(component, { exceptions: ownExceptions });
    const ownRecurrenceId = component.getFirstPropertyValue('recurrence-id');
    const first = spanOf(event.startDate, hasEnd(component) ? event.endDate : undefined);
    if (!inRange(first)) {
      skip('outOfRange');
      continue;
    }
    if (!event.isRecurring()) {
      add(uid, ownRecurrenceId ? String(ownRecurrenceId) : '', once(first.startDay), valuesOf(event, first));
      continue;
    }

    const recur = component.getFirstPropertyValue('rrule') as ICAL.Recur;
    const cycle = cycles[recur.freq] ?? 'day';
    const yearly = isYearly(cycle);
    // Compared as text, so that 29 February needs no day of its own ten years on.
    const spanEnd = first.startDay.replace(/^\d{4}/, (y) => String(Number(y) + maxSeriesYears));
    const occurrences: { recurrenceId: string; item: ICAL.Event; span: Span }[] = [];
    let pastLimits = false;
    const zone = zoneNameOf(event.startDate);
    const iterator = event.iterator();
    const length = event.duration;
    const plainOccurrence = (start: ICAL.Time) => {
      const endDate = start.clone();
      endDate.addDuration(length);
      return { startDate: start, endDate, item: event, recurrenceId: start };
    };
    for (let place = 0, next = iterator.next(); next; place += 1, next = iterator.next()) {
      // The parser's details are slow; without exceptions every occurrence is the event moved to its start.
      const details = ownExceptions.length > 0 ? event.getOccurrenceDetails(next) : plainOccurrence(next);
      const span = spanOf(details.startDate, hasEnd(details.item.component) ? details.endDate : undefined, zone);
      const limit = yearly ? maxYearlyOccurrences : maxOccurrences;
      if (place >= limit || (!yearly && span.startDay >= spanEnd) || !inRange(span)) {
        pastLimits = recur.count !== null || recur.until !== null;
        break;
      }
      if (details.item.component.getFirstPropertyValue('status') === 'CANCELLED') continue;
      occurrences.push({ recurrenceId: details.recurrenceId.toString(), item: details.item, span });
    }
    if (pastLimits) skip('pastLimits');

    const values = valuesOf(event, first);
    const plain =
      cycles[recur.freq] !== undefined &&
      restatesStart(recur, event.startDate) &&
      ownExceptions.length === 0 &&
      !component.hasProperty('exdate') &&
      !component.hasProperty('rdate') &&
      occurrences.length >= 2 &&
      occurrences[0]?.span.startDay === first.startDay;
    if (plain) {
      const last = occurrences.at(-1)?.span.startDay ?? first.startDay;
      const rule: RepeatRule =
        recur.until === null
          ? { cycle, cycleType: 'cnt', untilDay: first.startDay, count: occurrences.length }
          : { cycle, cycleType: 'period', untilDay: last, count: occurrences.length };
      const expansion = expandSeries(rule, first);
      const same =
        expansion.ok &&
        expansion.occurrences.length === occurrences.length &&
        occurrences.every(
          ({ span }, i) =>
            span.startDay === expansion.occurrences[i]?.startDay &&
            span.endDay === expansion.occurrences[i]?.endDay &&
            span.startTime === first.startTime &&
            span.endTime === first.endTime,
        );
      if (same && add(uid, '', rule, values)) continue;
    }
    for (const occurrence of occurrences) {
      add(uid, occurrence.recurrenceId, once(occurrence.span.startDay), valuesOf(occurrence.item, occurrence.span));
    }
  }

  const schedules = series.reduce((sum, s) => sum + s.occurrences.length, 0);
  if (schedules > maxImportSchedules) return { ok: false, refusal: 'tooManySchedules' };
  return { ok: true, series, skipped, textsCut };
}

/** The first and last day a list of series covers, or undefined for none. */
export function daysCovered(series: readonly ImportedSeries[]): { firstDay: string; lastDay: string } | undefined {
  // Days of four-digit years sort as text: one pass, where a sort of every day took a large file's tenth of a second.
  let firstDay: string | undefined;
  let lastDay: string | undefined;
  for (const { occurrences } of series) {
    for (const { startDay, endDay } of occurrences) {
      if (firstDay === undefined || startDay < firstDay) firstDay = startDay;
      if (lastDay === undefined || endDay > lastDay) lastDay = endDay;
    }
  }
  return firstDay === undefined || lastDay === undefined ? undefined : { firstDay, lastDay };
}
