// The data set of the many-families load, through the server's data layer: families of four sharing a calendar,
// each member with a calendar of their own, two years of schedules (one-offs, some over two or three days, and weekly
// series), replies to a fifth of the family's schedules, pictures on a few schedules and replies. Every title, day
// and time comes from a generator seeded by the family's number, so each size is the same data set every time.
import crypto from 'node:crypto';
import { importBuilt, seedingLayer } from './common.mjs';
import { prng } from './families-calls.mjs';

/** Families of each size: four members each, 702 schedules a family (the big set: 2,000 members, 351,000 schedules). */
export const familySizes = { small: 50, big: 500 };

const dayMs = 86_400_000;
const spanStart = Date.UTC(2026, 0, 1);
const spanDays = 730;
/** The months of the span, as the wire's month field takes them ("2026-3"). */
const spanMonths = Array.from({ length: 24 }, (_, i) => `${2026 + Math.floor(i / 12)}-${(i % 12) + 1}`);

// What each calendar holds: weekly series of `seriesLength` occurrences, and one-off schedules.
const shapes = {
  family: { series: 10, seriesLength: 10, once: 250 },
  own: { series: 2, seriesLength: 10, once: 68 },
};
const replyEvery = 5;
const schedulePictureEvery = 25;
const replyPictureEvery = 10;
/** Schedules of a family: its calendar and the four of its members. */
export const schedulesPerFamily =
  shapes.family.series * shapes.family.seriesLength +
  shapes.family.once +
  4 * (shapes.own.series * shapes.own.seriesLength + shapes.own.once);

// A 1×1 PNG: the month answers carry only a picture's address, never its bytes.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const day = (ms) => new Date(ms).toISOString().slice(0, 10);
const pad = (n) => String(n).padStart(2, '0');
const pictureId = (text) => crypto.createHash('sha256').update(text).digest().subarray(0, 16).toString('base64url');

// A calendar's series, in the order they are stored: each with its rule, its occurrences, its author's place in the
// family (0 to 3) and the moment it was saved, some days before its first day as members save them.
function calendarPlan(rand, shape, authors, name) {
  const plans = [];
  const time = () => {
    const hour = 7 + Math.floor(rand() * 13);
    const minute = Math.floor(rand() * 4) * 15;
    const length = 1 + Math.floor(rand() * 3);
    return { startTime: `${pad(hour)}:${pad(minute)}`, endTime: `${pad(Math.min(hour + length, 23))}:${pad(minute)}` };
  };
  const savedBefore = (startMs) =>
    new Date(startMs - (1 + Math.floor(rand() * 60)) * dayMs - Math.floor(rand() * dayMs));
  const content = () => (rand() < 1 / 3 ? 'Bring the blue folder.' : '');
  for (let s = 0; s < shape.series; s++) {
    const firstMs = spanStart + Math.floor(rand() * (spanDays - 7 * shape.seriesLength)) * dayMs;
    const times = time();
    const title = `${name} weekly ${s}`;
    const text = content();
    const occurrences = Array.from({ length: shape.seriesLength }, (_, k) => {
      const startDay = day(firstMs + 7 * k * dayMs);
      return { title, content: text, startDay, endDay: startDay, ...times };
    });
    plans.push({ cycle: 'week', author: s % authors, occurrences, savedAt: savedBefore(firstMs) });
  }
  for (let i = 0; i < shape.once; i++) {
    // Evenly over the span, each family's days its own.
    const startMs = spanStart + Math.floor(((i + rand()) * spanDays) / shape.once) * dayMs;
    const long = rand() < 1 / 17 ? 1 + Math.floor(rand() * 2) : 0;
    const occurrence = {
      title: `${name} plan ${i}`,
      content: content(),
      startDay: day(startMs),
      endDay: day(startMs + long * dayMs),
      ...time(),
    };
    plans.push({ cycle: 'once', author: i % authors, occurrences: [occurrence], savedAt: savedBefore(startMs) });
  }
  return plans;
}

/**
 * Seeds `families` families into an open database; the result is what the load needs: every member's wire
 * credentials, calendars and the series it wrote, each family's calendar and schedules to reply to, and the counts.
 */
