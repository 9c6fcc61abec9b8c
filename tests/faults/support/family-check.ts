/*
 * Checks what clients were told against what the server kept, first in the stored rows and then
 * through its answers. The row comparison walks members, calendars, series and replies in that
 * order, because each kind is matched by numbers learnt from the ones before. It writes those
 * numbers into the models, and the later reading over the wire relies on them. Both checks return
 * lines of text, and an empty list means that everything agrees.
 */
import { credentialsOf, getSchedule } from '../../../server/test/schedule-calls.js';
import { callMethod } from '../../../server/test/wire-call.js';
import { occurrenceDays, type FamilyModel, type ModelSeries } from './family-model.js';
import type { Random } from './fuzz-random.js';
import type { StoredSchedule, StoredState } from './stored-state.js';

const shown = (value: unknown) => {
  const text = JSON.stringify(value);
  // Text longer than 60 characters is cut to 57 plus three dots, so it comes out at exactly 60.
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
};

// The fields that differ, as "field: stored X, acknowledged Y".
function differences(what: string, expected: Record<string, unknown>, stored: Record<string, unknown>): string[] {
  // Only the expected fields are looked at, so further columns of the row don't matter. The
  // comparison is strict: null differs from undefined, and 1 from "1".
  const fields = Object.keys(expected).filter((field) => expected[field] !== stored[field]);
  if (fields.length === 0) return [];
  const detail = fields.map(
    (field) => `${field} stored ${shown(stored[field])}, acknowledged ${shown(expected[field])}`,
  );
  return [`${what} changed: ${detail.join('; ')}`];
}

function groupBy<K, T>(items: Iterable<T>, key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    // Keeps the items in the order they came. A key without items has no entry, which is why
    // callers fall back to an empty list.
    groups.set(k, [...(groups.get(k) ?? []), item]);
  }
  return groups;
}

/**
 * Compares everything the clients hold written with the stored rows, both ways: each line found is a write lost,
 * changed, half made, or one that nobody was told of. Numbers of things that landed without an answer are learnt.
 */
export function compareWithStored(models: readonly FamilyModel[], stored: StoredState): string[] {
  const found: string[] = [];
  // The numbers of rows that some model entry accounts for. Whatever is left unclaimed at the end
  // is a row nobody was told of, or one that should be gone.
  const claimed = {
    members: new Set<number>(),
    calendars: new Set<number>(),
    memberships: new Set<number>(),
    series: new Set<number>(),
    replies: new Set<number>(),
  };
  // If two rows had the same phone, the later one would win here and the other would stay
  // unclaimed and be reported.
  const memberByPhone = new Map([...stored.members.values()].map((row) => [row.phone, row]));
  const membershipsOf = groupBy(stored.memberships, (row) => row.calendar_id);
  const rowsOfSeries = groupBy(stored.schedules.values(), (row) => row.series_id);

  for (const member of models.flatMap((model) => model.members)) {
    const row = memberByPhone.get(member.e164);
    if (!row) {
      found.push(`member ${member.memberIdx ?? '(unanswered)'} ${member.phone} is missing`);
      continue;
    }
    const what = `member ${row.id} ${member.phone}`;
    // A number not yet known is compared with itself and so gives no difference. The next line
    // then learns it, which the calendars need to match their owners.
    found.push(...differences(what, { id: member.memberIdx ?? row.id, name: member.name }, row));
    member.memberIdx = row.id;
    claimed.members.add(row.id);
  }

  for (const calendar of models.flatMap((model) => model.calendars)) {
    const ownerIdx = calendar.owner.memberIdx;
    // Without a number, a calendar is found by owner and name. Skipping claimed rows gives two
    // calendars of the same name a row each instead of both taking the first.
    const row =
      calendar.id === undefined
        ? [...stored.calendars.values()].find(
            (candidate) =>
              candidate.owner_id === ownerIdx &&
              candidate.name === calendar.name &&
              !claimed.calendars.has(candidate.id),
          )
        : stored.calendars.get(calendar.id);
    if (!row) {
      found.push(`calendar ${calendar.id ?? shown(calendar.name)} of member ${ownerIdx} is missing`);
      continue;
    }
    found.push(...differences(`calendar ${row.id}`, { name: calendar.name, owner_id: ownerIdx }, row));
    calendar.id = row.id;
    claimed.calendars.add(row.id);
    const memberships = membershipsOf.get(row.id) ?? [];
    const own = memberships.find((membership) => membership.member_id === ownerIdx);
    if (!own) found.push(`calendar ${row.id} has lost its owner's membership`);
    else found.push(...differences(`membership ${own.id}`, { nickname: calendar.nickname }, own));
    // Only the owner's membership is claimed, so any further membership of the calendar is
    // reported below as never made.
    if (own) claimed.memberships.add(own.id);
  }

  for (const series of models.flatMap((model) => model.series)) {
    // Has to come before the replies, which are matched by the schedule numbers that this call
    // fills in.
    found.push(...compareSeries(series, stored, rowsOfSeries, claimed));
  }

  for (const reply of models.flatMap((model) => model.replies)) {
    const row =
      reply.id === undefined
        ? [...stored.replies.values()].find(
            (candidate) =>
              candidate.schedule_id === reply.occurrence.id &&
              candidate.content === reply.content &&
              !claimed.replies.has(candidate.id),
          )
        : stored.replies.get(reply.id);
    if (!row) {
      found.push(`reply ${reply.id ?? '(unanswered)'} to schedule ${reply.occurrence.id} is missing`);
      continue;
    }
    const expected = { schedule_id: reply.occurrence.id, author_id: reply.author.memberIdx, content: reply.content };
    found.push(...differences(`reply ${row.id}`, expected, row));
    reply.id = row.id;
    claimed.replies.add(row.id);
  }

  // The other direction: rows in the database that no model entry has claimed.
  const unclaimed = <T extends { id: number }>(rows: Iterable<T>, taken: Set<number>) =>
    [...rows].filter((row) => !taken.has(row.id));
  for (const row of unclaimed(stored.members.values(), claimed.members)) {
    found.push(`member ${row.id} ${row.phone} is stored but was never acknowledged`);
  }
  for (const row of unclaimed(stored.calendars.values(), claimed.calendars)) {
    found.push(`calendar ${row.id} ${shown(row.name)} is stored but was never acknowledged or was deleted`);
  }
  for (const row of unclaimed(stored.memberships, claimed.memberships)) {
    found.push(`membership ${row.id} of member ${row.member_id} in calendar ${row.calendar_id} was never made`);
  }
  for (const row of unclaimed(stored.series.values(), claimed.series)) {
    // The schedules of an unclaimed series are named in its one line, so the reader can see which
    // they were.
    const places = (rowsOfSeries.get(row.id) ?? []).map((schedule) => schedule.id);
    found.push(`series ${row.id} (schedules ${places.join(', ')}) is stored but was never acknowledged or was deleted`);
  }
  for (const row of unclaimed(stored.replies.values(), claimed.replies)) {
    found.push(`reply ${row.id} to schedule ${row.schedule_id} is stored but was never acknowledged or was deleted`);
  }
  return found;
}

