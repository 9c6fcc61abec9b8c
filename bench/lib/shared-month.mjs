// One calendar shared by many members, each with a schedule and a reply of its own in one month: the load of a big
// family or club all looking at and changing the same month. Made through the server's data layer.
import { seedingLayer } from './common.mjs';

/** The shared month, as the wire's month field takes it. */
export const sharedMonth = '2026-3';

const pad = (n) => String(n).padStart(2, '0');

/**
 * `members` members of one calendar (the first owns it); each has one schedule in March 2026 and a reply to its
 * neighbour's. The result is each member's wire credentials with its own schedule and reply.
 */
export async function seedSharedMonth(db, { members = 200, now = new Date('2026-01-01T00:00:00Z') } = {}) {
  const { toE164, hashPassword, issueToken, registerMember, createCalendar, addMembership, insertSeries, insertReply } =
    await seedingLayer();
  const passwordHash = await hashPassword('bench-only');
  const people = [];
  let calendarIdx;
  for (let n = 0; n < members; n++) {
    const phone = toE164(
      `010-5${String(Math.floor(n / 10000)).padStart(3, '0')}-${String(n % 10000).padStart(4, '0')}`,
      'KR',
    );
    const m = await registerMember(
      db.kysely,
      { phone, country: 'KR', name: `Member ${n}`, email: '', passwordHash, locale: 'ko_KR', mobileOS: 'android' },
      `Own ${n}`,
      now,
    );
    if (!m) throw new Error(`member ${n} exists already`);
    if (n === 0) {
      ({ calendarIdx } = await createCalendar(
        db.kysely,
        { ownerIdx: m.memberIdx, name: 'Family', nickname: `Nick ${n}` },
        now,
      ));
    } else {
      await addMembership(db.kysely, { memberIdx: m.memberIdx, calendarIdx, nickname: `Nick ${n}` }, now);
    }
    const startDay = `2026-03-${pad(1 + (n % 28))}`;
    const [scheduleIdx] = await insertSeries(
      db.kysely,
      {
        calendarIdx,
        authorIdx: m.memberIdx,
        cycle: 'once',
        cycleType: 'period',
        cycleUntilDay: startDay,
        cycleCount: 1,
        timeZone: 'Asia/Seoul',
      },
      [
        {
          title: `Plan ${n}`,
          content: 'Bring the blue folder.',
          startDay,
          endDay: startDay,
          startTime: `${pad(8 + (n % 12))}:00`,
          endTime: `${pad(9 + (n % 12))}:00`,
          firstReminder: { value: 10, type: 'minute' },
          secondReminder: { value: 0, type: 'minute' },
          pictureId: null,
        },
      ],
      now,
    );
    // Sign-ins unused for months expire: the bench's tokens are made today, whatever day the data is of.
    const token = await issueToken(db.kysely, m.memberIdx, new Date());
    people.push({
      memberIdx: m.memberIdx,
      country: 'KR',
      memberPhone: `0${phone.slice(3)}`,
      memberPW: token,
      scheduleIdx,
      startDay,
    });
  }
  for (const [n, person] of people.entries()) {
    const neighbour = people[(n + 1) % people.length];
    person.replyIdx = await insertReply(
      db.kysely,
      { scheduleIdx: neighbour.scheduleIdx, authorIdx: person.memberIdx, content: `See you, ${n}`, pictureId: null },
      now,
    );
  }
  return { calendarIdx, month: sharedMonth, members: people };
}
