/*
 * Walks through sign-up on a running test server: SendPhoneVerifyCode texts a code, the test reads
 * it from the SMS outbox, and RegisterMemberOS trades it for a member, a first calendar and a
 * token. The first group runs with verification on and shares one server and clock, so codes,
 * limits and members of one test are still there in the next. The second group has its own server
 * with verification off and looks at the other checks on the fields and at simultaneous
 * registrations. A positive memberIdx is a new member; 0, -1 and -2 are refusals for a taken
 * number, a bad code and a bad field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password-hash.js';
import { findActiveToken } from '../auth/tokens.js';
import { readSmsOutbox } from '../notify/sms-outbox.js';
import type { SmsGateway } from '../notify/sms-gateway.js';
import { seedMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

const minute = 60_000;

/**
 * The locale is part of the call because there is no member yet whose stored language could be
 * used.
 */
const sendCode = (server: TestServer, memberPhone: string, countryCode2 = 'KR', locale = 'ko_KR') =>
  callMethod(server.url, 'SendPhoneVerifyCode', { countryCode2, memberPhone, locale });

/**
 * Fills in valid values for everything but the number, so a test names only the fields it is
 * about. An undefined verifyCode leaves the field out of the request, which differs from sending
 * it empty.
 */
const register = (
  server: TestServer,
  fields: { memberPhone: string; verifyCode?: string | undefined } & Partial<Record<string, string>>,
) =>
  callMethod(server.url, 'RegisterMemberOS', {
    memberPhone: fields.memberPhone,
    memberName: fields.memberName ?? '김민수',
    memberPW: fields.memberPW ?? 'secret pw',
    email: '',
    locale: fields.locale ?? 'ko_KR',
    countryCode2: fields.countryCode2 ?? 'KR',
    mobileOS: fields.mobileOS ?? 'android',
    ...(fields.verifyCode === undefined ? {} : { verifyCode: fields.verifyCode }),
  });

/** The code of the last message the outbox holds for a number. */
async function lastCode(server: TestServer, to: string): Promise<string> {
  // Messages of earlier tests and other numbers stay in the outbox. The newest for this number
  // holds the code that counts, since a new code replaces the one before.
  const messages = (await readSmsOutbox(server.smsOutbox)).filter((message) => message.to === to);
  // The word boundaries keep six digits out of a longer run of digits from passing for a code.
  const match = /\b([0-9]{6})\b/.exec(messages.at(-1)?.text ?? '');
  if (!match?.[1]) throw new Error(`no code was sent to ${to}`);
  return match[1];
}

