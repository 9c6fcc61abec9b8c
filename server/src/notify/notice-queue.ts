import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database, NoticeTable } from '../db/schema.js';
import { inBatches } from '../db/schedules.js';
import { inTransaction } from '../db/transaction.js';
import { noticeMessage } from './notice-texts.js';
import { noticeSwitches, type NoticeFacts, type NoticeKind } from './plan.js';
import { subscriptionOf } from './push-sender.js';

// The queue's steps on both engines. PostgreSQL locks the rows a step takes with SKIP LOCKED, so server processes
// side by side never take the same row; SQLite runs one writer at a time, so its steps never overlap either.

type PlannedRow = Selectable<NoticeTable>;

interface Recipient {
  memberId: number;
  locale: string;
}

const isKind = (kind: string): kind is NoticeKind => Object.hasOwn(noticeSwitches, kind);

// Whoever should get a planned notice now: the switch is on, the member is still in the calendar it concerns, and
// what it tells of is still there.
async function recipientsOf(db: Kysely<Database>, row: PlannedRow, facts: NoticeFacts): Promise<Recipient[]> {
  const switchColumn = noticeSwitches[facts.kind];
  let query = db.selectFrom('member as m').select(['m.id as memberId', 'm.locale']).where(`m.${switchColumn}`, '=', 1);
  if (row.schedule_id !== null) {
    const scheduleIdx = row.schedule_id;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('schedule as s')
          .innerJoin('calendar_member as cm', 'cm.calendar_id', 's.calendar_id')
          .select('cm.id')
          .where('s.id', '=', scheduleIdx)
          .whereRef('cm.member_id', '=', 'm.id'),
      ),
    );
  } else if (row.calendar_id !== null && facts.kind !== 'shareInvite') {
    const calendarIdx = row.calendar_id;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('calendar_member as cm')
          .select('cm.id')
          .where('cm.calendar_id', '=', calendarIdx)
          .whereRef('cm.member_id', '=', 'm.id'),
      ),
    );
  }
  if (row.member_id !== null) query = query.where('m.id', '=', row.member_id);
  if (facts.kind === 'reply') {
    const { replyIdx } = facts;
    query = query.where((eb) => eb.exists(eb.selectFrom('reply').select('id').where('id', '=', replyIdx)));
  }
  if (facts.kind === 'shareInvite') {
    const { shareIdx } = facts;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('invitation as i')
          .select('i.id')
          .where('i.id', '=', shareIdx)
          .where('i.state', '=', 'waiting')
          .whereRef('i.invited_member_id', '=', 'm.id'),
      ),
    );
  }
  return query.execute();
}

function factsOf(row: PlannedRow): NoticeFacts | undefined {
  if (!isKind(row.kind)) return undefined;
  try {
    const facts: unknown = JSON.parse(row.payload);
    return facts !== null && typeof facts === 'object' ? ({ ...facts, kind: row.kind } as NoticeFacts) : undefined;
  } catch {
    return undefined;
  }
}

/** A member's key inside a notice's key: one topic and tag per member's notice. */
const deliveryKey = (noticeKey: string, memberId: number) => `${noticeKey}m${memberId.toString(36)}`;

/**
 * Hands out the planned notices that are due, oldest first: one row per device of each member who should get it,
 * with the message in that member's language. A notice past its expiry is recorded as failed instead. The result
 * is the number of planned notices taken.
 */
export async function handOutDueNotices(db: Db, now: Date, limit: number): Promise<number> {
  return inTransaction(db.kysely, async (trx) => {
    const due = await trx
      .selectFrom('notice')
      .selectAll()
      .where('device_id', 'is', null)
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .where('due_at', '<=', now.getTime())
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit)
      .$if(db.engine === 'postgres', (qb) => qb.forUpdate().skipLocked())
      .execute();
    for (const row of due) {
      const at = now.getTime();
      const facts = factsOf(row);
      const expired = row.expires_at !== null && row.expires_at <= at;
      // One row that cannot be handed out must not hold up the rest of the queue.
      if (expired || !facts) {
        await trx
          .updateTable('notice')
          .set({ failed_at: at, last_error: expired ? 'expired' : 'unreadable' })
          .where('id', '=', row.id)
          .execute();
        continue;
      }
      const recipients = await recipientsOf(trx, row, facts);
      const deliveries: Insertable<NoticeTable>[] = [];
      if (recipients.length > 0) {
        const locales = new Map(recipients.map((r) => [r.memberId, r.locale]));
        const devices = await trx
          .selectFrom('device')
          .select(['id', 'member_id', 'reg_id'])
          .where('member_id', 'in', [...locales.keys()])
          .orderBy('id')
          .execute();
        for (const device of devices) {
          // Native tokens wait for a native sender; only Web Push subscriptions are reached from here.
          if (!subscriptionOf(device.reg_id)) continue;
          const key = deliveryKey(row.notice_key, device.member_id);
          const message = noticeMessage(facts, locales.get(device.member_id) ?? '', key);
          deliveries.push({
            member_id: device.member_id,
            device_id: device.id,
            calendar_id: row.calendar_id,
            schedule_id: row.schedule_id,
            kind: row.kind,
            notice_key: key,
            payload: JSON.stringify(message),
            due_at: at,
            expires_at: row.expires_at,
            created_at: at,
          });
        }
      }
      await inBatches(deliveries, (batch) => trx.insertInto('notice').values(batch).execute());
      await trx.updateTable('notice').set({ sent_at: at }).where('id', '=', row.id).execute();
    }
    return due.length;
  });
}

