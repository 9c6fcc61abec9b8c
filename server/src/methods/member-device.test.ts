/*
 * Checks which push identifiers are accepted, first by calling `pushEndpointOf` directly and then
 * through the device methods on a running server. The server tests share one database and the
 * members seeded at the start, and device rows stay from one test to the next. Tests therefore
 * compare with a snapshot taken beforehand, or filter by member or endpoint. A push endpoint
 * belongs to a sign-in, so several tests use two tokens of one member to show that the other
 * sign-in is left alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findActiveToken, issueToken } from '../auth/tokens.js';
import { seedMember, seedRevokedSignIn, type SeededMember } from '../../test/seed.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';
import { pushEndpointOf } from './member-device.js';

/**
 * The JSON has the shape of a browser's serialised PushSubscription; just the endpoint differs
 * between tests.
 */
const subscription = (endpoint: string) =>
  JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: 'BNc', auth: 'tBH' } });

describe('pushEndpointOf', () => {
  // Accepted are https endpoints on the push services' hosts, and a bare token, which is returned
  // unchanged. Refused are plain http, another port, a host that merely begins with a known name,
  // `notify.windows.com` without a subdomain, and an address of 27 + 2048 characters. `'null'` is
  // valid JSON but holds no endpoint, and `{"endpoint": 5}` holds one that is not a string.
  it.each([
    [subscription('https://fcm.googleapis.com/fcm/send/abc'), 'https://fcm.googleapis.com/fcm/send/abc'],
    [
      subscription('https://updates.push.services.mozilla.com/wpush/v2/x'),
      'https://updates.push.services.mozilla.com/wpush/v2/x',
    ],
    [subscription('https://web.push.apple.com/QG9z'), 'https://web.push.apple.com/QG9z'],
    [
      subscription('https://wns2-by3p.notify.windows.com/w/?token=x'),
      'https://wns2-by3p.notify.windows.com/w/?token=x',
    ],
    ['fcm-token_1:APA91b-xy.z0123456789abcdef', 'fcm-token_1:APA91b-xy.z0123456789abcdef'],
    ['undefined', undefined],
    [subscription('http://fcm.googleapis.com/fcm/send/abc'), undefined],
    [subscription('https://fcm.googleapis.com:8443/fcm/send/abc'), undefined],
    [subscription('https://push.example/send/abc'), undefined],
    [subscription('https://fcm.googleapis.com.evil.example/send/abc'), undefined],
    [subscription('https://notify.windows.com/w/'), undefined],
    [subscription('https://127.0.0.1:8443/push/abc'), undefined],
    [subscription(`https://fcm.googleapis.com/${'a'.repeat(2048)}`), undefined],
    ['{"endpoint": 5}', undefined],
    ['{not json', undefined],
    ['null', undefined],
    ['token with spaces', undefined],
  ])('reads %s as %s', (regId, endpoint) => {
    // A refused identifier comes back as undefined; malformed JSON must not make the function
    // throw.
    expect(pushEndpointOf(regId)).toBe(endpoint);
  });

  // The origin has to match with its port: 8443 is taken when the setting names 8443 and refused
  // when it names 9443.
  it('takes the loopback test server only where a test setting names its origin', () => {
    const local = subscription('https://127.0.0.1:8443/push/abc');
    expect(pushEndpointOf(local, 'https://127.0.0.1:8443')).toBe('https://127.0.0.1:8443/push/abc');
    expect(pushEndpointOf(local, 'https://127.0.0.1:9443')).toBeUndefined();
  });
});

