// Data sets that grow around one member whose month stays the same: the member under test with two calendars, and
// other members with a calendar each, all through the server's data layer.
import { seedingLayer } from './common.mjs';

const dayMs = 86_400_000;
const spanStart = Date.UTC(2025, 0, 1);
const spanDays = 730;
/** Schedules of the member under test (two calendars of 250), spread over two years. */
export const ownSchedules = 500;
/** Schedules of each other member's calendar. */
export const perOtherMember = 500;
/** The month under test, as the wire's month field takes it. */
export const growthMonth = '2026-3';

const day = (ms) => new Date(ms).toISOString().slice(0, 10);
const pad = (n) => String(n).padStart(2, '0');

// Deterministic: the i-th schedule of a calendar of `count`, evenly over the span, at a time of day of its own.
function occurrence(i, count, salt) {
  const start = spanStart + Math.floor((i * spanDays) / count) * dayMs;
  const hour = 7 + ((i * 7 + salt) % 13);
  const minute = ((i + salt) % 4) * 15;
  return {
    title: `Schedule ${salt}-${i}`,
    content: i % 3 === 0 ? 'Bring the blue folder.' : '',
    startDay: day(start),
    endDay: day(start),
    startTime: `${pad(hour)}:${pad(minute)}`,
    endTime: `${pad(hour + 1)}:${pad(minute)}`,
    firstReminder: { value: 10, type: 'minute' },
    secondReminder: { value: 0, type: 'minute' },
    pictureId: null,
  };
}

const layer = seedingLayer;

let passwordHash;

async function member(l, db, n, now) {
  passwordHash ??= await l.hashPassword('bench-only');
  const phone = l.toE164(`010-${2000 + Math.floor(n / 10000)}-${String(n % 10000).padStart(4, '0')}`, 'KR');
  const registered = await l.registerMember(
    db.kysely,
    { phone, country: 'KR', name: `Member ${n}`, email: '', passwordHash, locale: 'ko_KR', mobileOS: 'android' },
    `Calendar of ${n}`,
    now,
  );
  if (!registered) throw new Error(`member ${n} exists already`);
  return { ...registered, phone };
}

// A calendar's schedules in series of 100, so one statement binds few enough values.
async function fill(l, db, calendarIdx, authorIdx, count, salt, now) {
  for (let first = 0; first < count; first += 100) {
    const occurrences = [];
    for (let i = first; i < Math.min(count, first + 100); i++) occurrences.push(occurrence(i, count, salt));
    await l.insertSeries(
      db.kysely,
      {
        calendarIdx,
        authorIdx,
        cycle: 'once',
        cycleType: 'period',
        cycleUntilDay: occurrences[0].endDay,
        cycleCount: 1,
        timeZone: 'Asia/Seoul',
      },
      occurrences,
      now,
    );
  }
}

/** The member under test; the result is its wire credentials. */
export async function seedMemberUnderTest(db, now = new Date('2024-12-01T00:00:00Z')) {
  const l = await layer();
  const m = await member(l, db, 1, now);
  const second = await l.createCalendar(db.kysely, { ownerIdx: m.memberIdx, name: 'Club', nickname: 'Me' }, now);
  await fill(l, db, m.calendarIdx, m.memberIdx, ownSchedules / 2, 1, now);
  await fill(l, db, second.calendarIdx, m.memberIdx, ownSchedules / 2, 2, now);
  // Sign-ins unused for months expire: the bench's tokens are made today, whatever day the data is of.
  const token = await l.issueToken(db.kysely, m.memberIdx, new Date());
  return {
    memberIdx: m.memberIdx,
    calendarIdx: m.calendarIdx,
    country: 'KR',
    memberPhone: `0${m.phone.slice(3)}`,
    memberPW: token,
    locale: 'ko_KR',
  };
}

/** Adds other members (numbers `from`, `from + 1`, …) until `count` more schedules are in. */
export async function addOtherMembers(db, from, count, now = new Date('2024-12-01T00:00:00Z')) {
  const l = await layer();
  let n = from;
  for (let added = 0; added < count; added += perOtherMember, n++) {
    const m = await member(l, db, n, now);
    await fill(l, db, m.calendarIdx, m.memberIdx, Math.min(perOtherMember, count - added), n, now);
  }
  return n;
}

/**
 * A member whose calendars (three) hold `perMonth` schedules in each of `months` ("2026-03"), some of them over
 * several days; the result is what the app's session needs.
 */
export async function seedBusyMember(db, { perMonth = 200, months = ['2026-03', '2026-04'] } = {}) {
  const l = await layer();
  const now = new Date('2026-01-01T00:00:00Z');
  const m = await member(l, db, 9000, now);
  const calendars = [m.calendarIdx];
  for (const name of ['Work', 'Club']) {
    calendars.push(
      (await l.createCalendar(db.kysely, { ownerIdx: m.memberIdx, name, nickname: 'Me' }, now)).calendarIdx,
    );
  }
  for (const [k, month] of months.entries()) {
    const first = Date.parse(`${month}-01T00:00:00Z`);
    const days = new Date(first).getUTCMonth() === new Date(first + 30 * dayMs).getUTCMonth() ? 31 : 30;
    for (const [c, calendarIdx] of calendars.entries()) {
      const occurrences = [];
      for (let i = c; i < perMonth; i += calendars.length) {
        const o = occurrence(i, perMonth, 100 * k + c);
        const start = first + Math.floor((i * days) / perMonth) * dayMs;
        const long = i % 17 === 0 ? 1 + (i % 3) : 0;
        occurrences.push({ ...o, startDay: day(start), endDay: day(start + long * dayMs) });
      }
      await l.insertSeries(
        db.kysely,
        {
          calendarIdx,
          authorIdx: m.memberIdx,
          cycle: 'once',
          cycleType: 'period',
          cycleUntilDay: occurrences[0].endDay,
          cycleCount: 1,
          timeZone: 'Asia/Seoul',
        },
        occurrences,
        now,
      );
    }
  }
  const token = await l.issueToken(db.kysely, m.memberIdx, new Date());
  return { memberIdx: m.memberIdx, memberPhone: `0${m.phone.slice(3)}`, memberPW: token, name: 'Member 9000' };
}
