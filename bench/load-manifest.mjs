// Loads the peer's data set (its manifest.json) into a Quillory database through the server's data layer: one member,
// three calendars, every occurrence a schedule with the same title and wall-clock times (Europe/Berlin), each event
// one series. Also checks a month answer against the manifest.
//
//   node bench/load-manifest.mjs MANIFEST DATA_DIR     (SQLite in DATA_DIR; DATABASE_URL for PostgreSQL)
import fs from 'node:fs';
import path from 'node:path';
import { Temporal } from 'temporal-polyfill';
import { importBuilt, seedingLayer } from './lib/common.mjs';

/** The member the month load signs in as. */
export const benchMember = { phone: '010-2026-0301', country: 'KR', name: 'Family', locale: 'en_US' };

const zone = 'Europe/Berlin';
const cycles = { DAILY: 'day', WEEKLY: 'week', MONTHLY: 'month', YEARLY: 'year' };

const dayBefore = (day) => Temporal.PlainDate.from(day).subtract({ days: 1 }).toString();

// An all-day event is a whole-day schedule, 00:00 to 23:59 of its last day (the manifest's end is exclusive).
function occurrenceOf(start, end, allday) {
  if (allday) return { startDay: start, endDay: dayBefore(end), startTime: '00:00', endTime: '23:59' };
  return {
    startDay: start.slice(0, 10),
    endDay: end.slice(0, 10),
    startTime: start.slice(11, 16),
    endTime: end.slice(11, 16),
  };
}

/** The series of one manifest event: its rule and its occurrences with their titles. */
export function seriesOf(event) {
  const pairs = event.kind === 'recurring' ? event.occurrences : [[event.start, event.end]];
  const moved = event.override ? event.override[1] : undefined;
  const occurrences = pairs.map(([start, end]) => ({
    ...occurrenceOf(start, end, event.allday),
    title: start === moved ? `${event.summary} (moved)` : event.summary,
  }));
  const last = occurrences[occurrences.length - 1];
  const freq = event.kind === 'recurring' ? /FREQ=([A-Z]+)/.exec(event.rrule)?.[1] : undefined;
  return {
    cycle: (freq && cycles[freq]) || 'once',
    cycleType: event.kind === 'recurring' ? 'cnt' : 'period',
    cycleUntilDay: last.startDay,
    cycleCount: occurrences.length,
    occurrences,
  };
}

const dayMs = 86_400_000;

// Each series was saved some days before its first occurrence, at some time of day, as members do: the answers carry
// when, and a cache keyed by it must not look better than it is.
function registeredAt(firstDay, n) {
  return new Date(Date.parse(`${firstDay}T00:00:00Z`) - (1 + ((n * 7919) % 60)) * dayMs + ((n * 104_729) % dayMs));
}

/** Loads a manifest into an open database; the result is what the month load needs to sign in. */
export async function loadManifest(db, manifest, now = new Date('2025-01-01T12:00:00Z')) {
  const { toE164, hashPassword, issueToken, registerMember, createCalendar, insertSeries } = await seedingLayer();
  const phone = toE164(benchMember.phone, benchMember.country);
  const [first, ...others] = manifest.calendars;
  const registered = await registerMember(
    db.kysely,
    {
      phone,
      country: benchMember.country,
      name: benchMember.name,
      email: '',
      passwordHash: await hashPassword('bench-only'),
      locale: benchMember.locale,
      mobileOS: 'android',
    },
    first.displayname,
    now,
  );
  if (!registered) throw new Error(`${phone} is already registered: load into an empty database`);
  const { memberIdx } = registered;
  const calendarIdx = { [first.id]: registered.calendarIdx };
  for (const calendar of others) {
    const created = await createCalendar(
      db.kysely,
      { ownerIdx: memberIdx, name: calendar.displayname, nickname: benchMember.name },
      now,
    );
    calendarIdx[calendar.id] = created.calendarIdx;
  }
  let schedules = 0;
  let n = 0;
  for (const calendar of manifest.calendars) {
    for (const event of calendar.events) {
      const { occurrences, ...rule } = seriesOf(event);
      n++;
      await insertSeries(
        db.kysely,
        { calendarIdx: calendarIdx[calendar.id], authorIdx: memberIdx, timeZone: zone, ...rule },
        occurrences.map((occurrence) => ({
          ...occurrence,
          content: '',
          firstReminder: { value: 0, type: 'minute' },
          secondReminder: { value: 0, type: 'minute' },
          pictureId: null,
        })),
        registeredAt(occurrences[0].startDay, n),
      );
      schedules += occurrences.length;
    }
  }
  // Made today: sign-ins unused for months expire, whatever day the data is of.
  const token = await issueToken(db.kysely, memberIdx, new Date());
  return {
    memberIdx,
    token,
    country: benchMember.country,
    memberPhone: `0${phone.slice(3)}`,
    locale: benchMember.locale,
    calendarIdx,
    schedules,
  };
}