function compareSeries(
  series: ModelSeries,
  stored: StoredState,
  rowsOfSeries: ReadonlyMap<number, StoredSchedule[]>,
  claimed: { series: Set<number> },
): string[] {
  const { values } = series;
  const known = series.occurrences.flatMap((occurrence) => (occurrence.id === undefined ? [] : [occurrence.id]));
  // Numbers that are no longer stored drop out here. Their absence is reported place by place
  // further down, as long as at least one schedule of the series is left.
  const located = known.length > 0 ? known.flatMap((id) => stored.schedules.get(id) ?? []) : [];
  // One that landed without an answer is found by its title, which no other write used.
  const rows = known.length > 0 ? located : [...stored.schedules.values()].filter((row) => row.title === values.title);
  const seriesIds = [...new Set(rows.map((row) => row.series_id))];
  const what = `series ${shown(values.title)} (schedules ${known.join(', ') || 'unanswered'})`;
  // All schedules must point to one series. If 11 and 12 belong to series 5 but 13 to series 6,
  // the line says it is split over series 5, 6. Returning here leaves those series unclaimed, so
  // they are listed as unclaimed rows as well.
  if (seriesIds.length !== 1) {
    return [seriesIds.length === 0 ? `${what} is missing` : `${what} is split over series ${seriesIds.join(', ')}`];
  }
  const seriesId = seriesIds[0] as number;
  const seriesRow = stored.series.get(seriesId);
  if (!seriesRow) return [`${what}: its series ${seriesId} is missing`];
  // Claimed before the fields are compared, so a series with a changed rule is reported as changed
  // and not also as unknown.
  claimed.series.add(seriesId);
  const found = differences(
    `${what} rule`,
    {
      calendar_id: series.calendar.id,
      author_id: series.author.memberIdx,
      cycle: series.rule.cycle,
      cycle_type: series.rule.cycleType,
      cycle_until_day: series.rule.untilDay,
      cycle_count: series.rule.count,
      anchor_day: series.anchorDay,
      time_zone: series.timeZone,
    },
    seriesRow,
  );

  const stays = rowsOfSeries.get(seriesId) ?? [];
  for (const occurrence of series.occurrences) {
    // Matched by place and not by number, since the number of an occurrence may not be known yet.
    const row = stays.find((candidate) => candidate.series_place === occurrence.place);
    const place = `${what} place ${occurrence.place}`;
    if (!row) {
      found.push(`${place} (schedule ${occurrence.id ?? 'not read yet'}) is missing`);
      continue;
    }
    // The days come from the model's own reckoning, so a stored day that has shifted shows up as a
    // difference.
    const { startDay, endDay } = occurrenceDays(series, occurrence);
    const expected = {
      id: occurrence.id ?? row.id,
      calendar_id: series.calendar.id,
      author_id: series.author.memberIdx,
      title: values.title,
      content: values.content,
      start_day: startDay,
      end_day: endDay,
      start_time: values.startTime,
      end_time: values.endTime,
      first_reminder_value: values.firstReminder.value,
      first_reminder_type: values.firstReminder.type,
      second_reminder_value: values.secondReminder.value,
      second_reminder_type: values.secondReminder.type,
    };
    found.push(...differences(`${place}, schedule ${row.id},`, expected, row));
    occurrence.id = row.id;
  }
  const places = new Set(series.occurrences.map((occurrence) => occurrence.place));
  // With places 0 and 2 in the model and 0, 1 and 2 stored, the row at place 1 is reported: either
  // its deletion was undone or it was never asked for.
  for (const row of stays.filter((candidate) => !places.has(candidate.series_place))) {
    found.push(`${what} has schedule ${row.id} at place ${row.series_place}, deleted or never made`);
  }
  return found;
}