export async function seedFamilies(db, families) {
  const layer = await seedingLayer();
  const { inTransaction } = await importBuilt('server/src/db/transaction.js');
  const { insertPicture } = await importBuilt('server/src/db/pictures.js');
  const { sql } = await import('kysely');
  const passwordHash = await layer.hashPassword('bench-only');
  const joined = new Date('2025-12-01T09:00:00Z');
  const counts = { schedules: 0, replies: 0, pictures: 0 };

  // On PostgreSQL a few dozen series a transaction: every statement moves its calendar's version row, and each move
  // walks the versions of it that its transaction left before. Nor does it wait for the disk at each commit: a
  // seeding cut short is thrown away anyway.
  const chunk = db.engine === 'postgres' ? 25 : 500;
  async function inChunks(items, work) {
    for (let first = 0; first < items.length; first += chunk) {
      await inTransaction(db.kysely, async (trx) => {
        if (db.engine === 'postgres') await sql`set local synchronous_commit = off`.execute(trx);
        for (const item of items.slice(first, first + chunk)) await work(trx, item);
      });
    }
  }

  async function seedFamily(f) {
    const rand = prng(0x5eed + f);
    const members = [];
    let calendarIdx;
    await inChunks([f], async (trx) => {
      for (let slot = 0; slot < 4; slot++) {
        const n = 4 * f + slot;
        const phone = layer.toE164(`010-${7000 + Math.floor(n / 10000)}-${String(n % 10000).padStart(4, '0')}`, 'KR');
        const name = `Member ${n}`;
        const m = await layer.registerMember(
          trx,
          { phone, country: 'KR', name, email: '', passwordHash, locale: 'ko_KR', mobileOS: 'android' },
          `Own ${n}`,
          joined,
        );
        if (!m) throw new Error(`member ${n} exists already`);
        members.push({
          memberIdx: m.memberIdx,
          country: 'KR',
          memberPhone: `0${phone.slice(3)}`,
          // Made today: sign-ins unused for months expire, whatever day the data is of.
          memberPW: await layer.issueToken(trx, m.memberIdx, new Date()),
          family: f,
          ownCalendarIdx: m.calendarIdx,
          series: [],
        });
      }
      ({ calendarIdx } = await layer.createCalendar(
        trx,
        { ownerIdx: members[0].memberIdx, name: `Family ${f}`, nickname: 'Mum' },
        joined,
      ));
      for (const [slot, nickname] of [
        [1, 'Dad'],
        [2, 'Kid'],
        [3, 'Baby'],
      ]) {
        await layer.addMembership(trx, { memberIdx: members[slot].memberIdx, calendarIdx, nickname }, joined);
      }
    });
    for (const m of members) m.familyCalendarIdx = calendarIdx;

    let pictures = 0;
    let schedules = 0;
    let replies = 0;
    const picture = async (trx, uploaderIdx, savedAt) => {
      const id = pictureId(`families ${f} ${pictures++}`);
      await insertPicture(trx, { id, uploaderIdx, mimeType: 'image/png', bytes: tinyPng, thumbnail: tinyPng }, savedAt);
      return id;
    };
    const store = async (calendar, plans, authorOf) => {
      const stored = [];
      await inChunks(plans, async (trx, plan) => {
        const author = authorOf(plan.author);
        const occurrences = [];
        for (const o of plan.occurrences) {
          schedules++;
          const withPicture = schedules % schedulePictureEvery === 0;
          occurrences.push({
            ...o,
            firstReminder: { value: 10, type: 'minute' },
            secondReminder: { value: 0, type: 'minute' },
            pictureId: withPicture ? await picture(trx, author.memberIdx, plan.savedAt) : null,
          });
        }
        const first = occurrences[0];
        const last = occurrences[occurrences.length - 1];
        const ids = await layer.insertSeries(
          trx,
          {
            calendarIdx: calendar,
            authorIdx: author.memberIdx,
            cycle: plan.cycle,
            cycleType: 'period',
            cycleUntilDay: last.startDay,
            cycleCount: occurrences.length,
            timeZone: 'Asia/Seoul',
          },
          occurrences,
          plan.savedAt,
        );
        if (plan.cycle !== 'once') {
          author.series.push({
            scheduleIdx: ids[0],
            calendarIdx: calendar,
            cycle: plan.cycle,
            title: first.title,
            content: first.content,
            startDay: first.startDay,
            endDay: first.endDay,
            startTime: first.startTime,
            endTime: first.endTime,
            untilDay: last.startDay,
          });
        }
        for (const [k, id] of ids.entries()) stored.push({ id, author: plan.author, savedAt: plan.savedAt, k });
      });
      return stored;
    };

    const shared = await store(calendarIdx, calendarPlan(rand, shapes.family, 4, `Family ${f}`), (a) => members[a]);
    for (const [slot, m] of members.entries()) {
      await store(m.ownCalendarIdx, calendarPlan(rand, shapes.own, 1, `Own ${4 * f + slot}`), () => m);
    }

    // Replies from another member of the family, a day after the schedule was saved.
    const answered = shared.map((s, i) => ({ ...s, i })).filter((s) => s.i % replyEvery === 2);
    await inChunks(answered, async (trx, s) => {
      const author = members[(s.author + 1 + (s.i % 3)) % 4];
      const at = new Date(s.savedAt.getTime() + dayMs);
      replies++;
      const withPicture = replies % replyPictureEvery === 0;
      await layer.insertReply(
        trx,
        {
          scheduleIdx: s.id,
          authorIdx: author.memberIdx,
          content: `See you there, ${replies}`,
          pictureId: withPicture ? await picture(trx, author.memberIdx, at) : null,
        },
        at,
      );
    });
    counts.schedules += schedules;
    counts.replies += replies;
    counts.pictures += pictures;
    // Schedules to reply to in the load: first occurrences, spread over the span.
    const firsts = shared.filter((s) => s.k === 0);
    const replyTargets = Array.from({ length: 16 }, (_, i) => firsts[Math.floor((i * firsts.length) / 16)].id);
    return { members, family: { calendarIdx, replyTargets } };
  }

  const seeded = [];
  for (let f = 0; f < families; f++) seeded.push(await seedFamily(f));
  return {
    families: seeded.map((s) => s.family),
    members: seeded.flatMap((s) => s.members),
    months: spanMonths,
    spanStart,
    spanDays,
    ...counts,
  };
}
