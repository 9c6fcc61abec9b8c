/*
 * Sends GetMemberInfoC and ModifyMemberC to a running test server and checks the answers, the
 * tokens and the stored rows afterwards. One server, one database and one clock serve all the
 * tests, so a test that changes an account seeds its own phone number. Answers are read through
 * the wire as an app would get them, while token state and rows are read straight from the
 * database. The clock moves when a test advances it, which lets the attempt limit run out without
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password-hash.js';
import { findActiveToken } from '../auth/tokens.js';
import { seedMember, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

describe(`the account methods on ${testEngine}`, () => {
  const clock = createTestClock('2024-03-15T09:00:00Z');
  let server: TestServer;
  let kim: SeededMember;

  // Rebuilds the national number from the stored E.164 form: `slice(3)` drops `+82`, so
  // `+821070000001` becomes `01070000001`. Passing a second argument pairs this member's number
  // with some other token.
  const triple = (member: SeededMember, memberPW = member.token) => ({
    countryCode2: 'KR',
    // As the app stores it: the national form typed at sign-in.
    memberPhone: `0${member.phone.slice(3)}`,
    memberPW,
  });
  // An empty `newMemberPW` keeps the password. Because `??` replaces only null and undefined, a
  // blank such as `' '` still reaches the server. The device's own token is never sent, so the
  // handler finds no sign-in to replace.
  const modify = (fields: Partial<Record<string, string>> & { memberPhone: string; currentMemberPW: string }) =>
    callMethod(server.url, 'ModifyMemberC', {
      countryCode2: fields.countryCode2 ?? 'KR',
      memberPhone: fields.memberPhone,
      currentMemberPW: fields.currentMemberPW,
      memberName: fields.memberName ?? 'Kim',
      newMemberPW: fields.newMemberPW ?? '',
      email: fields.email ?? '',
    });
  // Takes the typed password, not a token. On success the answer holds the new token as
  // `memberPW`; a refusal comes as a negative `memberIdx`.
  const login = (memberPhone: string, memberPW: string) =>
    callMethod(server.url, 'GetMemberLoginAuth', { countryCode2: 'KR', memberPhone, memberPW, devicePhone: '' });
  // Asks the token table directly, at the test clock's time, so the check does not depend on the
  // methods being tested.
  const isActive = async (token: string) => (await findActiveToken(server.db.kysely, token, clock.now())) !== undefined;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-7000-0001', name: 'Kim', password: 'old pw', email: 'k@x.kr' });
  });
  // The optional call matters when `beforeAll` failed before `server` was set; without it a second
  // error would follow the first.
  afterAll(() => server?.close());

  describe('GetMemberInfoC', () => {
    it("answers the caller's name and e-mail address", async () => {
      expect((await callMethod(server.url, 'GetMemberInfoC', triple(kim))).answer).toEqual({
        auth: 0,
        memberInfo: [{ memberName: 'Kim', email: 'k@x.kr' }],
      });
    });

    // -1 means the phone number and country lead to no member, -2 that the member was found but
    // the token was not accepted. The right number under another country therefore counts as
    // unknown.
    it.each([
      ['an unknown number', { memberPhone: '01070009999' }, -1],
      ['a number of another country', { countryCode2: 'JP' }, -1],
      ['a wrong token', { memberPW: 'not-a-token' }, -2],
      ['an empty token', { memberPW: '' }, -2],
    ])('refuses %s', async (_what, change, auth) => {
      // `change` is spread last so that it overrides the valid triple; the other credentials stay
      // correct and the one changed field causes the refusal.
      const call = await callMethod(server.url, 'GetMemberInfoC', { ...triple(kim), ...change });
      expect(call.answer).toEqual({ auth });
    });

    // Lee's token is valid in itself, so this shows that a token must belong to the member whose
    // number is sent.
    it("refuses another member's token", async () => {
      const lee = await seedMember(server.db, { phone: '010-7000-0002', name: 'Lee', password: 'pw' });
      expect((await callMethod(server.url, 'GetMemberInfoC', triple(kim, lee.token))).answer).toEqual({ auth: -2 });
    });
  });

  describe('ModifyMemberC', () => {
    it('changes name and e-mail address with the password unchanged, signing nobody out', async () => {
      const park = await seedMember(server.db, { phone: '010-7100-0001', name: 'Park', password: 'pw 1' });
      // The blanks around the password, name and address are sent on purpose: the outer ones are
      // dropped, the inner ones kept. The e-mail text need not have the form of an address.
      const call = await modify({
        memberPhone: '010-7100-0001',
        currentMemberPW: ' pw 1 ',
        memberName: ' 박지성 ',
        email: ' not an address ',
      });
      // The token is different on each run, so its form is matched: 43 characters is what 32 bytes
      // make in base64url without padding.
      expect(call.answer).toEqual({
        auth: 0,
        memberPW: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
        memberIdx: park.memberIdx,
      });
      expect(await isActive(call.answer?.memberPW as string)).toBe(true);
      // A changed name issues an additional token. The old one stays active since the call named
      // no token to replace and set no new password.
      expect(await isActive(park.token)).toBe(true);
      const info = await callMethod(server.url, 'GetMemberInfoC', triple(park));
      expect(info.answer?.memberInfo).toEqual([{ memberName: '박지성', email: 'not an address' }]);
      expect((await login('01071000001', 'pw 1')).answer?.memberIdx).toBe(park.memberIdx);
    });

    it('sets a new password, ends every other sign-in and answers the token valid from now on', async () => {
      const choi = await seedMember(server.db, { phone: '010-7100-0002', name: 'Choi', password: 'old' });
      // A second sign-in beside the seeded one, so that the test can tell "every other sign-in
      // ends" from "the calling one ends".
      const other = (await login('01071000002', 'old')).answer?.memberPW as string;
      const call = await modify({ memberPhone: '01071000002', currentMemberPW: 'old', newMemberPW: 'new & 새' });
      const token = call.answer?.memberPW as string;
      expect(call.answer?.auth).toBe(0);
      expect(await isActive(token)).toBe(true);
      expect(await isActive(choi.token)).toBe(false);
      expect(await isActive(other)).toBe(false);
      // A token ended by the password change is answered with `authEnd` as well, unlike the
      // unknown token above, which gets `auth` alone.
      expect((await callMethod(server.url, 'GetMemberInfoC', triple(choi))).answer).toEqual({
        auth: -2,
        authEnd: 'ended',
      });
      expect((await login('01071000002', 'old')).answer).toEqual({ memberIdx: -2 });
      // The ampersand and the Korean letter must survive the request encoding in both calls, or
      // this login would fail.
      expect((await login('01071000002', 'new & 새')).answer?.memberIdx).toBe(choi.memberIdx);
    });

    it('uses up a waiting temporary password when the member sets a new one', async () => {
      const jung = await seedMember(server.db, { phone: '010-7100-0003', name: 'Jung', password: 'old' });
      const now = clock.now().getTime();
      // Puts the row in directly, valid for 30 minutes from now. The clock is not advanced in this
      // test, so the refusal below cannot come from expiry.
      await server.db.kysely
        .insertInto('temporary_password')
        .values({
          member_id: jung.memberIdx,
          password_hash: await hashPassword('tmp-pw'),
          created_at: now,
          expires_at: now + 30 * 60_000,
        })
        .execute();
      await modify({ memberPhone: '01071000003', currentMemberPW: 'old', memberName: 'Jung', newMemberPW: 'mine' });
      expect((await login('01071000003', 'tmp-pw')).answer).toEqual({ memberIdx: -2 });
    });

    // An unknown number gives -1, a wrong or blank current password -2, and a refused name or
    // address -4. The long address has 250 + 5 = 255 characters.
    it.each([
      ['an unregistered number', { memberPhone: '01071009999' }, -1],
      ['a number not of the country', { countryCode2: 'US' }, -1],
      ['a wrong current password', { currentMemberPW: 'wrong' }, -2],
      ['an empty current password', { currentMemberPW: '  ' }, -2],
      ['an empty name', { memberName: ' ' }, -4],
      ['an over-long e-mail address', { email: `${'a'.repeat(250)}@x.kr` }, -4],
    ])('refuses %s and changes nothing', async (_what, change, auth) => {
      // Runs once for each row with the same number, and the database outlives the row. The catch
      // lets the later rows go on with the member already there.
      await seedMember(server.db, { phone: '010-7200-0001', name: 'Same', password: 'pw' }).catch(() => undefined);
      const call = await modify({
        memberPhone: '01072000001',
        currentMemberPW: 'pw',
        memberName: 'Changed',
        ...change,
      });
      expect(call.answer).toEqual({ auth });
      // Looks the member up by the E.164 form in which the number is stored. The calls send
      // another name, so a write before the refusal would show here.
      const row = await server.db.kysely
        .selectFrom('member')
        .select('name')
        .where('phone', '=', '+821072000001')
        .executeTakeFirstOrThrow();
      expect(row.name).toBe('Same');
    });

    it('limits wrong current passwords as the login does', async () => {
      // A number of its own keeps the wrong guesses of other tests out of this count.
      await seedMember(server.db, { phone: '010-7300-0001', name: 'Han', password: 'pw' });
      for (let i = 0; i < 10; i++) {
        expect((await modify({ memberPhone: '01073000001', currentMemberPW: `guess ${i}` })).answer).toEqual({
          auth: -2,
        });
      }
      // Ten guesses were answered -2; the eleventh call gets -3 although its password is right,
      // because the limit is asked before the password is compared.
      expect((await modify({ memberPhone: '01073000001', currentMemberPW: 'pw' })).answer).toEqual({ auth: -3 });
      // The login counts under the same number, so guesses made through one method block the other
      // too.
      expect((await login('01073000001', 'pw')).answer).toEqual({ memberIdx: -3 });
      // Moves the shared clock to 09:15 for whatever runs later, so a test added below this one
      // starts from that time.
      clock.advance(15 * 60_000);
      expect((await modify({ memberPhone: '01073000001', currentMemberPW: 'pw' })).answer?.auth).toBe(0);
    });
  });
});