describe(`phone verification and registration on ${testEngine}`, () => {
  const clock = createTestClock('2024-03-15T09:00:00Z');
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
  });
  afterAll(() => server?.close());

  it('sends a six-digit code in the screen language and keeps only its keyed hash', async () => {
    expect((await sendCode(server, '010-5000-0001', 'KR', 'ja_JP')).answer).toEqual({ result: 0 });
    // Takes the first message of the outbox, and a single row is expected below, so no test that
    // sends a code may run before this one.
    const [message] = await readSmsOutbox(server.smsOutbox);
    expect(message?.to).toBe('+821050000001');
    expect(message?.text).toMatch(/^\[Quillory-認証番号\] 認証番号は [0-9]{6} です。$/);
    const code = await lastCode(server, '+821050000001');
    const rows = await server.db.kysely.selectFrom('phone_verification').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it.each([
    ['a number not of the country', '01050000002', 'US', 1],
    ['a malformed number', '010-50x0', 'KR', 1],
  ])('refuses %s', async (_what, phone, country, result) => {
    expect((await sendCode(server, phone, country)).answer).toEqual({ result });
  });

  it('registers with the right code: first calendar, token as memberPW, number kept in E.164', async () => {
    // The code is requested for the number without hyphens and used with them. Both forms become
    // +821050000010, so the code still fits.
    await sendCode(server, '01050000010');
    const code = await lastCode(server, '+821050000010');
    const call = await register(server, {
      memberPhone: '010-5000-0010',
      memberName: ' 이영희 ',
      memberPW: ' pw with spaces & = 비번 ',
      locale: 'en_US',
      mobileOS: 'ios',
      verifyCode: code,
    });
    const memberIdx = call.answer?.memberIdx as number;
    expect(call.answer).toEqual({
      memberIdx: expect.any(Number) as unknown,
      memberPW: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
      memberName: '이영희',
    });
    // Checked on its own because the comparison above accepts any number, including the 0 and
    // negative values of a refusal.
    expect(memberIdx).toBeGreaterThan(0);
    expect(await findActiveToken(server.db.kysely, call.answer?.memberPW as string, clock.now())).toMatchObject({
      memberIdx,
    });

    const member = await server.db.kysely
      .selectFrom('member')
      .selectAll()
      .where('id', '=', memberIdx)
      .executeTakeFirstOrThrow();
    expect(member).toMatchObject({ phone: '+821050000010', country: 'KR', locale: 'en_US', mobile_os: 'ios' });
    // The password was typed with a space at each end and is stored without them; the spaces
    // inside stay.
    expect(await verifyPassword(member.password_hash, 'pw with spaces & = 비번')).toBe(true);
    const calendars = await server.db.kysely
      .selectFrom('calendar as c')
      .innerJoin('calendar_member as cm', 'cm.calendar_id', 'c.id')
      .select(['c.name', 'c.owner_id', 'cm.nickname', 'cm.member_id'])
      .where('cm.member_id', '=', memberIdx)
      .execute();
    // The first calendar takes the trimmed name of the member, who is both its owner and its one
    // member, under the same nickname.
    expect(calendars).toEqual([{ name: '이영희', owner_id: memberIdx, nickname: '이영희', member_id: memberIdx }]);

    // The code proves the number once; the number is taken now.
    expect((await register(server, { memberPhone: '01050000010', verifyCode: code })).answer).toEqual({
      memberIdx: 0,
    });
    // The same taken number is answered with 2 here and with memberIdx 0 at registration.
    expect((await sendCode(server, '+821050000010')).answer).toEqual({ result: 2 });
  });

  it('refuses a wrong, missing, expired or superseded code, and a code of another number', async () => {
    await sendCode(server, '01050000020');
    const first = await lastCode(server, '+821050000020');
    // A fixed wrong code could happen to be the one that was sent, so a second value stands ready:
    // if 000000 was sent, 000001 is tried.
    const wrong = first === '000000' ? '000001' : '000000';
    // A wrong code, an empty one and a missing field must all give the same answer.
    for (const verifyCode of [wrong, '', undefined]) {
      expect((await register(server, { memberPhone: '01050000020', verifyCode })).answer).toEqual({ memberIdx: -1 });
    }
    expect((await register(server, { memberPhone: '01050000020', verifyCode: '12ab56' })).answer).toEqual({
      memberIdx: -1,
    });

    await sendCode(server, '01050000020');
    const second = await lastCode(server, '+821050000020');
    // Codes can repeat by chance. If the second equals the first, the first is valid again and
    // would register the member, so the check is left out.
    if (second !== first) {
      expect((await register(server, { memberPhone: '01050000020', verifyCode: first })).answer).toEqual({
        memberIdx: -1,
      });
    }
    await sendCode(server, '01050000021');
    const other = await lastCode(server, '+821050000021');
    // The same guard for a code sent to another number: an equal code would rightly be accepted.
    if (other !== second) {
      expect((await register(server, { memberPhone: '01050000020', verifyCode: other })).answer).toEqual({
        memberIdx: -1,
      });
    }

    // The second code has had at most two wrong tries, fewer than its five, so its refusal here
    // comes from the ten minutes that have passed.
    clock.advance(10 * minute);
    expect((await register(server, { memberPhone: '01050000020', verifyCode: second })).answer).toEqual({
      memberIdx: -1,
    });
    // None of the refused calls may have left a member behind, which the answers alone would not
    // show.
    expect(
      await server.db.kysely.selectFrom('member').select('id').where('phone', '=', '+821050000020').execute(),
    ).toEqual([]);
  });

  it('gives a code five tries, the right one too after them', async () => {
    await sendCode(server, '01050000030');
    const code = await lastCode(server, '+821050000030');
    const wrong = code === '999999' ? '999998' : '999999';
    // Uses up the five tries, so the right code that follows is the sixth and is refused like a
    // wrong one.
    for (let i = 0; i < 5; i++) {
      expect((await register(server, { memberPhone: '01050000030', verifyCode: wrong })).answer?.memberIdx).toBe(-1);
    }
    expect((await register(server, { memberPhone: '01050000030', verifyCode: code })).answer).toEqual({
      memberIdx: -1,
    });
    // A new code starts afresh.
    await sendCode(server, '01050000030');
    const fresh = await lastCode(server, '+821050000030');
    expect(
      (await register(server, { memberPhone: '01050000030', verifyCode: fresh })).answer?.memberIdx,
    ).toBeGreaterThan(0);
  });

  // Twelve wrong guesses start together and the counter must stop at exactly 5. If the count were
  // read first and written later, several calls could see the same value and guess more often than
  // allowed.
  it('counts concurrent guesses within the five tries', async () => {
    await sendCode(server, '01050000031');
    const code = await lastCode(server, '+821050000031');
    const wrong = code === '111111' ? '111112' : '111111';
    await Promise.all(
      Array.from({ length: 12 }, () => register(server, { memberPhone: '01050000031', verifyCode: wrong })),
    );
    const [row] = await server.db.kysely
      .selectFrom('phone_verification')
      .select('tries')
      .where('phone', '=', '+821050000031')
      .execute();
    expect(row?.tries).toBe(5);
  });

  it('sends a number five messages an hour, and an address twenty', async () => {
    // Moves the sends of the earlier tests out of the hour, so both limits start from zero.
    clock.advance(60 * minute);
    for (let i = 0; i < 5; i++) expect((await sendCode(server, '01050000040')).answer).toEqual({ result: 0 });
    // Read before the refused call, so the code is known to come from the fifth and last message
    // that was sent.
    const fifth = await lastCode(server, '+821050000040');
    expect((await sendCode(server, '01050000040')).answer).toEqual({ result: 3 });
    // The refused send leaves the code that did arrive valid.
    expect(
      (await register(server, { memberPhone: '01050000040', verifyCode: fifth })).answer?.memberIdx,
    ).toBeGreaterThan(0);

    // 5 sends and one refusal so far in this hour from this address; 14 more reach the limit of 20.
    for (let i = 0; i < 14; i++) {
      // Fourteen different numbers, 01051000000 to 01051000013, so none comes near its own limit
      // of five while the address fills up.
      expect((await sendCode(server, `0105100${String(i).padStart(4, '0')}`)).answer).toEqual({ result: 0 });
    }
    // This number has had no message yet, so only the limit of the address can refuse it: it is
    // call 21, after 5 sends, 1 refusal and 14 sends.
    expect((await sendCode(server, '01051009999')).answer).toEqual({ result: 3 });
    clock.advance(60 * minute);
    expect((await sendCode(server, '01051009999')).answer).toEqual({ result: 0 });
  });

  it('hands the invitations waiting for the number to the new member', async () => {
    clock.advance(60 * minute);
    const inviter = await seedMember(server.db, { phone: '010-5900-0001', name: 'Inviter', password: 'pw' });
    const now = clock.now().getTime();
    // Both invitations wait for numbers without a member. Only the first number registers below;
    // the second shows that other invitations are left alone.
    await server.db.kysely
      .insertInto('invitation')
      .values([
        {
          calendar_id: inviter.calendarIdx,
          inviter_id: inviter.memberIdx,
          phone: '+821050000050',
          message: 'hi',
          created_at: now,
        },
        {
          calendar_id: inviter.calendarIdx,
          inviter_id: inviter.memberIdx,
          phone: '+821050000051',
          message: 'x',
          created_at: now,
        },
      ])
      .execute();
    await sendCode(server, '01050000050');
    const call = await register(server, {
      memberPhone: '01050000050',
      verifyCode: await lastCode(server, '+821050000050'),
    });
    // Ordered by phone, because without an order the database may return the two rows either way
    // round.
    const invitations = await server.db.kysely
      .selectFrom('invitation')
      .select(['phone', 'invited_member_id', 'state'])
      .orderBy('phone')
      .execute();
    // Registering only links the invitation to the new member. It stays waiting, so the member can
    // still answer it.
    expect(invitations).toEqual([
      { phone: '+821050000050', invited_member_id: call.answer?.memberIdx, state: 'waiting' },
      { phone: '+821050000051', invited_member_id: null, state: 'waiting' },
    ]);
  });

  it('answers 3 and keeps no code when the text message cannot be sent', async () => {
    // The gateway rejects every message. A server of its own keeps this from the other tests and
    // starts with an empty phone_verification table.
    const failing: SmsGateway = { send: () => Promise.reject(new Error('gateway down')) };
    const broken = await startTestServer({ appDir: fixtureAppDir, clock, sms: failing });
    try {
      expect((await sendCode(broken, '01050000060')).answer).toEqual({ result: 3 });
      expect(await broken.db.kysely.selectFrom('phone_verification').selectAll().execute()).toEqual([]);
      // The caller learns only the code 3, so the reason has to be found in the log.
      expect(broken.logs.some((line) => line.includes('text message not sent'))).toBe(true);
    } finally {
      await broken.close();
    }
  });
});