describe(`the device methods on ${testEngine}`, () => {
  let server: TestServer;
  let kim: SeededMember;
  let lee: SeededMember;

  // The token can be given separately so that a test can speak for a second sign-in of the same
  // member. `slice(3)` drops `+82`, turning `+821090000001` into `01090000001`.
  const triple = (member: SeededMember, token = member.token) => ({
    countryCode2: 'KR',
    memberPhone: `0${member.phone.slice(3)}`,
    memberPW: token,
  });
  // `memberIdx` follows the member unless a test passes another, which makes a call whose
  // credentials and claimed member disagree.
  const reportRegId = (member: SeededMember, regID: string, token = member.token, memberIdx = member.memberIdx) =>
    callMethod(server.url, 'ModifyMemberRegID', { ...triple(member, token), regID, memberIdx: String(memberIdx) });
  // Used for its `regID`, which shows what the server holds for the sign-in making the call.
  const totalInfo = (member: SeededMember, token = member.token) =>
    callMethod(server.url, 'GetMemberTotalInfoC', {
      ...triple(member, token),
      scheduleMonth: '2024-3',
      useSchedule: '1',
      locale: 'ko_KR',
    });
  // Reads the rows of all members, in the order of their ids so that two snapshots can be compared
  // directly.
  const devices = () =>
    server.db.kysely.selectFrom('device').select(['member_id', 'token_id', 'endpoint']).orderBy('id').execute();

  beforeAll(async () => {
    // No clock is passed here, so the tokens issued and looked up below use the real time.
    server = await startTestServer({ appDir: fixtureAppDir });
    kim = await seedMember(server.db, { phone: '010-9000-0001', name: 'Kim', password: 'pw' });
    lee = await seedMember(server.db, { phone: '010-9000-0002', name: 'Lee', password: 'pw' });
  });
  afterAll(() => server?.close());

  describe('ModifyMemberRegID', () => {
    it('keeps one endpoint per sign-in, which the month answer gives back to that sign-in only', async () => {
      const first = subscription('https://fcm.googleapis.com/fcm/send/kim-1');
      expect((await reportRegId(kim, first)).answer).toEqual({ auth: 0 });
      // The answer returns the whole subscription text as reported, although the `endpoint` column
      // holds just the address taken from it.
      expect((await totalInfo(kim)).answer?.regID).toBe(first);

      const second = subscription('https://fcm.googleapis.com/fcm/send/kim-2');
      await reportRegId(kim, second);
      // The second report replaced the first instead of adding a row. This compares the whole
      // table, so no earlier test may leave a device row behind.
      expect(await devices()).toEqual([
        {
          member_id: kim.memberIdx,
          token_id: expect.any(Number) as unknown,
          endpoint: 'https://fcm.googleapis.com/fcm/send/kim-2',
        },
      ]);
      // Another device of the same member has reported nothing yet, so it registers too.
      const otherDevice = await issueToken(server.db.kysely, kim.memberIdx, new Date());
      // An empty `regID` means that this sign-in has reported nothing, even though the same
      // member's other sign-in has.
      expect((await totalInfo(kim, otherDevice)).answer?.regID).toBe('');
    });

    it('takes an endpoint away from the member who reported it before', async () => {
      const shared = subscription('https://fcm.googleapis.com/fcm/send/shared-phone');
      await reportRegId(kim, shared);
      // The same browser now reports under Lee's sign-in. If Kim's row stayed, one device would be
      // listed for two members.
      await reportRegId(lee, shared);
      expect(
        (await devices()).filter((row) => row.endpoint === 'https://fcm.googleapis.com/fcm/send/shared-phone'),
      ).toEqual([
        {
          member_id: lee.memberIdx,
          token_id: expect.any(Number) as unknown,
          endpoint: 'https://fcm.googleapis.com/fcm/send/shared-phone',
        },
      ]);
      // Kim's sign-in held a single endpoint, and the shared one had already replaced `kim-2`, so
      // nothing is left once Lee takes it.
      expect((await totalInfo(kim)).answer?.regID).toBe('');
    });

    it('drops the sign-in’s endpoint for an empty regID', async () => {
      // Stores an endpoint first, so that the empty result below comes from the empty `regID` and
      // not from there being no row.
      await reportRegId(lee, subscription('https://fcm.googleapis.com/fcm/send/lee'));
      await reportRegId(lee, '');
      expect((await devices()).filter((row) => row.member_id === lee.memberIdx)).toEqual([]);
    });

    // The calls are wrapped in functions because the table is built while tests are collected,
    // before `beforeAll` has set `kim` and `lee`.
    it.each([
      [
        "another member's number",
        () => reportRegId(kim, subscription('https://fcm.googleapis.com/fcm/send/x'), kim.token, lee.memberIdx),
      ],
      ['a push identifier that reaches nothing', () => reportRegId(kim, subscription('http://fcm.googleapis.com/x'))],
      ['an endpoint off the push services', () => reportRegId(kim, subscription('https://push.example/x'))],
    ])('answers HTTP 403 for %s and changes nothing', async (_what, call) => {
      // Rows from earlier tests are still there, so "nothing changed" is checked against a
      // snapshot and not an empty table.
      const before = await devices();
      // These refusals come as a bare HTTP status, while the credential failures in the next table
      // come as an `auth` code in an answer.
      expect((await call()).status).toBe(403);
      expect(await devices()).toEqual(before);
    });

    // Credentials are checked before the other fields are judged, so the `regID` and `memberIdx`
    // sent here do not affect the answer.
    it.each([
      ['a wrong token', () => reportRegId(kim, 'abc', 'not-the-token'), { auth: -2 }],
      [
        'an unknown number',
        () =>
          callMethod(server.url, 'ModifyMemberRegID', {
            ...triple(kim),
            memberPhone: '01090009999',
            regID: 'abc',
            memberIdx: '1',
          }),
        { auth: -1 },
      ],
    ])('refuses %s', async (_what, call, answer) => {
      expect((await call()).answer).toEqual(answer);
    });
  });

  describe('ModifyMemberNotification', () => {
    // The array order is schedule, reply, schedule register, share state. A shorter array sends an
    // empty string for the rest, which stands for a missing switch.
    const switches = (member: SeededMember, values: string[], memberIdx = member.memberIdx) =>
      callMethod(server.url, 'ModifyMemberNotification', {
        ...triple(member),
        memberIdx: String(memberIdx),
        isScheduleNotification: values[0] ?? '',
        isReplyNotification: values[1] ?? '',
        isScheduleRegisterNotification: values[2] ?? '',
        isShareStateNotification: values[3] ?? '',
      });
    const stored = (member: SeededMember) =>
      server.db.kysely
        .selectFrom('member')
        .select(['notify_schedule', 'notify_reply', 'notify_schedule_register', 'notify_share_state'])
        .where('id', '=', member.memberIdx)
        .executeTakeFirstOrThrow();

    it('stores the four switches', async () => {
      // Zeros and ones alternate so that two neighbouring switches stored in each other's place
      // would be noticed.
      expect((await switches(kim, ['0', '1', '0', '1'])).answer).toEqual({ auth: 0 });
      expect(await stored(kim)).toEqual({
        notify_schedule: 0,
        notify_reply: 1,
        notify_schedule_register: 0,
        notify_share_state: 1,
      });
    });

    // The last column names the member as text, since the seeded members do not exist yet when the
    // table is built; the test body looks them up.
    it.each([
      ["another member's number", ['0', '0', '0', '0'], 'lee'],
      ['a switch that is not 1 or 0', ['0', '2', '0', '0'], 'kim'],
      ['a missing switch', ['0', '0', '0'], 'kim'],
    ])('answers HTTP 403 for %s and changes nothing', async (_what, values, whose) => {
      // The test before left 0, 1, 0, 1 for Kim. Storing the valid zeros of a partly refused call
      // would change the reply switch from 1 to 0 and show below.
      const before = await stored(kim);
      const call = await switches(kim, values, (whose === 'lee' ? lee : kim).memberIdx);
      expect(call.status).toBe(403);
      expect(await stored(kim)).toEqual(before);
    });

    it('refuses a revoked token', async () => {
      // All the other fields are valid, so the revoked token is the sole reason for the refusal.
      const token = await seedRevokedSignIn(server.db, kim.memberIdx);
      const call = await callMethod(server.url, 'ModifyMemberNotification', {
        ...triple(kim, token),
        memberIdx: String(kim.memberIdx),
        isScheduleNotification: '1',
        isReplyNotification: '1',
        isScheduleRegisterNotification: '1',
        isShareStateNotification: '1',
      });
      expect(call.answer).toEqual({ auth: -2 });
    });
  });

  describe('SignOutC', () => {
    it('revokes the calling token and drops its endpoint; other sign-ins stay', async () => {
      const park = await seedMember(server.db, { phone: '010-9000-0003', name: 'Park', password: 'pw' });
      // Two sign-ins with an endpoint each let the test see that signing out ends one and leaves
      // the other, both in the tokens and in the device rows.
      const otherToken = await issueToken(server.db.kysely, park.memberIdx, new Date());
      await reportRegId(park, subscription('https://fcm.googleapis.com/fcm/send/park-1'));
      await reportRegId(park, subscription('https://fcm.googleapis.com/fcm/send/park-2'), otherToken);

      expect((await callMethod(server.url, 'SignOutC', triple(park))).answer).toEqual({ auth: 0, result: 0 });
      // Looks at the stored token itself, since the answer alone would not prove that it was
      // revoked.
      expect(await findActiveToken(server.db.kysely, park.token, new Date())).toBeUndefined();
      expect(await findActiveToken(server.db.kysely, otherToken, new Date())).toBeDefined();
      expect((await devices()).filter((row) => row.member_id === park.memberIdx).map((row) => row.endpoint)).toEqual([
        'https://fcm.googleapis.com/fcm/send/park-2',
      ]);
      // Signing out twice is refused for the credentials, which the app does not mind.
      expect((await callMethod(server.url, 'SignOutC', triple(park))).answer).toEqual({ auth: -2 });
    });
  });
});
