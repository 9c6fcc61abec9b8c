import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

const dayMs = 24 * 60 * 60 * 1000;

/** A sign-in of a member as its list shows it. */
export interface SignInRow {
  id: number;
  createdAt: number;
  usedDay: number;
  deviceKind: string;
}

/** The member's sign-ins that hold: not revoked and used on `fromDay` or later; the latest made first. */
export async function listSignIns(db: Kysely<Database>, memberIdx: number, fromDay: number): Promise<SignInRow[]> {
  return db
    .selectFrom('member_token')
    .select(['id', 'created_at as createdAt', 'used_day as usedDay', 'device_kind as deviceKind'])
    .where('member_id', '=', memberIdx)
    .where('revoked_at', 'is', null)
    .where('expires_at', 'is', null)
    .where((eb) => eb.or([eb('used_day', '>=', fromDay), eb('created_at', '>=', fromDay * dayMs)]))
    .orderBy('id', 'desc')
    .execute();
}

/** Notes that a sign-in was used on `day`; a day already noted writes nothing, so it is one write a day at most. */
export async function noteSignInUse(db: Kysely<Database>, tokenId: number, day: number): Promise<void> {
  await db
    .updateTable('member_token')
    .set({ used_day: day })
    .where('id', '=', tokenId)
    .where('used_day', '<', day)
    .execute();
}

/**
 * Ends sign-ins of a member: `only` that one, or every one but `keep`. Their push endpoints go, so no notice
 * reaches those devices; the rows stay revoked, so that a device still holding one is told it was ended. Returns
 * how many were ended.
 */
export async function endSignIns(
  db: Kysely<Database>,
  memberIdx: number,
  now: Date,
  which: { only: number } | { keep: number },
): Promise<number> {
  let devices = db.deleteFrom('device').where('member_id', '=', memberIdx);
  let tokens = db
    .updateTable('member_token')
    .set({ revoked_at: now.getTime(), end_reason: 'ended' })
    .where('member_id', '=', memberIdx)
    .where('revoked_at', 'is', null);
  if ('only' in which) {
    devices = devices.where('token_id', '=', which.only);
    tokens = tokens.where('id', '=', which.only);
  } else {
    const { keep } = which;
    devices = devices.where((eb) => eb.or([eb('token_id', 'is', null), eb('token_id', '!=', keep)]));
    tokens = tokens.where('id', '!=', keep);
  }
  await devices.execute();
  const [result] = await tokens.execute();
  return Number(result?.numUpdatedRows ?? 0);
}

/** Deletes a sign-in that expired, with the push endpoint reported from it. */
export async function deleteSignIn(db: Kysely<Database>, tokenId: number): Promise<void> {
  await db.deleteFrom('device').where('token_id', '=', tokenId).execute();
  await db.deleteFrom('member_token').where('id', '=', tokenId).execute();
}

/** Hands the push endpoint of one sign-in on to the sign-in that takes its place on the same device. */
export async function moveDevices(db: Kysely<Database>, fromTokenId: number, toTokenId: number): Promise<void> {
  await db.updateTable('device').set({ token_id: toTokenId }).where('token_id', '=', fromTokenId).execute();
}

/**
 * Drops the push endpoints of every sign-in last used before `fromDay` (made before it and noted before it), so no
 * notice reaches a device that expired; the rows stay until their next request, which is told why. Returns how many
 * endpoints went.
 */
export async function dropDevicesOfExpired(db: Kysely<Database>, fromDay: number): Promise<number> {
  const [result] = await db
    .deleteFrom('device')
    .where('token_id', 'in', (eb) =>
      eb
        .selectFrom('member_token')
        .select('id')
        .where('revoked_at', 'is', null)
        .where('used_day', '<', fromDay)
        .where('created_at', '<', fromDay * dayMs),
    )
    .execute();
  return Number(result?.numDeletedRows ?? 0);
}

/**
 * Deletes the sign-ins that were ended before `endedBefore` (ms) or last used before `unusedBeforeDay` (made before
 * it and noted before it). A device still holding one is from then on refused like any unknown value, without being
 * told why. Returns how many went.
 */
export async function forgetOldSignIns(
  db: Kysely<Database>,
  bounds: { endedBefore: number; unusedBeforeDay: number },
): Promise<number> {
  const { endedBefore, unusedBeforeDay } = bounds;
  const [result] = await db
    .deleteFrom('member_token')
    .where((eb) =>
      eb.or([
        eb('revoked_at', '<', endedBefore),
        eb.and([
          eb('revoked_at', 'is', null),
          eb('used_day', '<', unusedBeforeDay),
          eb('created_at', '<', unusedBeforeDay * dayMs),
        ]),
      ]),
    )
    .execute();
  return Number(result?.numDeletedRows ?? 0);
}
