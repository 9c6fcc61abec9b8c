import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/connect.js';
import { dropDevicesOfExpired, forgetOldSignIns } from '../db/sign-ins.js';
import { firstHoldingDay } from './sign-ins.js';

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

/**
 * What one sweep does: drops the push endpoints of the sign-ins that expired, and forgets the sign-ins that ended or
 * expired as many days again ago, which were kept that long only to tell a returning device why it is signed out.
 */
export async function sweepSignIns(
  db: Db,
  now: Date,
  signInDays: number,
): Promise<{ dropped: number; forgotten: number }> {
  const fromDay = firstHoldingDay(now, signInDays);
  const dropped = await dropDevicesOfExpired(db.kysely, fromDay);
  const forgotten = await forgetOldSignIns(db.kysely, {
    endedBefore: now.getTime() - signInDays * dayMs,
    unusedBeforeDay: fromDay - signInDays,
  });
  return { dropped, forgotten };
}

/**
 * Every hour, and once at start, sweeps the sign-ins: a lost phone that never asks again would otherwise get notices
 * for ever, and its row would stay for ever. Returns the stop.
 */
export function startExpirySweep(options: {
  db: Db;
  clock: Clock;
  signInDays: number;
  log: FastifyBaseLogger;
}): () => void {
  const { db, clock, signInDays, log } = options;
  const sweep = () => {
    if (!db.status.current().available) return;
    sweepSignIns(db, clock.now(), signInDays).then(
      ({ dropped, forgotten }) => {
        if (dropped > 0) log.info({ dropped }, 'push endpoints of expired sign-ins dropped');
        if (forgotten > 0) log.info({ forgotten }, 'long-ended sign-ins forgotten');
      },
      (error: unknown) => {
        if (!db.status.noteError(error)) log.error({ err: error }, 'expired sign-ins not swept');
      },
    );
  };
  sweep();
  const timer = setInterval(sweep, hourMs).unref();
  return () => clearInterval(timer);
}