/** A delivery a worker has claimed, with the push identifier of its device. */
export interface ClaimedDelivery {
  id: number;
  kind: string;
  noticeKey: string;
  payload: string;
  expiresAt: number | null;
  /** Attempts so far, this one included. */
  tries: number;
  deviceId: number;
  regId: string;
}

/**
 * Claims up to `limit` deliveries that are due for `workerId`, counting the attempt. A claim older than `leaseMs`
 * (its worker died, or hangs) may be taken again.
 */
export async function claimDeliveries(
  db: Db,
  claim: { workerId: string; now: Date; limit: number; leaseMs: number; maxAttempts: number },
): Promise<ClaimedDelivery[]> {
  const at = claim.now.getTime();
  const claimed = await db.kysely
    .updateTable('notice')
    .set((eb) => ({ claimed_by: claim.workerId, claimed_at: at, tries: eb('tries', '+', 1) }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('notice')
        .select('id')
        .where('device_id', 'is not', null)
        .where('sent_at', 'is', null)
        .where('failed_at', 'is', null)
        .where('due_at', '<=', at)
        .where('tries', '<', claim.maxAttempts)
        .where((w) => w.or([w('claimed_at', 'is', null), w('claimed_at', '<=', at - claim.leaseMs)]))
        .orderBy('due_at')
        .orderBy('id')
        .limit(claim.limit)
        .$if(db.engine === 'postgres', (qb) => qb.forUpdate().skipLocked()),
    )
    .returning(['id', 'kind', 'notice_key', 'payload', 'expires_at', 'tries', 'device_id'])
    .execute();
  if (claimed.length === 0) return [];
  const devices = new Map<number, string>();
  await inBatches(
    claimed.map((row) => row.device_id as number),
    async (ids) => {
      const rows = await db.kysely.selectFrom('device').select(['id', 'reg_id']).where('id', 'in', ids).execute();
      for (const row of rows) devices.set(row.id, row.reg_id);
    },
  );
  return claimed
    .map((row) => ({
      id: row.id,
      kind: row.kind,
      noticeKey: row.notice_key,
      payload: row.payload,
      expiresAt: row.expires_at,
      tries: row.tries,
      deviceId: row.device_id as number,
      regId: devices.get(row.device_id as number) ?? '',
    }))
    .sort((a, b) => a.id - b.id);
}

/** Records that the push service took a delivery; the claim stays as the record of who sent it. */
export async function markSent(db: Db, id: number, now: Date): Promise<void> {
  await db.kysely
    .updateTable('notice')
    .set({ sent_at: now.getTime(), last_error: null })
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .execute();
}

/** Puts a delivery back for another attempt at `retryAt`. */
export async function markRetry(db: Db, id: number, retryAt: number, error: string): Promise<void> {
  await db.kysely
    .updateTable('notice')
    .set({ due_at: retryAt, claimed_at: null, claimed_by: null, last_error: error })
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .execute();
}

/** Records a delivery as failed for good. */
export async function markFailed(db: Db, id: number, now: Date, error: string): Promise<void> {
  await db.kysely
    .updateTable('notice')
    .set({ failed_at: now.getTime(), claimed_at: null, claimed_by: null, last_error: error })
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .execute();
}

/** Drops a device whose subscription the push service no longer knows; its deliveries go with it. */
export async function dropDevice(db: Db, deviceId: number): Promise<void> {
  await db.kysely.deleteFrom('device').where('id', '=', deviceId).execute();
}

/** Gives back what a stopping worker claimed and did not start, so another takes it at once. */
export async function releaseClaims(db: Db, workerId: string, ids: readonly number[]): Promise<void> {
  await inBatches(ids, (batch) =>
    db.kysely
      .updateTable('notice')
      .set((eb) => ({ claimed_at: null, claimed_by: null, tries: eb('tries', '-', 1) }))
      .where('id', 'in', batch)
      .where('claimed_by', '=', workerId)
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .execute(),
  );
}

/** Records as failed the deliveries whose last attempt died with its worker. */
export async function abandonExhausted(
  db: Db,
  sweep: { now: Date; leaseMs: number; maxAttempts: number },
): Promise<void> {
  const at = sweep.now.getTime();
  await db.kysely
    .updateTable('notice')
    .set({ failed_at: at, claimed_at: null, claimed_by: null, last_error: 'no answer from the last attempt' })
    .where('device_id', 'is not', null)
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('tries', '>=', sweep.maxAttempts)
    .where('claimed_at', '<=', at - sweep.leaseMs)
    .execute();
}

/** Removes what was sent or failed before `before`. */
export async function purgeSettled(db: Db, before: number): Promise<void> {
  await db.kysely
    .deleteFrom('notice')
    .where((eb) => eb.or([eb('sent_at', '<', before), eb('failed_at', '<', before)]))
    .execute();
}