const utcOfStamp = (stamp) =>
  Date.UTC(+stamp.slice(0, 4), +stamp.slice(4, 6) - 1, +stamp.slice(6, 8), +stamp.slice(9, 11), +stamp.slice(11, 13));
const utcMidnight = (day) => Date.parse(`${day}T00:00:00Z`);
const wallToUtc = (day, time) =>
  Temporal.PlainDateTime.from(`${day}T${time}`).toZonedDateTime(zone, { disambiguation: 'compatible' })
    .epochMilliseconds;

/**
 * Compares the month answer's schedules that overlap the manifest's query range (UTC) with the manifest's occurrences
 * in it: same calendar, title, start and end. All-day values count as UTC midnight, as the manifest counts them.
 */
export function checkMonth(manifest, scheduleList) {
  const [q0, q1] = manifest.query_range_utc.map(utcOfStamp);
  const inRange = (start, end) => start < q1 && end > q0;
  const expected = [];
  for (const calendar of manifest.calendars) {
    for (const event of calendar.events) {
      const pairs = event.kind === 'recurring' ? event.occurrences : [[event.start, event.end]];
      const moved = event.override ? event.override[1] : undefined;
      for (const [s, e] of pairs) {
        const start = event.allday ? utcMidnight(s) : Date.parse(s);
        const end = event.allday ? utcMidnight(e) : Date.parse(e);
        const title = s === moved ? `${event.summary} (moved)` : event.summary;
        if (inRange(start, end)) expected.push(`${calendar.displayname}|${title}|${start}|${end}`);
      }
    }
  }
  const got = [];
  for (const s of scheduleList) {
    const allday = s.scheduleStartTime === '00:00' && s.scheduleEndTime === '23:59';
    const start = allday ? utcMidnight(s.scheduleStartDay) : wallToUtc(s.scheduleStartDay, s.scheduleStartTime);
    const end = allday
      ? utcMidnight(Temporal.PlainDate.from(s.scheduleEndDay).add({ days: 1 }).toString())
      : wallToUtc(s.scheduleEndDay, s.scheduleEndTime);
    if (inRange(start, end)) got.push(`${s.calendarName}|${s.scheduleTitle}|${start}|${end}`);
  }
  expected.sort();
  got.sort();
  const missing = expected.filter((x) => !got.includes(x));
  const extra = got.filter((x) => !expected.includes(x));
  const wanted = manifest.calendars.reduce((sum, c) => sum + c.expected_month_occurrences, 0);
  return {
    ok: missing.length === 0 && extra.length === 0 && got.length === wanted,
    expected: wanted,
    inMonth: got.length,
    inGrid: scheduleList.length,
    missing,
    extra,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  const [manifestFile, dataDir] = process.argv.slice(2);
  if (!manifestFile || !dataDir) {
    console.error('usage: node bench/load-manifest.mjs MANIFEST DATA_DIR');
    process.exit(2);
  }
  const { openDatabase } = await importBuilt('server/src/db/connect.js');
  const url = process.env.DATABASE_URL;
  const db = await openDatabase(
    url ? { engine: 'postgres', url } : { engine: 'sqlite', file: path.join(dataDir, 'quillory.sqlite') },
  );
  const loaded = await loadManifest(db, JSON.parse(fs.readFileSync(manifestFile, 'utf8')));
  await db.close();
  console.log(JSON.stringify({ ...loaded, token: '(issued)' }));
}
