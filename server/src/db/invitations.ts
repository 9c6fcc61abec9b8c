import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { nicknameOrName } from './nicknames.js';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

/** Whom an invitation is for: the member it was handed to, or a number nobody had registered when it was sent. */
export interface Invitee {
  memberIdx: number;
  /** E.164. */
  phone: string;
}

// Registration hands a number's invitations to the new member; the number alone counts only while none is.
function isFor(eb: ExpressionBuilder<Database, 'invitation'>, invitee: Invitee): Expression<SqlBool> {
  return eb.or([
    eb('invitation.invited_member_id', '=', invitee.memberIdx),
    eb.and([eb('invitation.invited_member_id', 'is', null), eb('invitation.phone', '=', invitee.phone)]),
  ]);
}

/** An invitation just made, with the member it was handed to (null: it waits for its number's registration). */
export interface MadeInvitation {
  shareIdx: number;
  invitedMemberIdx: number | null;
}

/**
 * Invites E.164 numbers to a calendar, each once: a number that is a member already, or has an invitation to it
 * waiting, is skipped. A registered number's invitation is handed to its member at once; any other waits for its
 * registration. The result is the invitations made; their notices are the caller's (sharing/invitations.ts).
 */
export async function inviteNumbers(
  db: Kysely<Database>,
  invitation: { calendarIdx: number; inviterIdx: number; phones: readonly string[]; message: string },
  now: Date,
): Promise<MadeInvitation[]> {
  const phones = [...new Set(invitation.phones)];
  if (phones.length === 0) return [];
  return inTransaction(db, async (trx) => {
    const registered = await trx
      .selectFrom('member as m')
      .leftJoin('calendar_member as cm', (join) =>
        join.onRef('cm.member_id', '=', 'm.id').on('cm.calendar_id', '=', invitation.calendarIdx),
      )
      .select(['m.id', 'm.phone', 'cm.id as membershipId'])
      .where('m.phone', 'in', phones)
      .execute();
    const waiting = await trx
      .selectFrom('invitation')
      .select('phone')
      .where('calendar_id', '=', invitation.calendarIdx)
      .where('state', '=', 'waiting')
      .where('phone', 'in', phones)
      .execute();
    const memberOf = new Map(registered.map((row) => [row.phone, row]));
    const skipped = new Set(waiting.map((row) => row.phone));
    for (const row of registered) if (row.membershipId !== null) skipped.add(row.phone);

    const rows = phones
      .filter((phone) => !skipped.has(phone))
      .map((phone) => ({
        calendar_id: invitation.calendarIdx,
        inviter_id: invitation.inviterIdx,
        phone,
        invited_member_id: memberOf.get(phone)?.id ?? null,
        message: invitation.message,
        created_at: now.getTime(),
      }));
    if (rows.length === 0) return [];
    // A request for the same number that ran alongside this one wins; this one skips it.
    return trx
      .insertInto('invitation')
      .values(rows)
      .onConflict((oc) => oc.doNothing())
      .returning(['id as shareIdx', 'invited_member_id as invitedMemberIdx'])
      .execute();
  });
}

/** An invitation waiting for a member, as the waiting list shows it. */
export interface WaitingInvitation {
  shareIdx: number;
  calendarIdx: number;
  calendarName: string;
  /** The inviter's nickname in the calendar. */
  nickname: string;
  createdAt: number;
  message: string;
}

/** The invitations waiting for a member, oldest first. */
export async function waitingInvitationsFor(db: Kysely<Database>, invitee: Invitee): Promise<WaitingInvitation[]> {
  const rows = await db
    .selectFrom('invitation')
    .innerJoin('calendar as c', 'c.id', 'invitation.calendar_id')
    .select((eb) => [
      'invitation.id',
      'invitation.calendar_id',
      'c.name',
      // An inviter who left took its waiting invitations along; its name stands in should one remain.
      nicknameOrName(db, eb.ref('invitation.calendar_id'), eb.ref('invitation.inviter_id')).as('nickname'),
      'invitation.created_at',
      'invitation.message',
    ])
    .where('invitation.state', '=', 'waiting')
    .where((eb) => isFor(eb, invitee))
    .orderBy('invitation.id')
    .execute();
  return rows.map((row) => ({
    shareIdx: row.id,
    calendarIdx: row.calendar_id,
    calendarName: row.name,
    nickname: row.nickname,
    createdAt: row.created_at,
    message: row.message,
  }));
}

/**
 * Marks an invitation waiting for `invitee` accepted or refused, once: the result is its calendar and inviter, or
 * undefined when no such invitation waits for the member (another member's, answered already, or gone with its
 * calendar).
 */
export async function recordAnswer(
  db: Kysely<Database>,
  answer: { shareIdx: number; invitee: Invitee; accept: boolean },
  now: Date,
): Promise<{ calendarIdx: number; inviterIdx: number } | undefined> {
  // The state is checked in the same statement that changes it, so an invitation is answered once.
  return db
    .updateTable('invitation')
    .set({
      state: answer.accept ? 'accepted' : 'refused',
      invited_member_id: answer.invitee.memberIdx,
      answered_at: now.getTime(),
    })
    .where('id', '=', answer.shareIdx)
    .where('state', '=', 'waiting')
    .where((eb) => isFor(eb, answer.invitee))
    .returning(['calendar_id as calendarIdx', 'inviter_id as inviterIdx'])
    .executeTakeFirst();
}

/** Makes an invited member a member of the calendar; one who is a member already stays as it is. */
export async function joinCalendar(
  db: Kysely<Database>,
  membership: { calendarIdx: number; memberIdx: number; nickname: string },
  now: Date,
): Promise<void> {
  await db
    .insertInto('calendar_member')
    .values({
      calendar_id: membership.calendarIdx,
      member_id: membership.memberIdx,
      nickname: membership.nickname,
      created_at: now.getTime(),
    })
    .onConflict((oc) => oc.columns(['member_id', 'calendar_id']).doNothing())
    .execute();
}
