import type { Insertable, Kysely } from 'kysely';
import type { Database, NoticeTable } from '../db/schema.js';
import { inBatches } from '../db/schedules.js';
import { reminderInstants, reminderStart, startInstant } from './reminder-times.js';

// Notices are planned in the transaction of the change that causes them. A planned row holds the facts; whether its
// member still wants it (the switches) and may still see it (membership) is checked when it is due.

/** The kinds of notice, each with the switch of the member that gates it. */
export const noticeSwitches = {
  reminder: 'notify_schedule',
  schedule: 'notify_schedule_register',
  reply: 'notify_reply',
  shareAnswer: 'notify_share_state',
  shareInvite: 'notify_share_state',
  calendarHandedOn: 'notify_share_state',
} as const;

export type NoticeKind = keyof typeof noticeSwitches;

/** What a planned notice keeps until it is handed out; the texts are made then, in each member's language. */
export type NoticeFacts =
  // `endTime` tells an all-day schedule; notices planned before it was kept have none.
  | { kind: 'reminder'; title: string; startDay: string; startTime: string; endTime?: string }
  | { kind: 'schedule'; title: string; startDay: string; startTime: string; endTime?: string; nickname: string }
  | { kind: 'reply'; title: string; startDay: string; nickname: string; excerpt: string; replyIdx: number }
  | { kind: 'shareAnswer'; nickname: string; calendarName: string; accepted: boolean }
  | { kind: 'shareInvite'; nickname: string; calendarName: string; excerpt: string; shareIdx: number }
  | { kind: 'calendarHandedOn'; calendarName: string };

/** How long a notice other than a reminder is worth delivering. */
export const noticeLifetimeMs = 7 * 24 * 60 * 60 * 1000;

const excerptLength = 100;

/** A member's text as a notice quotes it: at most its first 100 characters. */
export function excerptOf(text: string): string {
  const chars = [...text.trim()];
  return chars.length <= excerptLength ? chars.join('') : `${chars.slice(0, excerptLength).join('')}…`;
}

// Keys are short base-36 numbers behind a letter of the kind: url-safe, and far below the 32 characters of a topic
// once the member is added at hand-out.
const b36 = (n: number) => n.toString(36);
const reminderKey = (scheduleIdx: number, dueAt: number) => `r${b36(scheduleIdx)}t${b36(Math.floor(dueAt / 60_000))}`;

type PlannedRow = Insertable<NoticeTable>;

/**
 * A reminder is worth delivering until the moment it counts from has come; one due at that very moment, for this long
 * after it.
 */
const atStartGraceMs = 15 * 60 * 1000;

function planned(facts: NoticeFacts, row: Omit<PlannedRow, 'kind' | 'payload' | 'created_at'>, now: Date): PlannedRow {
  return { ...row, kind: facts.kind, payload: JSON.stringify(facts), created_at: now.getTime() };
}

async function insertPlanned(db: Kysely<Database>, rows: readonly PlannedRow[]): Promise<void> {
  await inBatches(rows, (batch) => db.insertInto('notice').values(batch).execute());
}

/**
 * Plans the reminders of occurrences anew: the planned ones not yet due are replaced by those of the occurrences as
 * they now stand, in their series's zone, for every reminder still ahead. One row per reminder; it goes to the
 * calendar's members when due. Reminders already handed out are left to finish.
 */
export async function planReminders(db: Kysely<Database>, scheduleIds: readonly number[], now: Date): Promise<void> {
  await inBatches(scheduleIds, async (ids) => {
    await db
      .deleteFrom('notice')
      .where('kind', '=', 'reminder')
      .where('schedule_id', 'in', ids)
      .where('device_id', 'is', null)
      .where('sent_at', 'is', null)
      .execute();
    const schedules = await db
      .selectFrom('schedule as s')
      .innerJoin('schedule_series as ss', 'ss.id', 's.series_id')
      .select([
        's.id',
        's.calendar_id',
        's.title',
        's.start_day',
        's.start_time',
        's.end_time',
        's.first_reminder_value',
        's.first_reminder_type',
        's.second_reminder_value',
        's.second_reminder_type',
        'ss.time_zone',
      ])
      .where('s.id', 'in', ids)
      .execute();
    const rows = schedules.flatMap((s) => {
      // An all-day occurrence counts its reminders from 09:00 of its first day; the notice still says its own times.
      const start = reminderStart(
        { startDay: s.start_day, startTime: s.start_time, timeZone: s.time_zone },
        s.end_time,
      );
      const facts: NoticeFacts = {
        kind: 'reminder',
        title: s.title,
        startDay: s.start_day,
        startTime: s.start_time,
        endTime: s.end_time,
      };
      const reminders = [
        { value: s.first_reminder_value, type: s.first_reminder_type },
        { value: s.second_reminder_value, type: s.second_reminder_type },
      ];
      const countsFrom = startInstant(start);
      return reminderInstants(start, reminders)
        .filter((dueAt) => dueAt > now.getTime())
        .map((dueAt) =>
          planned(
            facts,
            {
              member_id: null,
              calendar_id: s.calendar_id,
              schedule_id: s.id,
              notice_key: reminderKey(s.id, dueAt),
              due_at: dueAt,
              expires_at: dueAt < countsFrom ? countsFrom : dueAt + atStartGraceMs,
            },
            now,
          ),
        );
    });
    await insertPlanned(db, rows);
  });
}

async function nicknameIn(db: Kysely<Database>, calendarIdx: number, memberIdx: number): Promise<string> {
  const row = await db
    .selectFrom('calendar_member as cm')
    .innerJoin('member as m', 'm.id', 'cm.member_id')
    .select(['cm.nickname', 'm.name'])
    .where('cm.calendar_id', '=', calendarIdx)
    .where('cm.member_id', '=', memberIdx)
    .executeTakeFirst();
  return row ? row.nickname || row.name : '';
}

