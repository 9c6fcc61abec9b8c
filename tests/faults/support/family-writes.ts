/*
 * Makes random writes for one simulated client and keeps that client's model in step with what the
 * server confirmed. `nextWrite` weighs the kinds of write that the model allows, and the chosen
 * builder returns a `WireWrite` without touching the model. After `send`, the model changes
 * through `acknowledge` when the answer confirms the write; without an answer, `landed` looks for
 * it in the stored data and `applyUnanswered` enters it. Builders share the writer's random source
 * and its counters, which move on when a write is built, whatever becomes of it.
 */
import type { NotificationType } from '../../../protocol/src/index.js';
import { toE164 } from '../../../server/src/auth/phone-number.js';
import { addDays } from '../../../calendar-core/src/days.js';
import {
  addSchedule,
  credentialsOf,
  modifySchedule,
  removeSchedule,
  type ScheduleSave,
} from '../../../server/test/schedule-calls.js';
import type { SeededMember } from '../../../server/test/seed.js';
import { callMethod, type WireCall } from '../../../server/test/wire-call.js';
import {
  dropCalendar,
  dropOccurrences,
  dropSeries,
  occurrenceDays,
  placesOf,
  type FamilyModel,
  type ModelCalendar,
  type ModelMember,
  type ModelOccurrence,
  type ModelReply,
  type ModelRule,
  type ModelSeries,
  type Reminder,
  type SeriesValues,
} from './family-model.js';
import type { Random } from './fuzz-random.js';
import type { StoredState } from './stored-state.js';

/** One write of a client: sent once; put into the model when acknowledged, or when found stored after a kill. */
export interface WireWrite {
  /** What kind of write, for the summary. */
  readonly kind: string;
  readonly label: string;
  send(base: string): Promise<WireCall>;
  /** Puts the write into the model when the answer acknowledges it; false when it does not. */
  acknowledge(call: WireCall): boolean;
  /** For a write that got no answer: whether the stored data holds it. */
  landed(stored: StoredState): boolean;
  /** Puts a write that landed without an answer into the model; numbers it made are learnt on the next read. */
  applyUnanswered(): void;
}

/** A client's own writer: the model it keeps, its choices and the serial that makes every text it writes unique. */
export interface Writer {
  /**
   * Part of every marker, so two writers on the same data need different tags. `register` drops
   * its first character and pads the rest to two places: tag `w7` gives phones that start with
   * 010-5607.
   */
  readonly tag: string;
  readonly model: FamilyModel;
  readonly random: Random;
  /**
   * Raised before each use and never set back, so a text from a failed write is not made again.
   * The `landed` checks that search by text depend on this.
   */
  serial: number;
  /**
   * Gives the last four digits of the next phone. It also counts registrations that failed, so a
   * number that may have landed is not tried twice.
   */
  registrations: number;
}

// Texts go through the query string, the JSON answer and both engines as they are: scripts, emoji, the characters of
// the query syntax, quotes, markup and the line separators that JSON and JavaScript disagree on.
const atoms = '가족 저녁 회의 運動会 Ünïcödé ß 😀 🎉 " \' & = + % # ? /'.split(' ');
/**
 * Kept apart from `atoms` because that list is split at spaces and so cannot hold a space itself.
 */
const moreAtoms = ['<b>', '\\', 'a', 'Z', '9', ' ', ' ', '\u2028', '\u2029', 'é', '\u00a0'];
const lineAtoms = ['\n', '\t', '\n\n'];

/**
 * Starts with the marker and adds whole atoms until the next one would pass the target. Lengths
 * are in UTF-16 units, so an emoji counts as two and is never cut in half. The marker itself is
 * not shortened: a target below its length returns the marker alone, so `max` must leave room for
 * it.
 */
