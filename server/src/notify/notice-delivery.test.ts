/*
 * Starts a server with a test clock and a local push endpoint, causes notices through the server's
 * methods and checks which pushes arrive, with what text and after which retries. A worker on the
 * same database and clock is run by hand, one round at a time, so nothing waits for real time. The
 * tests share members, calendar, devices, clock and the picnic schedule, and they depend on their
 * order: the first test creates the schedule that the reply tests use, and the invitation test
 * makes park a member of the calendar, which the later reminder tests expect.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addSchedule, credentialsOf, removeSchedule } from '../../test/schedule-calls.js';
import {
  startPushEndpoint,
  type PushEndpoint,
  type ReceivedPush,
  type TestSubscription,
} from '../../test/push-endpoint.js';
import { addMembership, seedMember, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';
import { createNoticeWorker, type NoticeWorker } from './notice-worker.js';
import { createWebPushSender } from './push-sender.js';
import { loadVapidKeys } from './vapid-keys.js';

describe(`notices delivered by Web Push on ${testEngine}`, () => {
  // The start is 09:00 in Seoul, the zone in which the schedule times below are meant: a start at
  // 09:00 on 10 March is 2024-03-10T00:00Z.
  const clock = createTestClock('2024-03-01T00:00:00Z');
  let push: PushEndpoint;
  let server: TestServer;
  let worker: NoticeWorker;
  let kim: SeededMember;
  let lee: SeededMember;
  let park: SeededMember;
  // Holds the subscription a member reported last. A second report replaces the entry, so a push
  // to the former subscription would show up with an undefined member.
  const devices = new Map<number, TestSubscription>();

  const call = (method: string, member: SeededMember, fields: Record<string, string | number> = {}) =>
    callMethod(server.url, method, {
      ...credentialsOf(member),
      ...Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])),
    });
  // The values stand in the order reminders, replies, new schedules, share requests, with 1 for on
  // and 0 for off. The table of switch tests below picks its switch by this position.
  const switches = (member: SeededMember, values: [number, number, number, number]) =>
    call('ModifyMemberNotification', member, {
      memberIdx: member.memberIdx,
      isScheduleNotification: values[0],
      isReplyNotification: values[1],
      isScheduleRegisterNotification: values[2],
      isShareStateNotification: values[3],
    });
  async function reportDevice(member: SeededMember): Promise<TestSubscription> {
    const subscription = push.subscribe();
    const answer = await call('ModifyMemberRegID', member, { regID: subscription.regId, memberIdx: member.memberIdx });
    expect(answer.answer).toEqual({ auth: 0 });
    devices.set(member.memberIdx, subscription);
    return subscription;
  }
  const memberOf = (received: ReceivedPush) =>
    [...devices].find(([, subscription]) => subscription.id === received.subscriptionId)?.[0];

  /** Runs rounds until nothing is left to do now; the result is what arrived meanwhile, as member and title. */
  async function deliver(): Promise<{ member: number | undefined; title: unknown; body: unknown; url: unknown }[]> {
    // The endpoint's list keeps growing over the whole run, so the length before the rounds marks
    // where this call's pushes begin.
    const from = push.received.length;
    for (;;) {
      const report = await worker.runOnce();
      // A round that handed out or claimed something can leave work for the next, so only a round
      // with both counts at zero ends the loop. A notice put off until later does not keep it
      // running, because the clock stands still meanwhile.
      if (report.handedOut === 0 && report.claimed === 0) break;
    }
    return push.received.slice(from).map((received) => ({
      member: memberOf(received),
      title: received.message.title,
      body: received.message.body,
      url: received.message.url,
    }));
  }

  let family: number;
  let picnic: number;

  beforeAll(async () => {
    // The endpoint has to run before the server and the sender are made, since both take their
    // push settings from it.
    push = await startPushEndpoint();
    server = await startTestServer({ appDir: fixtureAppDir, clock, config: { push: push.push } });
    const sender = createWebPushSender({
      vapid: await loadVapidKeys(server.db.kysely, server.dataDir, server.app.log),
      push: push.push,
    });
    worker = createNoticeWorker({ db: server.db, clock, sender, log: server.app.log });
    // Three different locales, so the expected texts show that a notice is written in its
    // recipient's language and not in that of the member who caused it.
    kim = await seedMember(server.db, { phone: '010-7200-0001', name: 'Kim', password: 'pw', locale: 'ko_KR' });
    lee = await seedMember(server.db, { phone: '010-7200-0002', name: 'Lee', password: 'pw', locale: 'ja_JP' });
    park = await seedMember(server.db, { phone: '010-7200-0003', name: 'Park', password: 'pw', locale: 'en_US' });
    family = kim.calendarIdx;
    // Only lee joins kim's calendar here; park stays outside until accepting the invitation.
    await addMembership(server.db, { memberIdx: lee.memberIdx, calendarIdx: family, nickname: 'Lee-chan' });
    for (const member of [kim, lee, park]) await reportDevice(member);
  });
  // Puts back the success answer, so the 503 or 410 of one test does not reach the next.
  afterEach(() => {
    push.answer = () => 201;
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when the setup failed halfway and left some of
    // these unset.
    await worker?.stop();
    await server?.close();
    await push?.close();
  });

  describe('who gets what', () => {
    it('tells the other members of a new schedule, in their language', async () => {
      // The reminders are pairs of number and unit: 30 minutes and 1 day before the start, so they
      // fall due at 23:30Z and 00:00Z on 9 March. The markup in the title must arrive unchanged in
      // the body.
      const added = await addSchedule(server.url, kim, {
        calendarIdx: family,
        title: 'Picnic <b>',
        startDay: '2024-03-10',
        startTime: '09:00',
        reminders: ['30', 'minute', '1', 'day'],
      });
      picnic = added.answer?.scheduleIdx as number;
      expect(await deliver()).toEqual([
        {
          member: lee.memberIdx,
          title: '新しい予定が登録されました',
          body: 'Kim: Picnic <b>\n2024-03-10 09:00 開始',
          url: '/Main/Main.html?open=ScheduleList&scheduleDate=2024-03-10',
        },
      ]);
    });

    it('tells the author of a reply someone else wrote, and nobody of the author’s own', async () => {
      // The picnic is kim's, so lee's reply causes the one push and kim's own causes none. The
      // text names lee by the nickname in this calendar, not by the account name.
      await call('AddReplyC', lee, { scheduleIdx: picnic, replyContent: 'I bring the tea' });
      await call('AddReplyC', kim, { scheduleIdx: picnic, replyContent: 'Thanks' });
      expect(await deliver()).toEqual([
        {
          member: kim.memberIdx,
          title: '새 댓글이 등록되었습니다',
          body: 'Picnic <b>\nLee-chan: I bring the tea',
          url: '/Main/Main.html?open=ScheduleList&scheduleDate=2024-03-10',
        },
      ]);
    });

    it('tells a registered number of its invitation, and the inviter of the answer', async () => {
      // Two numbers joined by an underscore: the first is park's, the second belongs to no member
      // seeded here, so one push is expected.
      await call('AddShareC', kim, {
        calendarIdx: family,
        responsePhoneList: ['01072000003', '01072009999'].join('_'),
        requestMessage: 'Join us',
      });
      expect(await deliver()).toEqual([
        {
          member: park.memberIdx,
          title: 'New share request',
          body: 'Kim invites you to share "Kim".\nJoin us',
          url: '/Main/Main.html?open=ShareWaitList',
        },
      ]);
      const { shareIdx } = await server.db.kysely
        .selectFrom('invitation')
        .select('id as shareIdx')
        .where('invited_member_id', '=', park.memberIdx)
        .executeTakeFirstOrThrow();
      // Accepting also makes park a member of the calendar, which the reminder test next relies
      // on.
      await call('ModifyShareStateC', park, { shareIdx, shareState: 'ALLOW', scheduleMonth: '2024-3' });
      expect(await deliver()).toEqual([
        {
          member: kim.memberIdx,
          title: '공유요청이 수락되었습니다',
          body: 'Park님이 "Kim" 달력의 공유요청을 수락했습니다.',
          url: '/Main/Main.html',
        },
      ]);
    });

    it('reminds every member of the calendar when it is due, the author and a member who joined since included', async () => {
      // Exactly one day before the picnic begins, when the first of its reminders falls due. Park
      // joined after the schedule was made and is still reminded.
      clock.set('2024-03-09T00:00:00Z');
      const due = await deliver();
      expect(due.map((d) => d.member).sort()).toEqual([kim.memberIdx, lee.memberIdx, park.memberIdx].sort());
      expect(due.find((d) => d.member === park.memberIdx)).toEqual({
        member: park.memberIdx,
        title: 'Reminder',
        body: 'Picnic <b>\nStarts 2024-03-10 09:00',
        url: '/Main/Main.html?open=ScheduleList&scheduleDate=2024-03-10',
      });
      // Nothing is sent twice, and the reminder 30 minutes ahead is not due before 23:30Z.
      expect(await deliver()).toEqual([]);
    });

    it('sends with VAPID, a topic that is the tag, a time to live, and high urgency for reminders', () => {
      const publicKey = push.received[0]?.vapid?.k;
      expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      // Looks at the pushes of the tests before this one too, so it proves little when run alone.
      for (const received of push.received) {
        expect(received.vapid).toEqual({ aud: push.origin, sub: 'mailto:tests@quillory.example', k: publicKey });
        expect(received.topic).toMatch(/^[a-z0-9]{1,32}$/);
        expect(received.message.tag).toBe(received.topic);
        expect(Number(received.ttl)).toBeGreaterThan(0);
      }
      // The English title picks out park's reminder alone, as those of kim and lee have titles in
      // their own languages.
      const reminders = push.received.filter((r) => r.message.title === 'Reminder');
      expect(reminders.map((r) => r.urgency)).toEqual(['high']);
      // A reminder is worth holding only until its schedule begins: 09:00 in Seoul is 00:00Z.
      expect(Number(reminders[0]?.ttl)).toBe(24 * 60 * 60);
    });
  });

  describe('the switches and what is gone', () => {
    // Leaves a reminder due but not delivered. The schedule begins at 10:00 in Seoul, 01:00Z, so
    // its reminder 10 minutes ahead is due at 00:50Z. The delivery in between clears the notices
    // of the new schedule itself, which would otherwise mix with the reminder. A repeated call
    // sets the clock back to 00:00Z.
    const reminderSoon = async (member: SeededMember) => {
      clock.set('2024-04-01T00:00:00Z');
      await addSchedule(server.url, member, {
        calendarIdx: family,
        title: 'Soon',
        startDay: '2024-04-01',
        startTime: '10:00',
        reminders: ['10', 'minute', '0', 'minute'],
      });
      await deliver();
      clock.set('2024-04-01T00:50:00Z');
    };

    // A row holds the kind, the position of its switch, the recipient and the cause. Recipients
    // are functions because the table is built while the tests are collected, before the setup has
    // assigned the members.
    it.each([
      [
        'a new schedule',
        2,
        () => lee,
        () =>
          addSchedule(server.url, kim, {
            calendarIdx: family,
            title: 'Quiet',
            startDay: '2024-05-01',
            reminders: ['0', 'minute', '0', 'minute'],
          }),
      ],
      ['a reply', 1, () => kim, () => call('AddReplyC', lee, { scheduleIdx: picnic, replyContent: 'Again' })],
      [
        'an invitation',
        3,
        () => park,
        async () => {
          // Park already belongs to the family calendar by now, so the invitation is to a new one.
          const { calendarIdx } = (await call('AddCalendarSetNicknameC', kim, { calendarName: 'Club', nickname: 'K' }))
            .answer as {
            calendarIdx: number;
          };
          return call('AddShareC', kim, { calendarIdx, responsePhoneList: '01072000003', requestMessage: '' });
        },
      ],
      ['a reminder', 0, () => lee, () => reminderSoon(kim)],
    ] as const)('sends nothing of %s to a member who switched it off', async (_kind, index, recipient, cause) => {
      const values: [number, number, number, number] = [1, 1, 1, 1];
      values[index] = 0;
      await switches(recipient(), values);
      try {
        await cause();
        const arrived = await deliver();
        expect(arrived.map((d) => d.member)).not.toContain(recipient().memberIdx);
        // Lee's silence would prove nothing if no reminder had gone out, so kim must have received
        // it.
        if (index === 0) expect(arrived.map((d) => d.member)).toContain(kim.memberIdx);
      } finally {
        // Runs even when an expectation fails, so the recipient is not left muted for the tests
        // that follow.
        await switches(recipient(), [1, 1, 1, 1]);
      }
    });

    it('reminds nobody of a schedule since deleted, nor a member who left the calendar', async () => {
      await reminderSoon(kim);
      // Earlier tests made schedules with the same title; the highest id is the one just added.
      const [soon] = await server.db.kysely
        .selectFrom('schedule')
        .select('id')
        .where('title', '=', 'Soon')
        .orderBy('id', 'desc')
        .limit(1)
        .execute();
      await removeSchedule(server.url, kim, soon?.id as number, 'all');
      expect(await deliver()).toEqual([]);

      await reminderSoon(kim);
      // The reminder is already due when lee leaves, so this checks that membership counts at
      // delivery and not when the schedule was made.
      await call('RemoveMemberCalendarC', lee, { calendarIdx: family });
      const arrived = await deliver();
      expect(arrived.map((d) => d.member).sort()).toEqual([kim.memberIdx, park.memberIdx].sort());
      // Lee has to be back in the calendar to write the reply in the retry test.
      await addMembership(server.db, { memberIdx: lee.memberIdx, calendarIdx: family, nickname: 'Lee-chan' });
    });
  });

  describe('delivery', () => {
    // The unsent notices that are bound to a device, failed ones included. The lower bound on the
    // creation time keeps out what earlier tests left behind.
    const pending = () =>
      server.db.kysely
        .selectFrom('notice')
        .select(['id', 'due_at', 'tries', 'sent_at', 'failed_at', 'last_error'])
        .where('device_id', 'is not', null)
        .where('sent_at', 'is', null)
        .where('created_at', '>=', Date.parse('2024-06-01T00:00:00Z'))
        .execute();

    it('tries again later with a growing pause, then records the notice as failed', async () => {
      clock.set('2024-06-01T00:00:00Z');
      push.answer = () => 503;
      await call('AddReplyC', lee, { scheduleIdx: picnic, replyContent: 'Busy line' });
      const pauses: number[] = [];
      for (let attempt = 1; attempt <= 6; attempt++) {
        // The first round both creates the device's row and tries it once; otherwise the first
        // pause would be 0 and not 30.
        await worker.runOnce();
        const [row] = await pending();
        if (!row || row.failed_at !== null) break;
        pauses.push((row.due_at - clock.now().getTime()) / 1000);
        // One second before the due time nothing may be claimed; at the due time the loop makes
        // the next try.
        clock.set(new Date(row.due_at - 1000));
        expect((await worker.runOnce()).claimed).toBe(0);
        clock.set(new Date(row.due_at));
      }
      // A pause is four times the one before: 30, 120, 480, 1920 and 7680 seconds. The sixth try
      // sets the failure time, so the loop breaks without a sixth pause.
      expect(pauses).toEqual([30, 120, 480, 1920, 7680]);
      const [failed] = await pending();
      expect(failed).toMatchObject({ tries: 6, last_error: 'HTTP 503', failed_at: clock.now().getTime() });
      // The tries share one topic, which lets a push service replace a message it still holds
      // instead of showing the notice twice.
      expect(push.received.slice(-6).map((r) => r.topic)).toEqual(Array(6).fill(push.received.at(-1)?.topic));
    });

    it('drops a device whose push service answers 410, and its notices with it', async () => {
      // The new subscription takes the place of park's first one, since the check below expects no
      // device of park to remain.
      const gone = await reportDevice(park);
      push.answer = (received) => (received.subscriptionId === gone.id ? 410 : 201);
      clock.set('2024-06-02T00:00:00Z');
      // Two schedules, so a second notice is waiting for the same device when the first is
      // answered with 410.
      for (const title of ['Gone', 'Gone too']) {
        await addSchedule(server.url, kim, { calendarIdx: family, title, startDay: '2024-07-01' });
      }
      await deliver();
      const left = await server.db.kysely.selectFrom('device').select(['member_id', 'endpoint']).execute();
      expect(left.map((row) => row.endpoint)).not.toContain(gone.endpoint);
      expect(left.map((row) => row.member_id).sort()).toEqual([kim.memberIdx, lee.memberIdx].sort());
      const parkPending = await server.db.kysely
        .selectFrom('notice')
        .select('id')
        .where('member_id', '=', park.memberIdx)
        .where('device_id', 'is not', null)
        .where('sent_at', 'is', null)
        .execute();
      expect(parkPending).toEqual([]);
      expect(server.logs.some((line) => line.includes('push subscription gone'))).toBe(true);
      await reportDevice(park);
    });
  });
});