// Needs no test clock, since no code expires and no limit is waited out here.
describe(`registration with phone verification off on ${testEngine}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, config: { verifyPhone: false } });
  });
  afterAll(() => server?.close());

  it('takes every number as verified and ignores the code', async () => {
    // Leaves the field out altogether, while the next call sends a code that was never issued;
    // both must register.
    const withoutCode = await register(server, { memberPhone: '01060000001' });
    expect(withoutCode.answer?.memberIdx).toBeGreaterThan(0);
    const withAnyCode = await register(server, { memberPhone: '01060000002', verifyCode: '123456' });
    expect(withAnyCode.answer?.memberIdx).toBeGreaterThan(0);
    // The same number as the first, written with hyphens. Uniqueness is judged on the normalized
    // number and holds without verification too.
    expect((await register(server, { memberPhone: '010-6000-0001' })).answer).toEqual({ memberIdx: 0 });
  });

  // Each case spoils one field and leaves the others valid, so the -2 can only come from that
  // field. A name or password of spaces alone counts as empty.
  it.each([
    ['a number not of the country', { memberPhone: '01060000003', countryCode2: 'US' }, -2],
    ['an empty name', { memberPhone: '01060000004', memberName: '  ' }, -2],
    ['an empty password', { memberPhone: '01060000005', memberPW: ' ' }, -2],
    ['an unknown mobile OS', { memberPhone: '01060000006', mobileOS: 'symbian' }, -2],
    ['a malformed locale', { memberPhone: '01060000007', locale: 'ko KR' }, -2],
  ])('refuses %s and registers nothing', async (_what, fields, memberIdx) => {
    expect((await register(server, fields)).answer).toEqual({ memberIdx });
    const phones = await server.db.kysely.selectFrom('member').select('phone').execute();
    // Builds the stored form of the number by putting +82 in place of the leading 0: 01060000003
    // becomes +821060000003. Members of the test above are in the table, so it cannot be expected
    // to be empty.
    expect(phones.map((row) => row.phone)).not.toContain(`+82${fields.memberPhone.slice(1)}`);
  });

  it('registers one member when the same number registers twice at once', async () => {
    // All three calls start before any has finished, so each may find the number free. One must
    // win, and the other two must get the normal answer for a taken number, 0, and not an error.
    const calls = await Promise.all([1, 2, 3].map(() => register(server, { memberPhone: '01060000010' })));
    const numbers = calls.map((call) => call.answer?.memberIdx as number);
    expect(numbers.filter((n) => n > 0)).toHaveLength(1);
    expect(numbers.filter((n) => n === 0)).toHaveLength(2);
  });
});
