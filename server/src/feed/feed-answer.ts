import crypto from 'node:crypto';
import { calendarsInListOrder } from '../db/calendars.js';
import type { Db } from '../db/connect.js';
import { readMemberVersions } from '../db/data-version.js';
import { feedMemberName, feedOccurrences, findFeed, noteFeedVersions, type FeedRow } from '../db/feeds.js';
import { feedCalendarText } from './feed-calendar.js';
import { feedSecretHash } from './feed-secret.js';
import { feedFirstDay } from './feed-window.js';

// Moves every feed's ETag when what a feed is made of changes with a release.
const feedFormat = 'feed-1';

/** A feed found by its secret. */
export interface OpenFeed extends FeedRow {
  /** The hash of the secret, to count the feed's requests by. */
  secretHash: string;
}

/** The feed of a secret, or undefined for a secret that is not (or no longer) one: never made, renewed, ended. */
export async function openFeed(db: Db, secret: string): Promise<OpenFeed | undefined> {
  const secretHash = feedSecretHash(secret);
  if (secretHash === undefined) return undefined;
  const feed = await findFeed(db.kysely, secretHash);
  return feed && { ...feed, secretHash };
}

/** What a feed answers with: its validators, and its text when it must be sent. */
export interface FeedAnswer {
  etag: string;
  lastModified: Date;
  text(): Promise<string>;
}

/**
 * A feed's answer at `now`. The validators come from the versions of the member and its calendars and from the
 * first day the feed holds, read before its content: a change committed after they were read moves them again for
 * the next request. `Last-Modified` is when they last moved, as the feed's row keeps it for every server process.
 */
export async function feedAnswer(
  db: Db,
  feed: OpenFeed,
  options: { now: Date; uidDomain: string },
): Promise<FeedAnswer> {
  const firstDay = feedFirstDay(options.now);
  const stamp = `${await readMemberVersions(db, feed.memberIdx)}|${firstDay}`;
  let changedAt = feed.changedAt;
  if (stamp !== feed.seenVersions) {
    // HTTP dates have whole seconds: a change within the second of the last one must still give a later date.
    changedAt = Math.max(options.now.getTime(), (Math.floor(feed.changedAt / 1000) + 1) * 1000);
    await noteFeedVersions(db.kysely, feed.secretHash, stamp, new Date(changedAt));
  }
  const digest = crypto.createHash('sha256').update(`${feedFormat}|${stamp}`).digest('base64url').slice(0, 27);
  return {
    etag: `"${digest}"`,
    lastModified: new Date(Math.floor(changedAt / 1000) * 1000),
    async text() {
      const [calendars, occurrences, name] = await Promise.all([
        calendarsInListOrder(db.kysely, feed.memberIdx),
        feedOccurrences(db.kysely, feed.memberIdx, { firstDay }),
        feedMemberName(db.kysely, feed.memberIdx),
      ]);
      return feedCalendarText({ name: `Quillory · ${name}`, calendars, occurrences, uidDomain: options.uidDomain });
    },
  };
}
