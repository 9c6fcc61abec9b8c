/*
 * Builds the data a fuzz run starts from: five members on a running test server, of whom the
 * first, Ari, is the fuzzer. Members come first, then calendars and memberships, schedules,
 * replies, invitations and tokens, since each step uses numbers made by earlier ones. Part of it
 * goes straight into the database and part through wire calls, and a wire call that does not
 * succeed throws, so no test begins on half a world. At the end the rows are read back and sorted
 * by how Ari stands to them: own, shared or outside.
 */
import { maxIdx } from '../../../protocol/src/index.js';
import { issueToken, tokenHash } from '../../../server/src/auth/tokens.js';
import { readSmsOutbox } from '../../../server/src/notify/sms-outbox.js';
import { addSchedule, credentialsOf } from '../../../server/test/schedule-calls.js';
import { addMembership, seedCalendar, seedMember, seedReply, seedSchedule } from '../../../server/test/seed.js';
import type { TestServer } from '../../../server/test/test-server.js';
import { callMethod, type WireCall } from '../../../server/test/wire-call.js';

/** A member of the data set with everything a request of theirs needs. */
export interface WorldMember {
  memberIdx: number;
  name: string;
  /** The typed password, which only the login and the account change take. */
  password: string;
  country: string;
  /** As the member types it (national form). */
  phone: string;
  /**
   * Comes from the phone that seedMember returned, while `phone` keeps the text of the people
   * list.
   */
  e164: string;
  /**
   * Signed-in calls send this with the phone, in place of the typed password.
   */
  token: string;
  locale: string;
}

/**
 * A small family's data and one member, the fuzzer, who sends every signed-in request: what is the fuzzer's own,
 * what it shares with others, what lies outside its reach, and numbers that name nothing at all.
 */
export interface FuzzWorld {
  fuzzer: WorldMember;
  /**
   * Bora, Chul, Dana and Eri, in that order.
   */
  others: readonly WorldMember[];
  /** Every token handed out, and whether the server still takes it. */
  tokens: ReadonlyMap<string, { memberIdx: number; active: boolean }>;
  /**
   * Belongs to the fuzzer, like `expiredToken`; `tokens` lists both as inactive.
   */
  revokedToken: string;
  expiredToken: string;
  /** Valid numbers (national form, Korea) of nobody; the first has a code waiting for its registration. */
  freePhones: readonly string[];
  waitingCode: string;
  /**
   * `outside` includes the personal calendars of Bora and Chul: sharing the family calendar with
   * them opens nothing else of theirs.
   */
  calendars: { owned: number; shared: number; outside: readonly number[] };
  /** The fuzzer's own, others' in a calendar it shares, and others' in calendars it is not in. */
  schedules: { own: readonly number[]; shared: readonly number[]; outside: readonly number[] };
  /**
   * Sorted by author and by the calendar of the schedule replied to, as a reply is read with its
   * schedule's calendar.
   */
  replies: { own: readonly number[]; shared: readonly number[]; outside: readonly number[] };
  /** memberIdx and memberCalendarIdx pairs the fuzzer may not take out. */
  memberships: readonly (readonly [memberIdx: number, memberCalendarIdx: number])[];
  /** Invitations the fuzzer cannot answer: others', and its own answered one. */
  shares: readonly number[];
  missing: readonly number[];
}

/**
 * A 200 status alone does not count as success, because the method's own verdict sits in the
 * answer: status 200 with `auth` 1 still throws when `done` is `saved`. The body goes into the
 * error so that a failed seed explains itself.
 */
function expectDone(call: WireCall, what: string, done: (answer: Record<string, unknown>) => boolean): void {
  if (call.status !== 200 || !call.answer || !done(call.answer)) {
    throw new Error(`seeding: ${what} failed: ${call.status} ${call.body}`);
  }
}

/**
 * Number takes both 0 and '0'; an answer without `auth` gives NaN and fails. Calls that report
 * through `result` bring their own check.
 */
const saved = (answer: Record<string, unknown>) => Number(answer.auth) === 0;

