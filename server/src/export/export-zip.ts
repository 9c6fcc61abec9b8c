import { PassThrough, Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { calendarsInListOrder } from '../db/calendars.js';
import type { Db } from '../db/connect.js';
import { exportPictureItems, exportProfile } from '../db/exports.js';
import { feedOccurrences } from '../db/feeds.js';
import { findPictureVersion } from '../db/pictures.js';
import { calendarFileBase, pictureFileName } from './export-files.js';
import { calendarIcs } from './export-ics.js';
import { calendarJson, iso } from './export-json.js';

/**
 * The member's whole export as one ZIP stream: `profile.json`, and for each calendar it is in (in the order of its
 * list) an `.ics` of every occurrence and a `.json` of its schedules and replies, then the pictures its items show.
 * Each file is read from the database only when the stream gets to it, a calendar's files a page at a time, so
 * memory holds one page or one picture whatever the account; a picture several items show (a series' occurrences)
 * is written once, under the first of them.
 */
export async function exportZip(
  db: Db,
  memberIdx: number,
  options: { now: Date; uidDomain: string },
): Promise<Readable> {
  const zip = new ZipFile();
  const output = new PassThrough();
  const fail = (error: unknown) => output.destroy(error instanceof Error ? error : new Error(String(error)));
  zip.on('error', fail);
  zip.outputStream.on('error', fail).pipe(output);

  const mtime = options.now;
  const lazily = (path: string, make: () => Readable | Promise<Readable>, compress = true) =>
    zip.addReadStreamLazy(path, { mtime, compress }, (done) => {
      Promise.resolve()
        .then(make)
        .then(
          (stream) => done(null, stream.on('error', fail)),
          (error: unknown) => fail(error),
        );
    });
  const bufferOf = (text: string) => Readable.from([Buffer.from(text)]);

  const calendars = await calendarsInListOrder(db.kysely, memberIdx);
  const files = new Map(calendars.map((c) => [c.calendarIdx, calendarFileBase(c.calendarIdx, c.calendarName)]));

  lazily('profile.json', async () => {
    const profile = await exportProfile(db.kysely, memberIdx);
    if (!profile) throw new Error('the member of an export is gone');
    const { createdAt, ...member } = profile;
    const body = {
      exportedAt: iso(options.now.getTime()),
      member: { ...member, createdAt: iso(createdAt) },
      calendars: calendars.map((c) => ({
        calendarIdx: c.calendarIdx,
        calendarName: c.calendarName,
        nickname: c.nickname,
        owner: c.ownerIdx === memberIdx,
        files: [`${files.get(c.calendarIdx)}.json`, `${files.get(c.calendarIdx)}.ics`],
      })),
    };
    return bufferOf(`${JSON.stringify(body, null, 2)}\n`);
  });

  const pictureNames = new Map<string, string>();
  // The names of the files are all listed first (a few small statements a calendar); their contents wait.
  void (async () => {
    for (const calendar of calendars) {
      const base = files.get(calendar.calendarIdx)!;
      const fresh: { path: string; pictureId: string }[] = [];
      for (const item of await exportPictureItems(db.kysely, calendar.calendarIdx)) {
        if (pictureNames.has(item.pictureId)) continue;
        const path = pictureFileName(item.kind, item.itemIdx, item.mimeType);
        pictureNames.set(item.pictureId, path);
        fresh.push({ path, pictureId: item.pictureId });
      }
      lazily(`${base}.json`, () =>
        Readable.from(calendarJson(db, calendar, memberIdx, pictureNames), { highWaterMark: 1 }),
      );
      lazily(`${base}.ics`, async () => {
        const occurrences = await feedOccurrences(db.kysely, memberIdx, { calendarIdx: calendar.calendarIdx });
        const content = { name: calendar.calendarName, calendars, occurrences, uidDomain: options.uidDomain };
        return Readable.from(calendarIcs(content), { highWaterMark: 1 });
      });
      for (const { path, pictureId } of fresh) {
        lazily(
          path,
          async () => {
            const picture = await findPictureVersion(db.kysely, pictureId, 'bytes');
            // A picture taken away since the list was read leaves an empty file rather than a broken archive. Pictures
            // are stored compressed already.
            return Readable.from([picture?.bytes ?? Buffer.alloc(0)]);
          },
          false,
        );
      }
    }
    zip.end();
  })().catch(fail);

  return output;
}
