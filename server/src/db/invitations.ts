import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { planInvitationsReceived, planShareAnswered } from '../notify/plan.js';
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

/**
 * Invites E.164 numbers to a calendar, each once: a number that is a member already, or has an invitation to it
 * waiting, is skipped. A registered number's invitation is handed to its member at once; any other waits for its
 * registration. The result is the number of invitations made.
 */
export async function inviteNumbers(
  db: Kysely<Database>,
  invitation: { calendarIdx: number; inviterIdx: number; phones: readonly string[]; message: string },
  now: Date,
): Promise<number> {
  const phones = [...new Set(invitation.phones)];
  if (phones.length === 0) return 0;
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
    if (rows.length === 0) return 0;
    // A request for the same number that ran alongside this one wins; this one skips it.
    const inserted = await trx
      .insertInto('invitation')
      .values(rows)
      .onConflict((oc) => oc.doNothing())
      .returning(['id', 'invited_member_id'])
      .execute();
    await planInvitationsReceived(
      trx,
      {
        calendarIdx: invitation.calendarIdx,
        inviterIdx: invitation.inviterIdx,
        message: invitation.message,
        invitations: inserted.flatMap((row) =>
          row.invited_member_id === null ? [] : [{ shareIdx: row.id, invitedMemberIdx: row.invited_member_id }],
        ),
      },
      now,
    );
    return inserted.length;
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
    .innerJoin('member as inviter', 'inviter.id', 'invitation.inviter_id')
    // An inviter who left took its waiting invitations along; its name stands in should one remain.
    .leftJoin('calendar_member as cm', (join) =>
      join.onRef('cm.calendar_id', '=', 'invitation.calendar_id').onRef('cm.member_id', '=', 'invitation.inviter_id'),
    )
    .select([
      'invitation.id',
      'invitation.calendar_id',
      'c.name',
      'cm.nickname',
      'inviter.name as inviterName',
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
    nickname: row.nickname ?? row.inviterName,
    createdAt: row.created_at,
    message: row.message,
  }));
}

/**
 * Answers an invitation waiting for `invitee`: accepting makes the member a member of the calendar with `nickname`,
 * refusing takes the invitation off the waiting list. False when no such invitation waits for the member (another
 * member's, answered already, or gone with its calendar).
 */
export async function answerInvitation(
  db: Kysely<Database>,
  answer: { shareIdx: number; invitee: Invitee; accept: boolean; nickname: string },
  now: Date,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The state is checked in the same statement that changes it, so an invitation is answered once.
    const answered = await trx
      .updateTable('invitation')
      .set({
        state: answer.accept ? 'accepted' : 'refused',
        invited_member_id: answer.invitee.memberIdx,
        answered_at: now.getTime(),
      })
      .where('id', '=', answer.shareIdx)
      .where('state', '=', 'waiting')
      .where((eb) => isFor(eb, answer.invitee))
      .returning(['calendar_id', 'inviter_id'])
      .executeTakeFirst();
    if (!answered) return false;
    await planShareAnswered(
      trx,
      {
        shareIdx: answer.shareIdx,
        calendarIdx: answered.calendar_id,
        inviterIdx: answered.inviter_id,
        inviteeName: answer.nickname,
        accepted: answer.accept,
      },
      now,
    );
    if (answer.accept) {
      await trx
        .insertInto('calendar_member')
        .values({
          calendar_id: answered.calendar_id,
          member_id: answer.invitee.memberIdx,
          nickname: answer.nickname,
          created_at: now.getTime(),
        })
        .onConflict((oc) => oc.columns(['member_id', 'calendar_id']).doNothing())
        .execute();
    }
    return true;
  });
}