function textOf(writer: Writer, marker: string, max: number, options: { lines?: boolean; long?: boolean } = {}) {
  const { random } = writer;
  const pool = options.lines ? [...atoms, ...moreAtoms, ...lineAtoms] : [...atoms, ...moreAtoms];
  // The target includes the marker. With `long`, about one text in five aims at 100 or more; the
  // rest stay within 24.
  const target = Math.min(max, options.long && random.chance(0.2) ? random.int(100, max) : random.int(0, 24));
  let text = marker;
  for (;;) {
    const atom = random.pick(pool);
    // Stops at the first atom that does not fit, without trying a shorter one. With the 7-unit
    // marker `sw7-12 ` and target 10, a two-unit atom gives 9, and a following three-unit atom
    // ends the text there.
    if (text.length + atom.length > target) break;
    text += atom;
  }
  return text;
}

/**
 * The space at the end closes the serial. Without it, serial 1 followed by the atom `9` would read
 * the same as serial 19.
 */
const marker = (writer: Writer, kind: string) => `${kind}${writer.tag}-${++writer.serial} `;
const clock = (hour: number, minute: number) => `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
const reminderTypes: readonly NotificationType[] = ['minute', 'hour', 'day'];
const reminder = (random: Random): Reminder => ({ value: random.int(0, 999), type: random.pick(reminderTypes) });
const zones = ['Asia/Seoul', 'Europe/Berlin', 'America/New_York'];

/**
 * Start hours stay below 12 and end hours from 12 on, so the end is later than the start even when
 * both fall on one day. Only the title carries a marker, which is why schedules are recognised by
 * title; the content may be empty.
 */
function seriesValues(writer: Writer): SeriesValues {
  const { random } = writer;
  return {
    title: textOf(writer, marker(writer, 's'), 50),
    content: textOf(writer, '', 4000, { lines: true, long: true }),
    startTime: clock(random.int(0, 11), random.int(0, 59)),
    endTime: clock(random.int(12, 23), random.int(0, 59)),
    firstReminder: reminder(random),
    secondReminder: reminder(random),
  };
}

/**
 * A 200 without a readable answer does not count as acknowledged.
 */
const ok = (call: WireCall) => call.status === 200 && call.answer !== undefined;
/**
 * Takes the number 0 and the text "0" alike; a missing `auth` becomes NaN and fails.
 */
const auth0 = (call: WireCall) => ok(call) && Number(call.answer?.auth) === 0;
/**
 * Turns zero, negative, missing and non-numeric values into undefined, so callers need one test
 * before they keep an id.
 */
const positive = (value: unknown) => (Number(value) > 0 ? Number(value) : undefined);

// The call helpers take a seeded member; of it they send only the phone and the token.
const signedIn = (member: ModelMember): SeededMember => ({
  memberIdx: member.memberIdx ?? 0,
  phone: member.phone,
  token: member.token ?? '',
  calendarIdx: 0,
});

/**
 * Takes the days from the occurrence's place and the rest from the series. The calendar is passed
 * on its own because a change may send a schedule to another calendar while the model still holds
 * the old one. `series.occurrences` is not read.
 */
function saveOf(series: ModelSeries, occurrence: ModelOccurrence, calendarIdx: number): ScheduleSave {
  const { values, rule } = series;
  const { startDay, endDay } = occurrenceDays(series, occurrence);
  return {
    calendarIdx,
    title: values.title,
    content: values.content,
    startDay,
    endDay,
    startTime: values.startTime,
    endTime: values.endTime,
    cycle: rule.cycle,
    cycleType: rule.cycleType,
    untilDay: rule.untilDay,
    count: rule.count,
    reminders: [
      String(values.firstReminder.value),
      values.firstReminder.type,
      String(values.secondReminder.value),
      values.secondReminder.type,
    ],
    timeZone: series.timeZone,
  };
}

/**
 * A registration puts two things into the model: the member and a first calendar with the member's
 * name as both name and nickname. That calendar has no id yet, so `nextWrite` leaves it out of its
 * picks until the id is filled in.
 */
function register(writer: Writer): WireWrite {
  const number = String(++writer.registrations).padStart(4, '0');
  const phone = `010-56${writer.tag.slice(1).padStart(2, '0')}-${number}`;
  // Trimming takes off the marker's closing space when no atom follows, and any white space drawn
  // last. The trimmed name is used for the call, the member and the calendar alike.
  const name = textOf(writer, marker(writer, 'm'), 50).trim();
  const member: ModelMember = { phone, e164: toE164(phone, 'KR') ?? phone, name };
  const put = () => {
    writer.model.members.push(member);
    writer.model.calendars.push({ owner: member, name, nickname: name });
  };
  return {
    kind: 'register',
    label: `register ${phone}`,
    send: (base) =>
      callMethod(base, 'RegisterMemberOS', {
        memberPhone: phone,
        memberName: name,
        memberPW: `pw-${writer.random.int(0, 1e9)}`,
        email: '',
        locale: writer.random.pick(['ko_KR', 'en_US', 'ja_JP']),
        countryCode2: 'KR',
        mobileOS: writer.random.pick(['android', 'ios']),
      }),
    // The `memberPW` of the answer is kept as the token for later calls. An answer without a
    // number or with an empty token leaves the model untouched.
    acknowledge(call) {
      const memberIdx = ok(call) ? positive(call.answer?.memberIdx) : undefined;
      const token = call.answer?.memberPW;
      if (memberIdx === undefined || typeof token !== 'string' || token === '') return false;
      Object.assign(member, { memberIdx, token });
      put();
      return true;
    },
    // Searches by phone, since the member's number is unknown without an answer. A member entered
    // this way has no token, so no later write signs in as that member.
    landed: (stored) => [...stored.members.values()].some((row) => row.phone === member.e164),
    applyUnanswered: put,
  };
}

function addCalendar(writer: Writer, owner: ModelMember): WireWrite {
  const name = textOf(writer, marker(writer, 'k'), 50);
  // The nickname can be empty in two ways: by this draw, or because `textOf` with an empty marker
  // adds no atom. In both cases the empty text is sent and the model expects the owner's name.
  const nickname = writer.random.chance(0.2) ? '' : textOf(writer, '', 50);
  const calendar: ModelCalendar = { owner, name, nickname: nickname || owner.name };
  return {
    kind: 'add calendar',
    label: `add calendar ${name}`,
    send: (base) =>
      callMethod(base, 'AddCalendarSetNicknameC', { ...credentialsOf(signedIn(owner)), calendarName: name, nickname }),
    acknowledge(call) {
      const id = auth0(call) ? positive(call.answer?.calendarIdx) : undefined;
      if (id === undefined) return false;
      calendar.id = id;
      writer.model.calendars.push(calendar);
      return true;
    },
    // The marker in the name makes it unique among this writer's calendars, so owner and name
    // suffice without an id.
    landed: (stored) =>
      [...stored.calendars.values()].some((row) => row.owner_id === owner.memberIdx && row.name === name),
    applyUnanswered: () => writer.model.calendars.push(calendar),
  };
}

function renameCalendar(writer: Writer, calendar: ModelCalendar & { id: number }): WireWrite {
  const name = textOf(writer, marker(writer, 'r'), 50);
  const put = () => (calendar.name = name);
  return {
    kind: 'rename calendar',
    label: `rename calendar ${calendar.id}`,
    send: (base) =>
      callMethod(base, 'ModifyCalendarC', {
        ...credentialsOf(signedIn(calendar.owner)),
        calendarName: name,
        calendarIdx: String(calendar.id),
      }),
    // The comma expression runs `put` only once both checks have passed, then yields true. The
    // other one-line `acknowledge` methods work the same way.
    acknowledge: (call) => auth0(call) && Number(call.answer?.result) === 0 && (put(), true),
    landed: (stored) => stored.calendars.get(calendar.id)?.name === name,
    applyUnanswered: put,
  };
}

function removeCalendar(writer: Writer, calendar: ModelCalendar & { id: number }): WireWrite {
  const put = () => dropCalendar(writer.model, calendar);
  return {
    kind: 'remove calendar',
    label: `remove calendar ${calendar.id}`,
    send: (base) =>
      callMethod(base, 'RemoveCalendarC', {
        ...credentialsOf(signedIn(calendar.owner)),
        calendarIdx: String(calendar.id),
      }),
    acknowledge: (call) => auth0(call) && Number(call.answer?.result) === 0 && (put(), true),
    // Absence proves the removal because the calendar's id was already known when the write was
    // built.
    landed: (stored) => !stored.calendars.has(calendar.id),
    applyUnanswered: put,
  };
}

/**
 * Gives a single day in 55% of draws and splits the rest evenly between a fixed count and an end
 * day. For `cnt` the `untilDay` is only a filler that `placesOf` does not read.
 */
function repeatRule(writer: Writer, anchorDay: string): ModelRule {
  const { random } = writer;
  if (random.chance(0.55)) return { cycle: 'once', cycleType: 'period', untilDay: anchorDay, count: 1 };
  const cycle = random.pick(['day', 'week', 'month'] as const);
  if (random.chance(0.5)) return { cycle, cycleType: 'cnt', untilDay: anchorDay, count: random.int(2, 12) };
  // A repeat ends no earlier than its second occurrence; one that would not repeat is refused.
  const [shortest, longest] = { day: [1, 10] as const, week: [7, 70] as const, month: [31, 300] as const }[cycle];
  // The shortest spans guarantee a second place: 31 days reach the same date of the next month
  // from any month.
  const untilDay = addDays(anchorDay, random.int(shortest, longest));
  const rule: ModelRule = { cycle, cycleType: 'period', untilDay, count: 1 };
  // The count of 1 above is a placeholder that `placesOf` ignores for an end day. A weekly rule
  // from 2027-01-01 until 2027-01-21 has places on the 1st, 8th and 15th, so the count becomes 3.
  return { ...rule, count: placesOf(rule, anchorDay) };
}

function addSeries(writer: Writer, author: ModelMember, calendar: ModelCalendar & { id: number }): WireWrite {
  const { random } = writer;
  // Monthly series start on days that every month has, so that none of their places is skipped.
  const anchorDay = addDays('2027-01-01', random.int(0, 11) * 31 + random.int(0, 26)).replace(/-(29|30|31)$/, '-28');
  // Must follow the anchor's adjustment, because the places are counted from it. An offset of 88
  // days gives 2027-03-30, which is moved to 2027-03-28 before the rule is made.
  const rule = repeatRule(writer, anchorDay);
  const series: ModelSeries = {
    calendar,
    author,
    values: seriesValues(writer),
    rule,
    anchorDay,
    length: random.int(0, 2),
    timeZone: random.pick(zones),
    occurrences: Array.from({ length: rule.count }, (_, place) => ({ place })),
  };
  // The cast holds because `repeatRule` gives a count of at least 1. This is the same object as in
  // `occurrences`, so setting its id later also fills the series.
  const first = series.occurrences[0] as ModelOccurrence;
  // The editor sends the count it shows (1) with a rule that ends on a day.
  const sent =
    rule.cycleType === 'period'
      ? { ...saveOf(series, first, calendar.id), count: 1 }
      : saveOf(series, first, calendar.id);
  return {
    kind: rule.cycle === 'once' ? 'add schedule' : 'add repeat series',
    label: `add ${rule.cycle} schedule ${series.values.title}`,
    send: (base) => addSchedule(base, signedIn(author), sent),
    // The answer numbers only the first occurrence. The other places stay without an id, and so
    // out of `nextWrite`'s picks, until theirs are learnt.
    acknowledge(call) {
      const id = auth0(call) ? positive(call.answer?.scheduleIdx) : undefined;
      if (id === undefined) return false;
      first.id = id;
      writer.model.series.push(series);
      return true;
    },
    // One stored row with the unique title counts for the whole series.
    landed: (stored) => [...stored.schedules.values()].some((row) => row.title === series.values.title),
    applyUnanswered: () => writer.model.series.push(series),
  };
}

/**
 * An occurrence that a call can name; `nextWrite` narrows to this type before it picks.
 */
type KnownOccurrence = ModelOccurrence & { id: number };

// A change keeps the calendar mostly, and moves the schedule to another calendar of the author now and then.
function targetCalendar(writer: Writer, series: ModelSeries): ModelCalendar & { id: number } {
  const others = writer.model.calendars.filter(
    (calendar): calendar is ModelCalendar & { id: number } =>
      calendar.owner === series.author && calendar.id !== undefined,
  );
  // The candidates include the present calendar, so even this draw may leave the schedule where it
  // is. The cast relies on `nextWrite` offering only series whose calendar has an id.
  return writer.random.chance(0.15) && others.length > 0
    ? writer.random.pick(others)
    : (series.calendar as ModelCalendar & { id: number });
}

/**
 * Covers three cases: a single schedule edited in place, one occurrence split off from a longer
 * series, and a whole series changed. Each branch sets `save` and `put` together, so what is sent
 * and what the model takes over come from the same drawn values.
 */
function changeSchedule(writer: Writer, series: ModelSeries, occurrence: KnownOccurrence): WireWrite {
  const { random, model } = writer;
  const values = seriesValues(writer);
  const calendar = targetCalendar(writer, series);
  const timeZone = random.pick(zones);
  const { startDay } = occurrenceDays(series, occurrence);
  // Tests the rule's count, not how many occurrences are left. A series of 12 with one survivor is
  // still a series, while a repeat cut back to its first place counts as single.
  const single = series.rule.count === 1;
  const scope = single ? random.pick(['current', 'all'] as const) : random.pick(['current', 'all', 'all'] as const);

  let put: () => void;
  let save: ScheduleSave;
  if (single || scope === 'current') {
    // One occurrence on its own: new days too; out of a longer series it becomes a schedule of its own.
    const newStart = addDays(startDay, random.int(-3, 3));
    const length = random.int(0, 2);
    const rule: ModelRule = single
      ? { cycle: 'once', cycleType: 'period', untilDay: newStart, count: 1 }
      : { cycle: 'once', cycleType: 'cnt', untilDay: newStart, count: 1 };
    const alone: ModelSeries = { ...series, calendar, values, rule, anchorDay: newStart, length, timeZone };
    // The new start day is the anchor of `alone`, so place 0 yields exactly that day whatever
    // place the occurrence had before.
    save = saveOf({ ...alone, occurrences: [] }, { place: 0 }, calendar.id);
    put = () => {
      if (single) {
        // Changes the series object itself, so its occurrence and the replies that refer to it
        // stay linked.
        Object.assign(series, { calendar, values, rule, anchorDay: newStart, length, timeZone });
        return;
      }
      // The old rule keeps its count and the other occurrences keep their places. Closing the gap
      // would move their computed days.
      series.occurrences = series.occurrences.filter((kept) => kept !== occurrence);
      // `dropSeries` would be wrong here: the replies of the moved occurrence still point to the
      // old series and would be deleted with it.
      if (series.occurrences.length === 0) model.series = model.series.filter((kept) => kept !== series);
      occurrence.place = 0;
      alone.occurrences = [occurrence];
      model.series.push(alone);
      // Replies follow their occurrence. Left on the old series, they would vanish when that one
      // is dropped and outlive the new one.
      for (const reply of model.replies) if (reply.occurrence === occurrence) reply.series = alone;
    };
  } else {
    // The whole series: new values, and shifted by a few days where every place shifts with it.
    const shift = series.rule.cycleType === 'cnt' && series.rule.cycle !== 'month' ? random.int(-2, 2) : 0;
    // Rules with an end day are not shifted, since a moved anchor could change how many places
    // fit. Monthly ones are not either: from the 28th, two days more would give the 30th, which
    // February lacks. A counted weekly series from 2027-01-04 shifted by 1 sends 2027-01-19 for
    // place 2, and its anchor becomes 2027-01-05.
    const moved: ModelSeries = { ...series, values, timeZone, anchorDay: addDays(series.anchorDay, shift) };
    save = saveOf(moved, occurrence, calendar.id);
    // Rule, length and occurrences stay as they were, so every place keeps its id.
    put = () => Object.assign(series, { calendar, values, timeZone, anchorDay: moved.anchorDay });
  }
  return {
    kind: `change ${scope}`,
    label: `change ${scope} of schedule ${occurrence.id}`,
    send: (base) => modifySchedule(base, signedIn(series.author), occurrence.id, scope, save),
    acknowledge: (call) => auth0(call) && Number(call.answer?.scheduleIdx) === occurrence.id && (put(), true),
    // The title is new with each change, so finding it on this row shows that this change was
    // stored, not an earlier one.
    landed: (stored) => stored.schedules.get(occurrence.id)?.title === values.title,
    applyUnanswered: () => put(),
  };
}

function removeOccurrences(writer: Writer, series: ModelSeries, occurrence: KnownOccurrence): WireWrite {
  const { model } = writer;
  const scope = writer.random.pick(['current', 'current', 'after', 'all'] as const);
  const put = () => {
    // Removing from the first place onwards leaves nothing, so it is handled as a removal of the
    // whole series.
    if (scope === 'all' || (scope === 'after' && occurrence.place === 0)) return dropSeries(model, series);
    // Leaves the rule alone: the count still covers the emptied place, and later occurrences keep
    // their days.
    if (scope === 'current') return dropOccurrences(model, series, (o) => o === occurrence);
    const { place } = occurrence;
    const { startDay } = occurrenceDays(series, occurrence);
    dropOccurrences(model, series, (o) => o.place >= place);
    // Places start at 0, so the first removed place equals the number of places left. For a weekly
    // series from 2027-01-01 with an end day, removing from place 2 (2027-01-15) gives count 2 and
    // `untilDay` 2027-01-14, which `placesOf` also counts as 2.
    series.rule.count = place;
    if (series.rule.cycleType === 'period') series.rule.untilDay = addDays(startDay, -1);
  };
  return {
    kind: `remove ${scope}`,
    label: `remove ${scope} of schedule ${occurrence.id}`,
    send: (base) => removeSchedule(base, signedIn(series.author), occurrence.id, scope, '2026-1'),
    acknowledge: (call) => auth0(call) && Array.isArray(call.answer?.scheduleList) && (put(), true),
    // Every scope removes the chosen occurrence, so its absence is enough for all of them.
    landed: (stored) => !stored.schedules.has(occurrence.id),
    applyUnanswered: put,
  };
}

function addReply(writer: Writer, series: ModelSeries, occurrence: KnownOccurrence): WireWrite {
  const content = textOf(writer, marker(writer, 'a'), 1000, { lines: true, long: true });
  // The reply is written by the series's author, whose token `nextWrite` has checked.
  const reply: ModelReply = { series, occurrence, author: series.author, content };
  return {
    kind: 'add reply',
    label: `reply to schedule ${occurrence.id}`,
    send: (base) =>
      callMethod(base, 'AddReplyC', {
        ...credentialsOf(signedIn(series.author)),
        scheduleIdx: String(occurrence.id),
        replyContent: content,
      }),
    acknowledge(call) {
      const id = auth0(call) ? positive(call.answer?.replyIdx) : undefined;
      if (id === undefined) return false;
      reply.id = id;
      writer.model.replies.push(reply);
      return true;
    },
    // Matches on schedule and content, because the reply's own number comes only with the answer.
    landed: (stored) =>
      [...stored.replies.values()].some((row) => row.schedule_id === occurrence.id && row.content === content),
    applyUnanswered: () => writer.model.replies.push(reply),
  };
}

function changeReply(writer: Writer, reply: ModelReply & { id: number }): WireWrite {
  const content = textOf(writer, marker(writer, 'e'), 1000, { lines: true, long: true });
  const put = () => (reply.content = content);
  return {
    kind: 'change reply',
    label: `change reply ${reply.id}`,
    send: (base) =>
      callMethod(base, 'ModifyReplyC', {
        ...credentialsOf(signedIn(reply.author)),
        replyContent: content,
        replyIdx: String(reply.id),
      }),
    acknowledge: (call) => auth0(call) && (put(), true),
    landed: (stored) => stored.replies.get(reply.id)?.content === content,
    applyUnanswered: put,
  };
}

function removeReply(writer: Writer, reply: ModelReply & { id: number }): WireWrite {
  // Compares by object, since other replies in the list may have no id yet.
  const put = () => (writer.model.replies = writer.model.replies.filter((kept) => kept !== reply));
  return {
    kind: 'remove reply',
    label: `remove reply ${reply.id}`,
    send: (base) =>
      callMethod(base, 'RemoveReplyReturnScheduleListC', {
        ...credentialsOf(signedIn(reply.author)),
        replyIdx: String(reply.id),
        scheduleMonth: '2026-1',
      }),
    acknowledge: (call) => auth0(call) && Array.isArray(call.answer?.scheduleList) && (put(), true),
    landed: (stored) => !stored.replies.has(reply.id),
    applyUnanswered: put,
  };
}

/**
 * Counts only members with a token; registrations that landed without an answer do not use up a
 * place.
 */
const maxMembers = 10;
const maxCalendars = 4;

/** The next write of a client, chosen among those its model allows, as a family would make them. */
export function nextWrite(writer: Writer): WireWrite {
  const { model, random } = writer;
  const members = model.members.filter((member) => member.token !== undefined);
  const calendars = model.calendars.filter(
    (calendar): calendar is ModelCalendar & { id: number } =>
      calendar.id !== undefined && calendar.owner.token !== undefined,
  );
  // Lists every numbered occurrence separately, so a long series offers more entries to pick from
  // than a single schedule.
  const occurrences = model.series.flatMap((series) =>
    series.author.token === undefined || series.calendar.id === undefined
      ? []
      : series.occurrences
          .filter((occurrence): occurrence is KnownOccurrence => occurrence.id !== undefined)
          .map((occurrence) => ({ series, occurrence })),
  );
  const replies = model.replies.filter(
    (reply): reply is ModelReply & { id: number } => reply.id !== undefined && reply.author.token !== undefined,
  );
  // Counts in the model's full list, including calendars whose id is not yet known, so the limit
  // of four holds for them too.
  const owned = (member: ModelMember) => model.calendars.filter((calendar) => calendar.owner === member).length;
  // Needs two calendars, so that a removal leaves the owner at least one.
  const removable = calendars.filter((calendar) => owned(calendar.owner) >= 2);
  const growing = members.filter((member) => owned(member) < maxCalendars);

  // Each entry is a function, so `random.pick` does not run on an empty list and only the chosen
  // builder uses up serials. Without a signed-in member every other weight is 0 and registering is
  // the sole choice. One member with one numbered calendar and no series gives 0.4 for
  // registering, 1 each for adding and renaming a calendar, and 5 for a schedule.
  const choices: [() => WireWrite, number][] = [
    [() => register(writer), members.length < maxMembers ? (members.length === 0 ? 100 : 0.4) : 0],
    [() => addCalendar(writer, random.pick(growing)), growing.length > 0 ? 1 : 0],
    [() => renameCalendar(writer, random.pick(calendars)), calendars.length > 0 ? 1 : 0],
    [() => removeCalendar(writer, random.pick(removable)), removable.length > 0 ? 0.4 : 0],
    [
      () => {
        const calendar = random.pick(calendars);
        return addSeries(writer, calendar.owner, calendar);
      },
      calendars.length > 0 ? 5 : 0,
    ],
    [
      () => {
        const { series, occurrence } = random.pick(occurrences);
        return changeSchedule(writer, series, occurrence);
      },
      occurrences.length > 0 ? 3 : 0,
    ],
    [
      () => {
        const { series, occurrence } = random.pick(occurrences);
        return removeOccurrences(writer, series, occurrence);
      },
      occurrences.length > 0 ? 1.5 : 0,
    ],
    [
      () => {
        const { series, occurrence } = random.pick(occurrences);
        return addReply(writer, series, occurrence);
      },
      occurrences.length > 0 ? 2 : 0,
    ],
    [() => changeReply(writer, random.pick(replies)), replies.length > 0 ? 1 : 0],
    [() => removeReply(writer, random.pick(replies)), replies.length > 0 ? 0.7 : 0],
  ];
  // The final call builds the chosen write; sending it is left to the caller.
  return random.weighted(choices.filter(([, weight]) => weight > 0))();
}
