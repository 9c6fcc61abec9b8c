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

/** Changes a member's name and e-mail address. */
export async function updateMemberAccount(
  db: Kysely<Database>,
  memberIdx: number,
  account: { name: string; email: string },
): Promise<void> {
  await db
    .updateTable('member')
    .set({ name: account.name, email: account.email })
    .where('id', '=', memberIdx)
    .execute();
}

/** The four notification switches of a member, 1 on and 0 off. */
export interface NotificationSwitches {
  schedule: 0 | 1;
  reply: 0 | 1;
  scheduleRegister: 0 | 1;
  shareState: 0 | 1;
}

export async function setNotificationSwitches(
  db: Kysely<Database>,
  memberIdx: number,
  switches: NotificationSwitches,
): Promise<void> {
  await db
    .updateTable('member')
    .set({
      notify_schedule: switches.schedule,
      notify_reply: switches.reply,
      notify_schedule_register: switches.scheduleRegister,
      notify_share_state: switches.shareState,
    })
    .where('id', '=', memberIdx)
    .execute();
}

/** Remembers the locale a member's app last reported, which the server's own texts follow. */
export async function setMemberLocale(db: Kysely<Database>, memberIdx: number, locale: string): Promise<void> {
  await db.updateTable('member').set({ locale }).where('id', '=', memberIdx).execute();
}

/** The members with any of these numbers (E.164). */
export function findMembersByPhones(db: Kysely<Database>, phones: readonly string[]): Promise<MemberRow[]> {
  if (phones.length === 0) return Promise.resolve([]);
  return db.selectFrom('member').selectAll().where('phone', 'in', phones).execute();
}

/** The countries members registered in, for reading a number typed without its country. */
export async function memberCountries(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('member').select('country').distinct().execute();
  return rows.map((row) => row.country);
}
