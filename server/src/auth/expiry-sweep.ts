import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/connect.js';
import { dropDevicesOfExpired } from '../db/sign-ins.js';
import { firstHoldingDay } from './sign-ins.js';

const hourMs = 60 * 60 * 1000;

/**
 * Every hour, and once at start, drops the push endpoints of the sign-ins that expired: a lost phone that never asks
 * again would otherwise get notices for ever. Returns the stop.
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
    dropDevicesOfExpired(db.kysely, firstHoldingDay(clock.now(), signInDays)).then(
      (dropped) => {
        if (dropped > 0) log.info({ dropped }, 'push endpoints of expired sign-ins dropped');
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
