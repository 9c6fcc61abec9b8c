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

/**
 * Counts one attempt under `key` in the current fixed window of `windowSeconds`; true while the count is within
 * `limit`. The count is raised in one statement, so concurrent attempts never slip past it.
 */
export async function hit(ctx: RateLimitContext, key: string, limit: number, windowSeconds: number): Promise<boolean> {
  const window = windowOf(ctx.clock.now(), windowSeconds);
  const { count } = await ctx.db.kysely
    .insertInto('rate_limit')
    .values({ key, window_start: window.start, expires_at: window.end, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_limit.window_start', '=', window.start)
          .then(eb('rate_limit.count', '+', 1))
          .else(1)
          .end(),
        window_start: window.start,
        expires_at: window.end,
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return count <= limit;
}

/** Takes back one attempt of the current window, for an attempt that turned out to be no guess (a good password). */
export async function release(ctx: RateLimitContext, key: string, windowSeconds: number): Promise<void> {
  const window = windowOf(ctx.clock.now(), windowSeconds);
  await ctx.db.kysely
    .updateTable('rate_limit')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', window.start)
    .where('count', '>', 0)
    .execute();
}

/** Drops the counters whose window has ended. */
export async function pruneRateLimits(ctx: RateLimitContext): Promise<void> {
  await ctx.db.kysely.deleteFrom('rate_limit').where('expires_at', '<=', ctx.clock.now().getTime()).execute();
}