/** Tells the calendar's other members of a new schedule (a series once, by its first occurrence). */
export async function planScheduleAdded(db: Kysely<Database>, scheduleIdx: number, now: Date): Promise<void> {
  const s = await db
    .selectFrom('schedule')
    .select(['calendar_id', 'author_id', 'title', 'start_day', 'start_time', 'end_time'])
    .where('id', '=', scheduleIdx)
    .executeTakeFirstOrThrow();
  if (s.author_id === null) return;
  const others = await db
    .selectFrom('calendar_member')
    .select('member_id')
    .where('calendar_id', '=', s.calendar_id)
    .where('member_id', '!=', s.author_id)
    .execute();
  if (others.length === 0) return;
  const facts: NoticeFacts = {
    kind: 'schedule',
    title: s.title,
    startDay: s.start_day,
    startTime: s.start_time,
    endTime: s.end_time,
    nickname: await nicknameIn(db, s.calendar_id, s.author_id),
  };
  const common = {
    calendar_id: s.calendar_id,
    schedule_id: scheduleIdx,
    notice_key: `s${b36(scheduleIdx)}`,
    due_at: now.getTime(),
    expires_at: now.getTime() + noticeLifetimeMs,
  };
  await insertPlanned(
    db,
    others.map((row) => planned(facts, { ...common, member_id: row.member_id }, now)),
  );
}

/** Tells a schedule's author of a reply that someone else wrote. */
export async function planReplyAdded(
  db: Kysely<Database>,
  reply: { replyIdx: number; scheduleIdx: number; authorIdx: number; content: string },
  now: Date,
): Promise<void> {
  const s = await db
    .selectFrom('schedule')
    .select(['calendar_id', 'author_id', 'title', 'start_day'])
    .where('id', '=', reply.scheduleIdx)
    .executeTakeFirstOrThrow();
  // An author who removed the account is told nothing.
  if (s.author_id === null || s.author_id === reply.authorIdx) return;
  const facts: NoticeFacts = {
    kind: 'reply',
    title: s.title,
    startDay: s.start_day,
    nickname: await nicknameIn(db, s.calendar_id, reply.authorIdx),
    excerpt: excerptOf(reply.content),
    replyIdx: reply.replyIdx,
  };
  await insertPlanned(db, [
    planned(
      facts,
      {
        member_id: s.author_id,
        calendar_id: s.calendar_id,
        schedule_id: reply.scheduleIdx,
        notice_key: `c${b36(reply.replyIdx)}`,
        due_at: now.getTime(),
        expires_at: now.getTime() + noticeLifetimeMs,
      },
      now,
    ),
  ]);
}

async function calendarName(db: Kysely<Database>, calendarIdx: number): Promise<string> {
  const row = await db.selectFrom('calendar').select('name').where('id', '=', calendarIdx).executeTakeFirstOrThrow();
  return row.name;
}

/** Tells the member who invited how the invitation was answered. */
export async function planShareAnswered(
  db: Kysely<Database>,
  answer: { shareIdx: number; calendarIdx: number; inviterIdx: number; inviteeName: string; accepted: boolean },
  now: Date,
): Promise<void> {
  const facts: NoticeFacts = {
    kind: 'shareAnswer',
    nickname: answer.inviteeName,
    calendarName: await calendarName(db, answer.calendarIdx),
    accepted: answer.accepted,
  };
  await insertPlanned(db, [
    planned(
      facts,
      {
        member_id: answer.inviterIdx,
        calendar_id: answer.calendarIdx,
        notice_key: `a${b36(answer.shareIdx)}`,
        due_at: now.getTime(),
        expires_at: now.getTime() + noticeLifetimeMs,
      },
      now,
    ),
  ]);
}

/** Tells registered members of the invitations just made for them. */
export async function planInvitationsReceived(
  db: Kysely<Database>,
  sent: {
    calendarIdx: number;
    inviterIdx: number;
    message: string;
    invitations: readonly { shareIdx: number; invitedMemberIdx: number }[];
  },
  now: Date,
): Promise<void> {
  if (sent.invitations.length === 0) return;
  const nickname = await nicknameIn(db, sent.calendarIdx, sent.inviterIdx);
  const name = await calendarName(db, sent.calendarIdx);
  const excerpt = excerptOf(sent.message);
  await insertPlanned(
    db,
    sent.invitations.map(({ shareIdx, invitedMemberIdx }) =>
      planned(
        { kind: 'shareInvite', nickname, calendarName: name, excerpt, shareIdx },
        {
          member_id: invitedMemberIdx,
          calendar_id: sent.calendarIdx,
          notice_key: `i${b36(shareIdx)}`,
          due_at: now.getTime(),
          expires_at: now.getTime() + noticeLifetimeMs,
        },
        now,
      ),
    ),
  );
}

/** Tells the member a calendar passed to that its owner removed the account and it owns the calendar now. */
export async function planCalendarHandedOn(
  db: Kysely<Database>,
  handedOn: { calendarIdx: number; calendarName: string; heirIdx: number; formerOwnerIdx: number },
  now: Date,
): Promise<void> {
  await insertPlanned(db, [
    planned(
      { kind: 'calendarHandedOn', calendarName: handedOn.calendarName },
      {
        member_id: handedOn.heirIdx,
        calendar_id: handedOn.calendarIdx,
        notice_key: `o${b36(handedOn.calendarIdx)}m${b36(handedOn.formerOwnerIdx)}`,
        due_at: now.getTime(),
        expires_at: now.getTime() + noticeLifetimeMs,
      },
      now,
    ),
  ]);
}