/**
 * Reads back through the restarted server: every signed-in member's token still works and lists its calendars as
 * acknowledged, and a few schedules of each client open with their acknowledged texts and days.
 */
export async function readBackOverWire(
  base: string,
  models: readonly FamilyModel[],
  random: Random,
): Promise<string[]> {
  const found: string[] = [];
  for (const model of models) {
    // Members without a token cannot sign in, so they are left to the comparison of rows.
    for (const member of model.members.filter((m) => m.token !== undefined)) {
      const call = await callMethod(base, 'GetMemberTotalInfoC', {
        ...credentialsOf({ phone: member.phone, token: member.token ?? '' }),
        scheduleMonth: '2027-3',
        useSchedule: '0',
        locale: 'ko_KR',
      });
      const listed = call.answer?.calendarList;
      // The auth field may be a number or a string. If it is absent, Number gives NaN, which is
      // not 0 and so counts as a refusal.
      if (call.status !== 200 || Number(call.answer?.auth) !== 0 || !Array.isArray(listed)) {
        found.push(`member ${member.memberIdx} cannot read its calendars: HTTP ${call.status} ${shown(call.body)}`);
        continue;
      }
      // Both sides become lines such as 7 "Home" "Mum" and are sorted, so the order in which the
      // server lists calendars makes no difference.
      const seen = (listed as Record<string, unknown>[])
        .map((entry) => `${Number(entry.calendarIdx)} ${shown(entry.calendarName)} ${shown(entry.nickname)}`)
        .sort();
      const expected = model.calendars
        .filter((calendar) => calendar.owner === member)
        .map((calendar) => `${calendar.id} ${shown(calendar.name)} ${shown(calendar.nickname)}`)
        .sort();
      if (seen.join('\n') !== expected.join('\n')) {
        found.push(
          `member ${member.memberIdx} lists calendars [${seen.join('; ')}], acknowledged [${expected.join('; ')}]`,
        );
      }
    }

    // A schedule is opened as its author, so a series whose author has no token is left out.
    const open = model.series.flatMap((series) =>
      series.author.token === undefined ? [] : series.occurrences.map((occurrence) => ({ series, occurrence })),
    );
    // At most three picks for each model, and none when nothing can be opened, so pick is not
    // called on an empty list. The same schedule may come up twice.
    for (let sample = 0; sample < Math.min(3, open.length); sample++) {
      const { series, occurrence } = random.pick(open);
      const author = { memberIdx: 0, phone: series.author.phone, token: series.author.token ?? '', calendarIdx: 0 };
      const call = await getSchedule(base, author, occurrence.id ?? 0);
      const record = (call.answer?.schedule as Record<string, unknown>[] | undefined)?.[0];
      const { startDay, endDay } = occurrenceDays(series, occurrence);
      const expected = {
        scheduleTitle: series.values.title,
        scheduleContent: series.values.content,
        scheduleStartDay: startDay,
        scheduleEndDay: endDay,
      };
      if (!record) found.push(`schedule ${occurrence.id} does not open: HTTP ${call.status} ${shown(call.body)}`);
      else found.push(...differences(`schedule ${occurrence.id} as opened`, expected, record));
    }
  }
  return found;
}
