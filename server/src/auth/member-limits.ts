import { hit, release, secondsLeftInWindow, type RateLimitContext } from './rate-limit.js';

const hour = 60 * 60;
const day = 24 * hour;

/** One thing a member may do so many times in a fixed window; `name` names its counter. */
export interface MemberLimit {
  readonly name: string;
  readonly limit: number;
  readonly windowSeconds: number;
}

/**
 * The limits per member, far above what a family or a club does with its calendars, low enough that no member
 * fills the database or the invitation lists of strangers. Invitations are limited twice: by calls (each one a
 * transaction over up to 100 numbers) and by the numbers invited.
 */
export const memberLimits = {
  calendarsCreated: { name: 'calendars', limit: 20, windowSeconds: day },
  invitationCalls: { name: 'invitation-calls', limit: 30, windowSeconds: hour },
  invitedNumbers: { name: 'invited-numbers', limit: 200, windowSeconds: day },
  pictureUploads: { name: 'uploads', limit: 60, windowSeconds: hour },
  // Each file, previewed or imported, is parsed whole on the server.
  importFiles: { name: 'imports', limit: 30, windowSeconds: hour },
  // Each export reads the member's whole account, pictures and all.
  exports: { name: 'exports', limit: 5, windowSeconds: day },
} as const satisfies Record<string, MemberLimit>;

/** What one call counts against a limit. */
export type LimitCount = readonly [limit: MemberLimit, amount: number];

/**
 * Counts one call against the member's limits, each by its amount, in the counters every server process shares:
 * undefined when every limit admits it, else the seconds until the refusing limit's window ends. A refused call
 * counts against none of them, so what a member asks past a limit never shortens what is left. The counters go by
 * the member's number (E.164), not the account: removing the account and registering again starts none afresh.
 */
export async function admitMember(
  ctx: RateLimitContext,
  member: { readonly phone: string },
  counts: readonly LimitCount[],
): Promise<number | undefined> {
  // One moment for every counter, so that a take-back finds the window its count went into.
  const now = ctx.clock.now();
  const at = { db: ctx.db, clock: { now: () => now } };
  const keyOf = (limit: MemberLimit) => `member:${member.phone}:${limit.name}`;
  const counted: LimitCount[] = [];
  for (const [limit, amount] of counts) {
    if (amount <= 0) continue;
    counted.push([limit, amount]);
    if (await hit(at, keyOf(limit), limit.limit, limit.windowSeconds, amount)) continue;
    for (const [each, n] of counted) await release(at, keyOf(each), each.windowSeconds, n);
    return secondsLeftInWindow(now, limit.windowSeconds);
  }
  return undefined;
}
