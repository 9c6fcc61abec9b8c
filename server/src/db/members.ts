import type { Kysely, Selectable } from 'kysely';
import { createCalendar } from './calendars.js';
import type { Database, MemberTable } from './schema.js';
import { inTransaction } from './transaction.js';

export type MemberRow = Selectable<MemberTable>;

/** What a new member brings; `phone` is E.164 and `passwordHash` already argon2id. */
export interface NewMember {
  phone: string;
  country: string;
  name: string;
  email: string;
  passwordHash: string;
  locale: string;
  mobileOS: string;
}

export function findMemberByPhone(db: Kysely<Database>, phone: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findMemberById(db: Kysely<Database>, memberIdx: number): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('id', '=', memberIdx).executeTakeFirst();
}

/**
 * Creates a member with its first calendar, owned, with the member's name as nickname, and hands it the invitations
 * already waiting for its number. Undefined when the number is already registered.
 */
export async function registerMember(
  db: Kysely<Database>,
  member: NewMember,
  firstCalendarName: string,
  now: Date,
): Promise<{ memberIdx: number; calendarIdx: number } | undefined> {
  return inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('member')
      .values({
        phone: member.phone,
        country: member.country,
        name: member.name,
        email: member.email,
        password_hash: member.passwordHash,
        locale: member.locale,
        mobile_os: member.mobileOS,
        created_at: now.getTime(),
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return undefined;
    const memberIdx = inserted.id;
    const { calendarIdx } = await createCalendar(
      trx,
      { ownerIdx: memberIdx, name: firstCalendarName, nickname: member.name },
      now,
    );
    await trx
      .updateTable('invitation')
      .set({ invited_member_id: memberIdx })
      .where('phone', '=', member.phone)
      .where('state', '=', 'waiting')
      .execute();
    return { memberIdx, calendarIdx };
  });
}

/** Replaces a member's password hash. */
export async function setPasswordHash(db: Kysely<Database>, memberIdx: number, passwordHash: string): Promise<void> {
  await db.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', memberIdx).execute();
}
