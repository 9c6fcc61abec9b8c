import type { Kysely } from 'kysely';
import { claimExport, dropOldExports, insertExport } from '../db/exports.js';
import type { Database } from '../db/schema.js';
import { feedSecretHash, newFeedSecret } from '../feed/feed-secret.js';

/** How long a download address of an export serves, unless it is used first. */
export const exportLifetimeMs = 10 * 60 * 1000;

/** A new one-time download address for the member's export; the secret is shown this once (the feed's form). */
export async function makeExportAddress(db: Kysely<Database>, memberIdx: number, now: Date): Promise<string> {
  const { secret, hash } = newFeedSecret();
  await dropOldExports(db, memberIdx, now.getTime() - exportLifetimeMs);
  await insertExport(db, memberIdx, hash, now);
  return secret;
}

/** Uses up a download address: the member whose export it serves, or undefined for one unknown, used or expired. */
export async function useExportAddress(db: Kysely<Database>, secret: string, now: Date): Promise<number | undefined> {
  const hash = feedSecretHash(secret);
  if (hash === undefined) return undefined;
  return claimExport(db, hash, now.getTime() - exportLifetimeMs, now);
}
