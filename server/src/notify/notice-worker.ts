import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { dropOldActivity } from '../activity/retention.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/connect.js';
import {
  abandonExhausted,
  claimDeliveries,
  dropDevice,
  handOutDueNotices,
  markFailed,
  markRetry,
  markSent,
  purgeSettled,
  releaseClaims,
  type ClaimedDelivery,
} from './notice-queue.js';
import { subscriptionOf, type PushSender } from './push-sender.js';

/** How the worker paces itself; the defaults suit a server, tests shorten them. */
export interface NoticeWorkerOptions {
  /** Pause between rounds when there was nothing more to do. */
  intervalMs?: number;
  /** Rows taken per step. */
  batchSize?: number;
  /** Pushes under way at once. */
  concurrency?: number;
  /** How long a claim holds before another worker may take the row again. */
  leaseMs?: number;
  /** Attempts per delivery before it is recorded as failed. */
  maxAttempts?: number;
  /** How long sent and failed rows are kept. */
  retentionMs?: number;
}

/** What one round did. */
export interface RoundReport {
  handedOut: number;
  claimed: number;
  sent: number;
  retried: number;
  failed: number;
  dropped: number;
}

export interface NoticeWorker {
  readonly id: string;
  /** Starts the rounds; the first one at once. */
  start(): void;
  /** One round: hand out what is due, then deliver a batch. */
  runOnce(): Promise<RoundReport>;
  /** Finishes the pushes under way, gives back the claims not started, and runs no further round. */
  stop(): Promise<void>;
}

const defaults = {
  intervalMs: 5_000,
  batchSize: 50,
  concurrency: 8,
  leaseMs: 5 * 60_000,
  maxAttempts: 6,
  retentionMs: 30 * 24 * 60 * 60_000,
} satisfies Required<NoticeWorkerOptions>;

/** Time before attempt `tries` + 1: 30 s, 2 min, 8 min, 32 min, about 2 h. */
export function retryDelayMs(tries: number): number {
  return 30_000 * 4 ** Math.max(0, tries - 1);
}

// A push service holds a message for its device until the notice expires (a reminder: when its schedule begins),
// at most the four weeks that services allow; a day where no expiry was recorded.
const defaultTtlSeconds = 24 * 60 * 60;
const maxTtlSeconds = 28 * defaultTtlSeconds;

