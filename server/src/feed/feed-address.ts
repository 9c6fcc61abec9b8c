import type { Kysely } from 'kysely';
import { replaceFeed } from '../db/feeds.js';
import type { Database } from '../db/schema.js';
import { newFeedSecret } from './feed-secret.js';

/** Makes a member's feed address anew, ending the one before at once; the secret is shown this once. */
export async function renewFeed(db: Kysely<Database>, memberIdx: number, now: Date): Promise<string> {
  const { secret, hash } = newFeedSecret();
  await replaceFeed(db, memberIdx, hash, now);
  return secret;
}
