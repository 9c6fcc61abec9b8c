/*
 * Streams one calendar as a single JSON document, put together from text pieces so that the
 * schedules are never all in memory. The head object is written with its end left open, then each
 * page of schedules is read, joined with its replies and yielded, and the last piece closes the
 * array and the object. The pieces are valid JSON only when joined in order.
 */
import type { calendarsInListOrder } from '../db/calendars.js';
import type { Db } from '../db/connect.js';
import { exportReplies, exportSchedulePage } from '../db/exports.js';

// Occurrences read and written per statement; their replies come in one more.
const pageSize = 200;

/** A calendar of the member as the export lists it. */
export type ExportCalendar = Awaited<ReturnType<typeof calendarsInListOrder>>[number];

/** An instant as the export's files write it. */
export const iso = (ms: number) => new Date(ms).toISOString();
/**
 * JSON.stringify escapes line breaks inside strings, so only layout breaks are indented. The first
 * line is not: the caller writes its indent.
 */
const indented = (value: unknown, depth: number) =>
  JSON.stringify(value, null, 2).replaceAll('\n', `\n${'  '.repeat(depth)}`);

/**
 * A calendar as JSON, written a page of occurrences at a time: each with its series' rule, its picture's path in the
 * export (from `pictureNames`) and its replies.
 */
export async function* calendarJson(
  db: Db,
  calendar: ExportCalendar,
  memberIdx: number,
  pictureNames: ReadonlyMap<string, string>,
): AsyncGenerator<Buffer> {
  // An id without a path in the map gives null, the same as no picture.
  const picture = (id: string | null) => (id === null ? null : (pictureNames.get(id) ?? null));
  const head = {
    calendarIdx: calendar.calendarIdx,
    calendarName: calendar.calendarName,
    nickname: calendar.nickname,
    owner: calendar.ownerIdx === memberIdx,
  };
  // The slice takes off the closing line break and brace, so that "schedules" can follow as one
  // more key.
  yield Buffer.from(`${indented(head, 0).slice(0, -2)},\n  "schedules": [`);
  let after = 0;
  let first = true;
  for (;;) {
    const page = await exportSchedulePage(db.kysely, calendar.calendarIdx, after, pageSize);
    if (page.length === 0) break;
    // The next page starts from this key, so pages must come in ascending scheduleIdx order or
    // rows would be skipped or repeated.
    after = page.at(-1)!.scheduleIdx;
    const replies = await exportReplies(
      db.kysely,
      page.map((row) => row.scheduleIdx),
    );
    const repliesOf = new Map<number, typeof replies>();
    for (const reply of replies) {
      const list = repliesOf.get(reply.scheduleIdx);
      if (list) list.push(reply);
      else repliesOf.set(reply.scheduleIdx, [reply]);
    }
    const parts = page.map((row) =>
      indented(
        {
          scheduleIdx: row.scheduleIdx,
          author: row.author,
          title: row.title,
          content: row.content,
          startDay: row.startDay,
          endDay: row.endDay,
          startTime: row.startTime,
          endTime: row.endTime,
          timeZone: row.timeZone,
          repeat: {
            seriesIdx: row.seriesIdx,
            place: row.seriesPlace,
            cycle: row.cycle,
            cycleType: row.cycleType,
            untilDay: row.cycleUntilDay,
            count: row.cycleCount,
          },
          reminders: [
            { value: row.firstReminderValue, type: row.firstReminderType },
            { value: row.secondReminderValue, type: row.secondReminderType },
          ],
          picture: picture(row.pictureId),
          createdAt: iso(row.createdAt),
          updatedAt: iso(row.updatedAt),
          replies: (repliesOf.get(row.scheduleIdx) ?? []).map((reply) => ({
            replyIdx: reply.replyIdx,
            author: reply.author,
            content: reply.content,
            picture: picture(reply.pictureId),
            createdAt: iso(reply.createdAt),
          })),
        },
        2,
      ),
    );
    // The comma goes before every page but the first, since whether another page follows is not
    // yet known here.
    yield Buffer.from(`${first ? '' : ','}\n    ${parts.join(',\n    ')}`);
    first = false;
  }
  // With no schedules the bracket closes at once, giving "schedules": [].
  yield Buffer.from(`${first ? ']' : '\n  ]'}\n}\n`);
}
