import type { Clock } from '../clock.js';
import type { Db } from '../db/connect.js';

/** What a counter needs: the database that every server process shares, and the time. */
export interface RateLimitContext {
  db: Db;
  clock: Clock;
}

function windowOf(now: Date, windowSeconds: number): { start: number; end: number } {
  const length = windowSeconds * 1000;
  const start = Math.floor(now.getTime() / length) * length;
  return { start, end: start + length };
}

/** Whole seconds until the current fixed window of `windowSeconds` ends, at least 1 (for `Retry-After`). */
export function secondsLeftInWindow(now: Date, windowSeconds: number): number {
  return Math.max(1, Math.ceil((windowOf(now, windowSeconds).end - now.getTime()) / 1000));
}

/**
 * Counts `amount` attempts (one unless told) under `key` in the current fixed window of `windowSeconds`; true while
 * the count is within `limit`. The count is raised in one statement, so concurrent attempts never slip past it.
 */
export async function hit(
  ctx: RateLimitContext,
  key: string,
  limit: number,
  windowSeconds: number,
  amount = 1,
): Promise<boolean> {
  const window = windowOf(ctx.clock.now(), windowSeconds);
  const { count } = await ctx.db.kysely
    .insertInto('rate_limit')
    .values({ key, window_start: window.start, expires_at: window.end, count: amount })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_limit.window_start', '=', window.start)
          .then(eb('rate_limit.count', '+', amount))
          .else(amount)
          .end(),
        window_start: window.start,
        expires_at: window.end,
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return count <= limit;
}

/**
 * Takes back `amount` attempts (one unless told) of the current window, for an attempt that turned out to be no
 * guess (a good password) or was refused without doing anything.
 */
export async function release(ctx: RateLimitContext, key: string, windowSeconds: number, amount = 1): Promise<void> {
  const window = windowOf(ctx.clock.now(), windowSeconds);
  await ctx.db.kysely
    .updateTable('rate_limit')
    .set((eb) => ({ count: eb('count', '-', amount) }))
    .where('key', '=', key)
    .where('window_start', '=', window.start)
    .where('count', '>=', amount)
    .execute();
}

/** Drops the counters whose window has ended. */
export async function pruneRateLimits(ctx: RateLimitContext): Promise<void> {
  await ctx.db.kysely.deleteFrom('rate_limit').where('expires_at', '<=', ctx.clock.now().getTime()).execute();
}
