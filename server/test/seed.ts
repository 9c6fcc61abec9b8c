import { toE164 } from '../src/auth/phone-number.js';
import { hashPassword } from '../src/auth/password-hash.js';
import { issueToken, tokenHash } from '../src/auth/tokens.js';
import { addMembership as insertMembership, createCalendar } from '../src/db/calendars.js';
import type { Db } from '../src/db/connect.js';
import { registerMember } from '../src/db/members.js';
import { insertReply } from '../src/db/replies.js';
import { insertSeries } from '../src/db/schedules.js';

// State for tests and browser journeys, set up through the same data functions the methods use, so a journey can
// start on a screen whose earlier screens are built later. Every function takes an optional `now`.

export interface SeededMember {
  memberIdx: number;
  /** The password value the app sends as `memberPW` once signed in. */
  token: string;
  /** E.164. */
  phone: string;
  /** The calendar every member starts with, owned, with the member's name as nickname. */
  calendarIdx: number;
}

/** A registered member (verified number, first calendar) that is signed in once. */
export async function seedMember(
  db: Db,
  member: {
    phone: string;
    country?: string;
    name: string;
    password: string;
    locale?: string;
    mobileOS?: 'ios' | 'android';
    email?: string;
    calendarName?: string;
  },
  now = new Date(),
): Promise<SeededMember> {
  const country = member.country ?? 'KR';
  const phone = toE164(member.phone, country);
  if (!phone) throw new RangeError(`${member.phone} is not a phone number of ${country}`);
  const registered = await registerMember(
    db.kysely,
    {
      phone,
      country,
      name: member.name,
      email: member.email ?? '',
      passwordHash: await hashPassword(member.password),
      locale: member.locale ?? 'ko_KR',
      mobileOS: member.mobileOS ?? 'android',
    },
    member.calendarName ?? member.name,
    now,
  );
  if (!registered) throw new RangeError(`${phone} is already registered`);
  const token = await issueToken(db.kysely, registered.memberIdx, now);
  return { ...registered, token, phone };
}

/** A sign-in of the member on a device signed out since: the token that device still holds. */
export async function seedRevokedSignIn(db: Db, memberIdx: number, now = new Date()): Promise<string> {
  const token = await issueToken(db.kysely, memberIdx, now);
  await db.kysely
    .updateTable('member_token')
    .set({ revoked_at: now.getTime() })
    .where('token_hash', '=', tokenHash(token))
    .execute();
  return token;
}

/** A calendar owned by `ownerIdx`, who is its first member with `nickname`. */
export function seedCalendar(
  db: Db,
  ownerIdx: number,
  calendar: { name: string; nickname: string },
  now = new Date(),
): Promise<{ calendarIdx: number; memberCalendarIdx: number }> {
  return createCalendar(db.kysely, { ownerIdx, ...calendar }, now);
}

/** Makes a member a member of a calendar (as an accepted invitation does); the result is the memberCalendarIdx. */
export function addMembership(
  db: Db,
  membership: { memberIdx: number; calendarIdx: number; nickname: string },
  now = new Date(),
): Promise<number> {
  return insertMembership(db.kysely, membership, now);
}

/** A schedule that does not repeat; the result is its scheduleIdx. */
export async function seedSchedule(
  db: Db,
  schedule: {
    calendarIdx: number;
    memberIdx: number;
    title?: string;
    content?: string;
    startDay: string;
    endDay?: string;
    startTime?: string;
    endTime?: string;
    firstReminder?: { value: number; type: 'minute' | 'hour' | 'day' };
    secondReminder?: { value: number; type: 'minute' | 'hour' | 'day' };
    timeZone?: string;
    pictureId?: string;
  },
  now = new Date(),
): Promise<number> {
  const [scheduleIdx] = await insertSeries(
    db.kysely,
    {
      calendarIdx: schedule.calendarIdx,
      authorIdx: schedule.memberIdx,
      cycle: 'once',
      cycleType: 'period',
      cycleUntilDay: schedule.endDay ?? schedule.startDay,
      cycleCount: 1,
      timeZone: schedule.timeZone ?? 'Asia/Seoul',
    },
    [
      {
        title: schedule.title ?? '',
        content: schedule.content ?? '',
        startDay: schedule.startDay,
        endDay: schedule.endDay ?? schedule.startDay,
        startTime: schedule.startTime ?? '09:00',
        endTime: schedule.endTime ?? '10:00',
        firstReminder: schedule.firstReminder ?? { value: 0, type: 'minute' },
        secondReminder: schedule.secondReminder ?? { value: 0, type: 'minute' },
        pictureId: schedule.pictureId ?? null,
      },
    ],
    now,
  );
  return scheduleIdx as number;
}

/** A reply to a schedule; the result is its replyIdx. */
export function seedReply(
  db: Db,
  reply: { scheduleIdx: number; memberIdx: number; content: string; pictureId?: string },
  now = new Date(),
): Promise<number> {
  return insertReply(
    db.kysely,
    {
      scheduleIdx: reply.scheduleIdx,
      authorIdx: reply.memberIdx,
      content: reply.content,
      pictureId: reply.pictureId ?? null,
    },
    now,
  );
}
