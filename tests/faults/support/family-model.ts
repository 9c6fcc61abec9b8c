import type { NotificationType, ScheduleCycle, ScheduleCycleType } from '../../../protocol/src/index.js';
import { addDays, civilDay, dayNumber, dayText, dayNumberOf } from '../../../calendar-core/src/days.js';
import { lunarDateOf, lunarRepeatDay } from '../../../calendar-core/src/repeat.js';

// What one client has been told it wrote. Things refer to each other by object, since the number of a thing that
// landed without an answer is learnt only when the data is read back.

export interface ModelMember {
  memberIdx?: number;
  /** National form, as typed. */
  phone: string;
  e164: string;
  name: string;
  /** Absent for a registration that landed without an answer: nobody holds its token. */
  token?: string;
}

export interface ModelCalendar {
  id?: number;
  owner: ModelMember;
  name: string;
  nickname: string;
}

/** A repeat rule as stored: `count` is the series's number of places. */
export interface ModelRule {
  cycle: ScheduleCycle;
  cycleType: ScheduleCycleType;
  untilDay: string;
  count: number;
}

export interface Reminder {
  value: number;
  type: NotificationType;
}

/** What every occurrence of a series shares. */
export interface SeriesValues {
  title: string;
  content: string;
  startTime: string;
  endTime: string;
  firstReminder: Reminder;
  secondReminder: Reminder;
}

export interface ModelOccurrence {
  id?: number;
  place: number;
}

export interface ModelSeries {
  calendar: ModelCalendar;
  author: ModelMember;
  values: SeriesValues;
  rule: ModelRule;
  /** The first place's start day. */
  anchorDay: string;
  /** Days from an occurrence's start to its end. */
  length: number;
  timeZone: string;
  /** By place; places deleted or taken out stay empty. */
  occurrences: ModelOccurrence[];
}

export interface ModelReply {
  id?: number;
  series: ModelSeries;
  occurrence: ModelOccurrence;
  author: ModelMember;
  content: string;
}

/** Everything one client holds written. */
export interface FamilyModel {
  members: ModelMember[];
  calendars: ModelCalendar[];
  series: ModelSeries[];
  replies: ModelReply[];
}

export const emptyModel = (): FamilyModel => ({ members: [], calendars: [], series: [], replies: [] });

function addMonths(day: string, months: number): string {
  const { year, month, day: date } = civilDay(dayNumber(day));
  const index = year * 12 + (month - 1) + months;
  return dayText(dayNumberOf(Math.floor(index / 12), (index % 12) + 1, date));
}

/** The start day of a place of a series (monthly series here start on days every month has). */
export function placeStart(cycle: ScheduleCycle, anchorDay: string, place: number): string {
  switch (cycle) {
    case 'once':
      return anchorDay;
    case 'day':
      return addDays(anchorDay, place);
    case 'week':
      return addDays(anchorDay, 7 * place);
    case 'month':
      return addMonths(anchorDay, place);
    case 'year':
      return addMonths(anchorDay, 12 * place);
    case 'lunarYear': {
      const first = lunarDateOf(dayNumber(anchorDay));
      if (!first) throw new RangeError(`no lunar date: ${anchorDay}`);
      return dayText(lunarRepeatDay(first, first.year + place));
    }
  }
}

/** The number of places a rule as sent gives from `anchorDay`. */
export function placesOf(rule: ModelRule, anchorDay: string): number {
  if (rule.cycle === 'once') return 1;
  if (rule.cycleType === 'cnt') return rule.count;
  let places = 0;
  while (placeStart(rule.cycle, anchorDay, places) <= rule.untilDay) places++;
  return places;
}

export function occurrenceDays(series: ModelSeries, occurrence: ModelOccurrence): { startDay: string; endDay: string } {
  const startDay = placeStart(series.rule.cycle, series.anchorDay, occurrence.place);
  return { startDay, endDay: addDays(startDay, series.length) };
}

/** Takes out a series with its replies. */
export function dropSeries(model: FamilyModel, series: ModelSeries): void {
  model.series = model.series.filter((kept) => kept !== series);
  model.replies = model.replies.filter((reply) => reply.series !== series);
}

/** Takes out occurrences of a series with their replies; a series left without any goes too. */
export function dropOccurrences(model: FamilyModel, series: ModelSeries, gone: (o: ModelOccurrence) => boolean): void {
  const dropped = series.occurrences.filter(gone);
  series.occurrences = series.occurrences.filter((occurrence) => !gone(occurrence));
  model.replies = model.replies.filter((reply) => !dropped.includes(reply.occurrence));
  if (series.occurrences.length === 0) dropSeries(model, series);
}

/** Takes out a calendar with everything in it. */
export function dropCalendar(model: FamilyModel, calendar: ModelCalendar): void {
  model.calendars = model.calendars.filter((kept) => kept !== calendar);
  for (const series of model.series.filter((s) => s.calendar === calendar)) dropSeries(model, series);
}
