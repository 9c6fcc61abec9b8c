import { sql, type Expression, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * A member's nickname in a calendar, or the member's name once it has left the calendar: an expression for a select
 * list, with the calendar and the member taken from the outer query. Empty for an author who removed the account
 * (null): the app shows its own text for them.
 */
export function nicknameOrName(
  db: Kysely<Database>,
  calendarIdx: Expression<number>,
  memberIdx: Expression<number | null>,
) {
  const nickname = db
    .selectFrom('calendar_member')
    .select('nickname')
    .where('calendar_id', '=', calendarIdx)
    .where('member_id', '=', memberIdx);
  const name = db.selectFrom('member').select('name').where('id', '=', memberIdx);
  // The name is looked up only where the nickname is missing.
  return db.fn.coalesce(nickname.$asScalar(), name.$asScalar(), sql.lit('')).$notNull();
}
