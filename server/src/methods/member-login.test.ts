/*
 * Signs in through GetMemberLoginAuth on a running test server and checks the answer, the tokens
 * left active and the limits on wrong attempts. A positive memberIdx is a sign-in; -1 means no
 * such member, -2 a wrong password and -3 too many attempts. One server and one clock serve all
 * the tests, and wrong attempts from one test still count in the next until the clock moves on, so
 * the order of the tests and of the clock steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password-hash.js';
import { findActiveToken } from '../auth/tokens.js';
import { seedMember, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

const login = (server: TestServer, memberPhone: string, memberPW: string, countryCode2 = 'KR') =>
  callMethod(server.url, 'GetMemberLoginAuth', { countryCode2, memberPhone, memberPW, devicePhone: '' });

describe(`GetMemberLoginAuth on ${testEngine}`, () => {
  const clock = createTestClock('2024-03-15T09:01:00Z');
  let server: TestServer;
  let kim: SeededMember;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-1234-5678', name: '김민수', password: 'right password' });
  });
  afterAll(() => server?.close());

  it("answers the member with a new token, which then stands for the member's password", async () => {
    const call = await login(server, '01012345678', 'right password');
    expect(call.answer).toEqual({
      memberIdx: kim.memberIdx,
      memberPhone: '01012345678',
      memberPW: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
      memberName: '김민수',
    });
    const token = call.answer?.memberPW as string;
    // The seeded token is a sign-in of its own, so a new login has to add a token and not hand out
    // the old one again.
    expect(token).not.toBe(kim.token);
    expect(await findActiveToken(server.db.kysely, token, clock.now())).toMatchObject({ memberIdx: kim.memberIdx });
    // Signing in on another device signs nobody out.
    expect(await findActiveToken(server.db.kysely, kim.token, clock.now())).toBeDefined();
  });

  it('takes the number in international form and ignores the device number', async () => {
    // Called without the login helper, which always sends an empty devicePhone. The lower-case
    // country has to work too.
    const call = await callMethod(server.url, 'GetMemberLoginAuth', {
      countryCode2: 'kr',
      memberPhone: '+821012345678',
      memberPW: 'right password',
      devicePhone: '821099999999',
    });
    expect(call.answer?.memberIdx).toBe(kim.memberIdx);
  });

  // The whole answer is compared, so a refusal may carry nothing but its code. The number is
  // looked up before the password is checked, which is why the US case gives -1 although its
  // password is right.
  it.each([
    ['an unregistered number', '01099990000', 'right password', 'KR', -1],
    ['a number that is not one of the country', '01012345678', 'right password', 'US', -1],
    ['a malformed number', '010-12x4', 'right password', 'KR', -1],
    ['a wrong password', '01012345678', 'Right password', 'KR', -2],
    ['an empty password', '01012345678', '', 'KR', -2],
  ])('refuses %s', async (_what, phone, password, country, memberIdx) => {
    expect((await login(server, phone, password, country)).answer).toEqual({ memberIdx });
  });

  it('takes a password with spaces, "&", "=", "+" and Korean letters as it was typed', async () => {
    // Holds characters that form encoding treats specially: a second decoding would turn "%41"
    // into "A", and a cut at "&" would leave "a b", which is tried below and must fail.
    const password = 'a b&c=d+e%41 비밀번호';
    await seedMember(server.db, { phone: '010-2222-0001', name: 'Lee', password });
    expect((await login(server, '01022220001', password)).answer?.memberIdx).toBeGreaterThan(0);
    expect((await login(server, '01022220001', 'a b')).answer).toEqual({ memberIdx: -2 });
  });

  it('refuses every attempt on a number after ten wrong ones in a quarter hour, the right one too', async () => {
    const park = await seedMember(server.db, { phone: '010-3333-0001', name: 'Park', password: 'pw' });
    for (let i = 0; i < 10; i++) expect((await login(server, '01033330001', `guess ${i}`)).answer?.memberIdx).toBe(-2);
    // The limit is asked before the password is looked at, so the eleventh attempt gets -3 even
    // with the right one.
    expect((await login(server, '01033330001', 'pw')).answer).toEqual({ memberIdx: -3 });
    // Another number from the same address is not held back.
    expect((await login(server, '01012345678', 'right password')).answer?.memberIdx).toBe(kim.memberIdx);
    clock.advance(15 * 60 * 1000);
    expect((await login(server, '01033330001', 'pw')).answer?.memberIdx).toBe(park.memberIdx);
  });

  it('does not count sign-ins with the right password', async () => {
    // Twelve is more than the ten attempts a number has, so this passes only because each
    // successful sign-in gives its attempt back.
    for (let i = 0; i < 12; i++) {
      expect((await login(server, '01012345678', 'right password')).answer?.memberIdx).toBe(kim.memberIdx);
    }
  });

  it('refuses every attempt from an address after fifty wrong ones in a quarter hour', async () => {
    // Clears the wrong attempts of the earlier tests, so that the fifty below are counted from
    // zero.
    clock.advance(15 * 60 * 1000);
    for (let i = 0; i < 50; i++) {
      // Each attempt uses another number, 01090000000 to 01090000049, so none reaches the limit of
      // ten per number and only the count of the address grows. Unregistered numbers count like
      // wrong passwords.
      expect((await login(server, `0109000${String(i).padStart(4, '0')}`, 'pw')).answer?.memberIdx).toBe(-1);
    }
    // This number has no wrong attempts in the current quarter hour, so the refusal can only come
    // from the address.
    expect((await login(server, '01012345678', 'right password')).answer).toEqual({ memberIdx: -3 });
    clock.advance(15 * 60 * 1000);
    expect((await login(server, '01012345678', 'right password')).answer?.memberIdx).toBe(kim.memberIdx);
  });

  describe('with a temporary password', () => {
    // Writes the row directly, so these tests need no SMS and spend no recovery requests. With the
    // default of 30 minutes the row expires 1,800,000 ms after the current clock time.
    async function giveTemporary(memberIdx: number, password: string, minutes = 30) {
      const now = clock.now().getTime();
      await server.db.kysely
        .insertInto('temporary_password')
        .values({
          member_id: memberIdx,
          password_hash: await hashPassword(password),
          created_at: now,
          expires_at: now + minutes * 60 * 1000,
        })
        .execute();
    }

    it('keeps the old password until the temporary one is first used, which then ends every other sign-in', async () => {
      const choi = await seedMember(server.db, { phone: '010-4444-0001', name: 'Choi', password: 'old' });
      await giveTemporary(choi.memberIdx, 'temp-123');
      const withOld = await login(server, '01044440001', 'old');
      expect(withOld.answer?.memberIdx).toBe(choi.memberIdx);

      const withTemporary = await login(server, '01044440001', 'temp-123');
      expect(withTemporary.answer?.memberIdx).toBe(choi.memberIdx);
      const now = clock.now();
      // Both the seeded sign-in and the one made with the old password a moment ago have to end;
      // only the token issued for the temporary password survives.
      for (const token of [choi.token, withOld.answer?.memberPW as string]) {
        expect(await findActiveToken(server.db.kysely, token, now)).toBeUndefined();
      }
      expect(await findActiveToken(server.db.kysely, withTemporary.answer?.memberPW as string, now)).toBeDefined();
      expect((await login(server, '01044440001', 'old')).answer).toEqual({ memberIdx: -2 });
      // The temporary password is the password now.
      expect((await login(server, '01044440001', 'temp-123')).answer?.memberIdx).toBe(choi.memberIdx);
    });

    it('refuses a temporary password past its half hour', async () => {
      const jung = await seedMember(server.db, { phone: '010-4444-0002', name: 'Jung', password: 'old' });
      await giveTemporary(jung.memberIdx, 'temp-456');
      // Moves the clock exactly onto expires_at, so the last valid moment lies before it, not on
      // it.
      clock.advance(30 * 60 * 1000);
      expect((await login(server, '01044440002', 'temp-456')).answer).toEqual({ memberIdx: -2 });
      // A temporary password that was never used replaces nothing, so the old one still signs in.
      expect((await login(server, '01044440002', 'old')).answer?.memberIdx).toBe(jung.memberIdx);
    });
  });
});