/** Seeds the data set through the data functions and the wire, as members would have made it. */
export async function seedWorld(server: TestServer): Promise<FuzzWorld> {
  const { db, url } = server;
  // One moment for all rows seeded directly, and the base from which the expired token is dated.
  const now = server.clock.now();
  // The order is fixed by the destructuring below, and the invitations further down repeat some of
  // these phones without dashes.
  const people = [
    { phone: '010-4100-0001', name: 'Ari', password: 'ari-pass-1', email: 'ari@example.com' },
    { phone: '010-4100-0002', name: 'Bora', password: 'bora-pass-2' },
    { phone: '010-4100-0003', name: 'Chul', password: 'chul-pass-3' },
    { phone: '010-4100-0004', name: 'Dana', password: 'dana-pass-4' },
    { phone: '090-1234-5678', name: 'エリ', password: 'eri-pass-5', country: 'JP', locale: 'ja_JP' },
  ];
  const seeded = [];
  // `person` is kept beside the seeded member because `member` later needs the password, country
  // and locale from it.
  for (const person of people) {
    const member = await seedMember(db, { ...person, calendarName: person.name }, now);
    seeded.push({ ...member, person });
  }
  // The cast only tells the compiler that there are five entries. Dropping a person from the list
  // would still compile and leave `eri` undefined, so change both together.
  const [ari, bora, chul, dana, eri] = seeded as [
    (typeof seeded)[number],
    (typeof seeded)[number],
    (typeof seeded)[number],
    (typeof seeded)[number],
    (typeof seeded)[number],
  ];
  const member = (m: typeof ari): WorldMember => ({
    memberIdx: m.memberIdx,
    name: m.person.name,
    password: m.person.password,
    country: m.person.country ?? 'KR',
    phone: m.person.phone,
    e164: m.phone,
    token: m.token,
    locale: m.person.locale ?? 'ko_KR',
  });

  // The one calendar Ari shares: Bora owns it, Ari and Chul join it.
  const family = await seedCalendar(db, bora.memberIdx, { name: 'Family', nickname: 'Mum' }, now);
  await addMembership(db, { memberIdx: ari.memberIdx, calendarIdx: family.calendarIdx, nickname: 'Ari' }, now);
  await addMembership(db, { memberIdx: chul.memberIdx, calendarIdx: family.calendarIdx, nickname: 'Uncle' }, now);
  // Chul is in this calendar and in the family one, Ari only in the latter, so knowing a fellow
  // member gives Ari no way in here.
  const work = await seedCalendar(db, dana.memberIdx, { name: 'Dana work', nickname: 'Dana' }, now);
  await addMembership(db, { memberIdx: chul.memberIdx, calendarIdx: work.calendarIdx, nickname: 'Chul' }, now);

  // Repeat series through the wire, so their occurrences, rules and notices are what the methods make.
  const series = [
    { who: bora, calendarIdx: family.calendarIdx, title: 'Swimming', startDay: '2026-05-04', cycle: 'week', count: 5 },
    { who: ari, calendarIdx: ari.calendarIdx, title: 'Piano', startDay: '2026-05-06', cycle: 'week', count: 4 },
    { who: dana, calendarIdx: dana.calendarIdx, title: 'Rent', startDay: '2026-01-31', cycle: 'month', count: 6 },
  ];
  // `who` signs the call and the remaining fields are the schedule. Rent starts on 31 January and
  // repeats monthly, so it runs into months that have no 31st.
  for (const { who, ...save } of series) {
    const call = await addSchedule(url, who, { ...save, cycleType: 'cnt', startTime: '18:00', endTime: '19:00' });
    expectDone(call, `the series ${save.title}`, saved);
  }
  // Dentist and Picnic become Ari's own, Birthday is another's in the shared calendar, and the
  // last three lie outside.
  const once = [
    { memberIdx: ari.memberIdx, calendarIdx: ari.calendarIdx, title: 'Dentist', startDay: '2026-05-12' },
    { memberIdx: ari.memberIdx, calendarIdx: family.calendarIdx, title: 'Picnic', startDay: '2026-05-16' },
    { memberIdx: chul.memberIdx, calendarIdx: family.calendarIdx, title: 'Birthday', startDay: '2026-05-20' },
    { memberIdx: dana.memberIdx, calendarIdx: work.calendarIdx, title: 'Standup', startDay: '2026-05-11' },
    { memberIdx: chul.memberIdx, calendarIdx: chul.calendarIdx, title: 'Gym', startDay: '2026-05-13' },
    {
      memberIdx: eri.memberIdx,
      calendarIdx: eri.calendarIdx,
      title: '花見',
      startDay: '2026-04-01',
      endDay: '2026-04-02',
    },
  ];
  for (const schedule of once) await seedSchedule(db, { ...schedule, content: `${schedule.title} notes` }, now);

  // Read back because a series makes several rows; the order by id makes `first` and the
  // `swimming` indexes repeatable.
  const schedules = await db.kysely
    .selectFrom('schedule')
    .select(['id', 'calendar_id', 'author_id', 'title'])
    .orderBy('id')
    .execute();
  // For a series this is the occurrence with the lowest id. The cast hides a miss, so pass only
  // titles seeded above.
  const first = (title: string) => schedules.find((row) => row.title === title)?.id as number;
  const swimming = schedules.filter((row) => row.title === 'Swimming').map((row) => row.id);

  const reply = async (who: typeof ari, scheduleIdx: number, content: string) =>
    expectDone(
      await callMethod(url, 'AddReplyC', {
        ...credentialsOf(who),
        scheduleIdx: String(scheduleIdx),
        replyContent: content,
      }),
      `a reply of ${who.person.name}`,
      saved,
    );
  // These three land in the family calendar: Ari's becomes the own reply, Chul's and Bora's the
  // shared ones. The two seeded after them sit on Dana's schedules and become the outside ones.
  await reply(chul, swimming[0] as number, 'I will bring the towels');
  await reply(ari, swimming[1] as number, 'Late by ten minutes');
  await reply(bora, first('Birthday'), 'Cake is on me');
  await seedReply(db, { scheduleIdx: first('Rent'), memberIdx: dana.memberIdx, content: 'paid' }, now);
  await seedReply(db, { scheduleIdx: first('Standup'), memberIdx: chul.memberIdx, content: 'remote today' }, now);

  const invite = async (who: typeof ari, calendarIdx: number, numbers: string) =>
    expectDone(
      await callMethod(url, 'AddShareC', {
        ...credentialsOf(who),
        calendarIdx: String(calendarIdx),
        responsePhoneList: numbers,
        requestMessage: 'Join us',
      }),
      `an invitation of ${who.person.name}`,
      saved,
    );
  await invite(dana, dana.calendarIdx, '01041000003');
  // This number belongs to no seeded member and is kept out of `freePhones`.
  await invite(bora, family.calendarIdx, '01041990009');
  await invite(dana, work.calendarIdx, '01041000001');
  const invitations = await db.kysely.selectFrom('invitation').select(['id', 'invited_member_id']).execute();
  // Only the last invitation names Ari, so the search by invited member finds exactly that one.
  const ariInvitation = invitations.find((row) => row.invited_member_id === ari.memberIdx)?.id as number;
  // Refusing leaves Ari out of the work calendar, which the result lists as outside, and gives
  // `shares` an invitation Ari has already answered.
  expectDone(
    await callMethod(url, 'ModifyShareStateC', {
      ...credentialsOf(ari),
      shareIdx: String(ariInvitation),
      shareState: 'DENY',
      scheduleMonth: '2026-5',
    }),
    'refusing an invitation',
    (answer) => Number(answer.result) === 0,
  );

  expectDone(
    await callMethod(url, 'ModifyMemberRegID', {
      ...credentialsOf(ari),
      regID: `fcm:${'ab12'.repeat(16)}`,
      memberIdx: String(ari.memberIdx),
    }),
    'reporting a device',
    saved,
  );
  // A separate token, so that signing out with it does not use up `ari.token`, which the fuzzer
  // goes on sending.
  const revokedToken = await issueToken(db.kysely, ari.memberIdx, now);
  expectDone(
    await callMethod(url, 'SignOutC', credentialsOf({ phone: ari.phone, token: revokedToken })),
    'signing a device out',
    (answer) => Number(answer.result) === 0,
  );
  const expiredToken = await issueToken(db.kysely, ari.memberIdx, now);
  // Moves the expiry to one minute before `now`, in milliseconds. The row is found by the token's
  // hash, so Ari's other tokens keep their dates.
  await db.kysely
    .updateTable('member_token')
    .set({ expires_at: now.getTime() - 60_000 })
    .where('token_hash', '=', tokenHash(expiredToken))
    .execute();

  const freePhones = ['010-4199-0008', '010-4199-0007', '02-555-0199'];
  expectDone(
    await callMethod(url, 'SendPhoneVerifyCode', {
      countryCode2: 'KR',
      memberPhone: freePhones[0] as string,
      locale: 'ko_KR',
    }),
    'sending a code',
    (answer) => Number(answer.result) === 0,
  );
  // The code was sent just above, so it is in the newest message. The word boundaries accept a run
  // of exactly six digits, not six out of a longer number; an empty outbox ends in undefined and
  // throws below.
  const waitingCode = /\b([0-9]{6})\b/.exec((await readSmsOutbox(server.smsOutbox)).at(-1)?.text ?? '')?.[1];
  if (!waitingCode) throw new Error('seeding: no verification code in the outbox');

  const memberships = await db.kysely
    .selectFrom('calendar_member')
    .select(['id', 'calendar_id', 'member_id'])
    .execute();
  // Gives the id of the membership row, not of the member or calendar; the pair must exist, as the
  // cast hides a miss.
  const membership = (memberIdx: number, calendarIdx: number) =>
    memberships.find((row) => row.member_id === memberIdx && row.calendar_id === calendarIdx)?.id as number;
  // Decides shared against outside for both schedules and replies.
  const ariCalendars = new Set([ari.calendarIdx, family.calendarIdx]);
  const replies = await db.kysely
    .selectFrom('reply')
    .innerJoin('schedule', 'schedule.id', 'reply.schedule_id')
    .select(['reply.id', 'reply.author_id', 'schedule.calendar_id'])
    .orderBy('reply.id')
    .execute();
  // Base for numbers that name nothing: with a highest id of 40, `missing` starts with 1040 and
  // 123496.
  const highest = Math.max(
    ...schedules.map((row) => row.id),
    ...replies.map((row) => row.id),
    ...memberships.map((row) => row.id),
  );

  const tokens = new Map<string, { memberIdx: number; active: boolean }>();
  for (const m of seeded) tokens.set(m.token, { memberIdx: m.memberIdx, active: true });
  tokens.set(revokedToken, { memberIdx: ari.memberIdx, active: false });
  tokens.set(expiredToken, { memberIdx: ari.memberIdx, active: false });

  // In this data set Ari writes only in their own two calendars, so own, shared and outside never
  // overlap and together cover every schedule and reply. Keep that when adding rows. Among
  // `memberships`, two pairs join a member to someone else's membership row, and the last names
  // neither a member nor a row.
  return {
    fuzzer: member(ari),
    others: [bora, chul, dana, eri].map(member),
    tokens,
    revokedToken,
    expiredToken,
    freePhones,
    waitingCode,
    calendars: {
      owned: ari.calendarIdx,
      shared: family.calendarIdx,
      outside: [bora.calendarIdx, chul.calendarIdx, dana.calendarIdx, work.calendarIdx, eri.calendarIdx],
    },
    schedules: {
      own: schedules.filter((row) => row.author_id === ari.memberIdx).map((row) => row.id),
      shared: schedules
        .filter((row) => ariCalendars.has(row.calendar_id) && row.author_id !== ari.memberIdx)
        .map((row) => row.id),
      outside: schedules.filter((row) => !ariCalendars.has(row.calendar_id)).map((row) => row.id),
    },
    replies: {
      own: replies.filter((row) => row.author_id === ari.memberIdx).map((row) => row.id),
      shared: replies
        .filter((row) => ariCalendars.has(row.calendar_id) && row.author_id !== ari.memberIdx)
        .map((row) => row.id),
      outside: replies.filter((row) => !ariCalendars.has(row.calendar_id)).map((row) => row.id),
    },
    memberships: [
      [chul.memberIdx, membership(chul.memberIdx, family.calendarIdx)],
      [bora.memberIdx, membership(bora.memberIdx, family.calendarIdx)],
      [ari.memberIdx, membership(ari.memberIdx, family.calendarIdx)],
      [ari.memberIdx, membership(ari.memberIdx, ari.calendarIdx)],
      [dana.memberIdx, membership(dana.memberIdx, dana.calendarIdx)],
      [chul.memberIdx, membership(chul.memberIdx, work.calendarIdx)],
      [chul.memberIdx, membership(ari.memberIdx, ari.calendarIdx)],
      [bora.memberIdx, membership(chul.memberIdx, family.calendarIdx)],
      [highest + 1000, highest + 1000],
    ],
    shares: invitations.map((row) => row.id),
    missing: [highest + 1000, highest + 123_456, maxIdx],
  };
}
