import type { Kysely } from 'kysely';
import { membershipsOf, nicknameIn } from '../db/activity.js';
import type { Database } from '../db/schema.js';
import { recordActivity } from './record.js';

/**
 * Tells every calendar the member is still in that it removed its account. Call it in the removal's transaction
 * after the calendars it owned alone are deleted and before the member row goes: the nicknames are read here, and
 * the rows lose their actor with the member.
 */
export async function recordAccountRemoval(trx: Kysely<Database>, memberIdx: number, now: Date): Promise<void> {
  for (const { calendarIdx, nickname } of await membershipsOf(trx, memberIdx)) {
    await recordActivity(
      trx,
      { kind: 'accountRemove', calendarIdx, actorIdx: memberIdx, memberIdx, what: nickname },
      now,
    );
  }
}

/** Tells a calendar that it passed from its removed owner to `heirIdx`; call it in the removal's transaction. */
export async function recordHandOn(
  trx: Kysely<Database>,
  handOn: { calendarIdx: number; formerOwnerIdx: number; heirIdx: number },
  now: Date,
): Promise<void> {
  await recordActivity(
    trx,
    {
      kind: 'calendarHandOn',
      calendarIdx: handOn.calendarIdx,
      actorIdx: handOn.formerOwnerIdx,
      memberIdx: handOn.heirIdx,
      what: (await nicknameIn(trx, handOn.calendarIdx, handOn.heirIdx)) ?? '',
    },
    now,
  );
}
