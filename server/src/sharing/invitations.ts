import type { Kysely } from 'kysely';
import { recordActivity } from '../activity/record.js';
import { inviteNumbers, joinCalendar, recordAnswer, type Invitee } from '../db/invitations.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { planInvitationsReceived, planShareAnswered } from '../notify/plan.js';

/**
 * Invites E.164 numbers to a calendar (each once, see `inviteNumbers`) and tells the registered members among them.
 * The result is the number of invitations made.
 */
export async function inviteToCalendar(
  db: Kysely<Database>,
  invitation: { calendarIdx: number; inviterIdx: number; phones: readonly string[]; message: string },
  now: Date,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const made = await inviteNumbers(trx, invitation, now);
    await planInvitationsReceived(
      trx,
      {
        calendarIdx: invitation.calendarIdx,
        inviterIdx: invitation.inviterIdx,
        message: invitation.message,
        invitations: made.flatMap(({ shareIdx, invitedMemberIdx }) =>
          invitedMemberIdx === null ? [] : [{ shareIdx, invitedMemberIdx }],
        ),
      },
      now,
    );
    return made.length;
  });
}

/**
 * Answers an invitation waiting for `invitee`: accepting makes the member a member of the calendar with `nickname`,
 * refusing takes the invitation off the waiting list; either way the inviter is told. False when no such invitation
 * waits for the member (another member's, answered already, or gone with its calendar).
 */
export async function answerInvitation(
  db: Kysely<Database>,
  answer: { shareIdx: number; invitee: Invitee; accept: boolean; nickname: string },
  now: Date,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const answered = await recordAnswer(trx, answer, now);
    if (!answered) return false;
    await planShareAnswered(
      trx,
      {
        shareIdx: answer.shareIdx,
        calendarIdx: answered.calendarIdx,
        inviterIdx: answered.inviterIdx,
        inviteeName: answer.nickname,
        accepted: answer.accept,
      },
      now,
    );
    if (answer.accept) {
      await joinCalendar(
        trx,
        { calendarIdx: answered.calendarIdx, memberIdx: answer.invitee.memberIdx, nickname: answer.nickname },
        now,
      );
    }
    await recordActivity(
      trx,
      {
        kind: answer.accept ? 'memberJoin' : 'shareRefuse',
        calendarIdx: answered.calendarIdx,
        actorIdx: answer.invitee.memberIdx,
        memberIdx: answer.invitee.memberIdx,
        what: answer.nickname,
      },
      now,
    );
    return true;
  });
}