/** The loop inside the server process that sends due notices by Web Push. */
export function createNoticeWorker(parts: {
  db: Db;
  clock: Clock;
  sender: PushSender;
  log: FastifyBaseLogger;
  id?: string;
  options?: NoticeWorkerOptions;
}): NoticeWorker {
  const { db, clock, sender, log } = parts;
  const options = { ...defaults, ...parts.options };
  const id = parts.id ?? randomUUID();
  let timer: NodeJS.Timeout | undefined;
  let stopping = false;
  let round: Promise<RoundReport> | undefined;
  let lastPurge = 0;
  // Claimed in the current round and not yet started: given back on stop.
  const waiting = new Set<number>();

  async function deliver(delivery: ClaimedDelivery, report: RoundReport): Promise<void> {
    const now = clock.now();
    const subscription = subscriptionOf(delivery.regId);
    if (!subscription) {
      await markFailed(db, delivery.id, now, 'no subscription');
      report.failed++;
      return;
    }
    const ttlSeconds =
      delivery.expiresAt === null
        ? defaultTtlSeconds
        : Math.min(maxTtlSeconds, Math.floor((delivery.expiresAt - now.getTime()) / 1000));
    if (ttlSeconds <= 0) {
      await markFailed(db, delivery.id, now, 'expired');
      report.failed++;
      return;
    }
    const outcome = await sender.send({
      subscription,
      payload: delivery.payload,
      topic: delivery.noticeKey,
      ttlSeconds,
      urgency: delivery.kind === 'reminder' ? 'high' : 'normal',
    });
    const settledAt = clock.now();
    switch (outcome.kind) {
      case 'accepted':
        await markSent(db, delivery.id, settledAt);
        report.sent++;
        return;
      case 'gone':
        await dropDevice(db, delivery.deviceId);
        log.info({ notice: delivery.id, status: outcome.status }, 'push subscription gone, device dropped');
        report.dropped++;
        return;
      case 'refused':
        await markFailed(db, delivery.id, settledAt, outcome.reason);
        log.warn({ notice: delivery.id, reason: outcome.reason }, 'push refused');
        report.failed++;
        return;
      case 'retry': {
        if (delivery.tries >= options.maxAttempts) {
          await markFailed(db, delivery.id, settledAt, outcome.reason);
          log.warn({ notice: delivery.id, reason: outcome.reason, tries: delivery.tries }, 'push failed, given up');
          report.failed++;
          return;
        }
        const delay = Math.max(retryDelayMs(delivery.tries), outcome.retryAfterMs ?? 0);
        await markRetry(db, delivery.id, settledAt.getTime() + delay, outcome.reason);
        report.retried++;
        return;
      }
    }
  }

  async function runRound(): Promise<RoundReport> {
    const report: RoundReport = { handedOut: 0, claimed: 0, sent: 0, retried: 0, failed: 0, dropped: 0 };
    const now = clock.now();
    await abandonExhausted(db, { now, leaseMs: options.leaseMs, maxAttempts: options.maxAttempts });
    if (now.getTime() - lastPurge > 60 * 60_000) {
      await purgeSettled(db, now.getTime() - options.retentionMs);
      // Old activity goes in the same hourly clean-up, away from the request path.
      await dropOldActivity(db, now);
      lastPurge = now.getTime();
    }
    report.handedOut = await handOutDueNotices(db, now, options.batchSize);
    const claimed = await claimDeliveries(db, {
      workerId: id,
      now: clock.now(),
      limit: options.batchSize,
      leaseMs: options.leaseMs,
      maxAttempts: options.maxAttempts,
    });
    report.claimed = claimed.length;
    for (const delivery of claimed) waiting.add(delivery.id);
    const queue = [...claimed];
    const lane = async () => {
      for (let next = queue.shift(); next && !stopping; next = queue.shift()) {
        waiting.delete(next.id);
        try {
          await deliver(next, report);
        } catch (error) {
          // The claim runs out and the row is taken again; the fault is the database's, not the notice's. An outage
          // is logged once by the status, not once per notice.
          if (!db.status.noteError(error))
            log.error({ err: error, notice: next.id }, 'notice delivery could not be recorded');
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(options.concurrency, claimed.length) }, lane));
    return report;
  }

  const runOnce = (): Promise<RoundReport> => {
    const current = (round ?? Promise.resolve()).then(runRound, runRound);
    round = current;
    return current;
  };

  // While the database is away the rounds pause; the status says when it serves again.
  let paused = false;
  let stopListening = () => {};
  const schedule = (delay: number) => {
    if (stopping) return;
    timer = setTimeout(() => {
      if (!db.status.current().available) {
        paused = true;
        return;
      }
      runOnce().then(
        (report) => {
          const more = report.handedOut >= options.batchSize || report.claimed >= options.batchSize;
          schedule(more ? 0 : options.intervalMs);
        },
        (error: unknown) => {
          if (!db.status.noteError(error)) log.error({ err: error }, 'notice round failed');
          schedule(options.intervalMs);
        },
      );
    }, delay);
  };
  const resume = () => {
    if (!paused || stopping) return;
    paused = false;
    schedule(0);
  };

  return {
    id,
    start() {
      stopListening = db.status.onAvailable(resume);
      schedule(0);
    },
    runOnce,
    async stop() {
      stopping = true;
      stopListening();
      clearTimeout(timer);
      await round?.catch(() => undefined);
      await releaseClaims(db, id, [...waiting]);
      waiting.clear();
    },
  };
}
