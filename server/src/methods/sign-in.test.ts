import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepSignIns } from '../auth/expiry-sweep.js';
import { firstHoldingDay } from '../auth/sign-ins.js';
import { findActiveToken, tokenHash } from '../auth/tokens.js';
import { readMemberVersions } from '../db/data-version.js';
import { dropDevicesOfExpired } from '../db/sign-ins.js';
import { readSmsOutbox } from '../notify/sms-outbox.js';
import { seedMember, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

const dayMs = 24 * 60 * 60 * 1000;
const android =
  'Mozilla/5.0 (Linux; Android 14; SM-S918N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const subscription = (endpoint: string) =>
  JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: 'BNc', auth: 'tBH' } });

describe(`sign-ins on ${testEngine}`, () => {
  const clock = createTestClock('2030-05-01T03:00:00Z');
  let server: TestServer;
  let serial = 0;

  const national = (member: SeededMember) => `0${member.phone.slice(3)}`;
  const triple = (member: SeededMember, memberPW = member.token) => ({
    countryCode2: 'KR',
    memberPhone: national(member),
    memberPW,
  });
  const call = (method: string, member: SeededMember, token = member.token, fields: Record<string, string> = {}) =>
    callMethod(server.url, method, { ...triple(member, token), ...fields });
  const month = (member: SeededMember, token = member.token) =>
    call('GetMemberTotalInfoC', member, token, { scheduleMonth: '2030-05', useSchedule: '1', locale: 'ko_KR' });
  const signInList = async (member: SeededMember, token = member.token) =>
    (await call('GetMemberSignInC', member, token)).answer?.signInList as Record<string, unknown>[];
  const login = async (member: SeededMember, userAgent = android) => {
    const answer = await callMethod(
      server.url,
      'GetMemberLoginAuth',
      { countryCode2: 'KR', memberPhone: national(member), memberPW: 'pw', devicePhone: '' },
      'cb',
      { 'user-agent': userAgent },
    );
    return answer.answer?.memberPW as string;
  };
  const report = (member: SeededMember, token: string, endpoint: string) =>
    call('ModifyMemberRegID', member, token, {
      regID: subscription(`https://fcm.googleapis.com/fcm/send/${endpoint}`),
      memberIdx: String(member.memberIdx),
    });
  const endpoints = async (member: SeededMember) =>
    (
      await server.db.kysely
        .selectFrom('device')
        .select('endpoint')
        .where('member_id', '=', member.memberIdx)
        .orderBy('endpoint')
        .execute()
    ).map((row) => row.endpoint.replace('https://fcm.googleapis.com/fcm/send/', ''));
  const holds = async (token: string) => (await findActiveToken(server.db.kysely, token, clock.now())) !== undefined;
  const idOf = async (member: SeededMember, token: string) => {
    const list = await signInList(member, token);
    return String(list.find((row) => row.isThisDevice === 1)?.signInIdx);
  };
  const newMember = () => {
    serial += 1;
    return seedMember(
      server.db,
      { phone: `010-8300-${String(serial).padStart(4, '0')}`, name: `Member ${serial}`, password: 'pw' },
      clock.now(),
    );
  };

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
  });
  afterAll(() => server?.close());

  it('lists the sign-ins that hold with when they were made and used and on what, this device marked', async () => {
    const kim = await newMember();
    const phone = await login(kim, android);
    clock.advance(dayMs);
    const tablet = await login(kim, iphone);
    await call('SignOutC', kim, tablet);

    const list = await signInList(kim, phone);
    expect(list).toEqual([
      {
        signInIdx: expect.any(Number) as unknown,
        registerDate: expect.stringMatching(/^2030-05-0\d/) as unknown,
        lastUseDay: '2030-05-02',
        deviceKind: 'Chrome · Android',
        isThisDevice: 1,
      },
      expect.objectContaining({ deviceKind: '', isThisDevice: 0, lastUseDay: '2030-05-01' }),
    ]);
    expect(JSON.stringify(list)).not.toContain(phone);
  });

  describe('the last use', () => {
    // Counts every write of a sign-in's row, from whichever statement.
    const countWrites = async () => {
      await sql`create table token_writes (n integer not null)`.execute(server.db.kysely);
      await sql`insert into token_writes values (0)`.execute(server.db.kysely);
      if (testEngine === 'postgres') {
        await sql`create function count_token_write() returns trigger language plpgsql as $$
          begin update token_writes set n = n + 1; return null; end $$`.execute(server.db.kysely);
        await sql`create trigger token_write after update on member_token
          for each row execute function count_token_write()`.execute(server.db.kysely);
      } else {
        await sql`create trigger token_write after update on member_token
          begin update token_writes set n = n + 1; end`.execute(server.db.kysely);
      }
      return async () =>
        Number((await sql<{ n: number }>`select n from token_writes`.execute(server.db.kysely)).rows[0]?.n);
    };

    it('is written once on a day of use however often the month is read, moving no version of its answers', async () => {
      const kim = await newMember();
      expect((await month(kim)).answer?.auth).toBe(0);
      const writes = await countWrites();
      const versions = await readMemberVersions(server.db, kim.memberIdx);

      for (const _ of [1, 2, 3]) expect((await month(kim)).answer?.auth).toBe(0);
      expect(await writes()).toBe(0);
      clock.advance(dayMs);
      for (const _ of [1, 2, 3]) expect((await month(kim)).answer?.auth).toBe(0);
      expect(await writes()).toBe(1);
      expect((await signInList(kim))[0]?.lastUseDay).toBe('2030-05-03');
      expect(await readMemberVersions(server.db, kim.memberIdx)).toBe(versions);
    });
  });

  it('refuses a sign-in unused for longer than the setting as expired and deletes it with its device', async () => {
    const park = await newMember();
    const old = await login(park);
    await report(park, old, 'old');
    clock.advance(dayMs);
    const edge = await login(park);
    clock.advance(180 * dayMs);
    const used = await login(park);
    await report(park, used, 'used');

    expect((await month(park, old)).answer).toEqual({ auth: -2, authEnd: 'expired' });
    // Unused for exactly the setting's days, it still holds.
    expect((await month(park, edge)).answer?.auth).toBe(0);
    expect((await month(park, used)).answer?.auth).toBe(0);
    expect(await endpoints(park)).toEqual(['used']);
    expect(await holds(old)).toBe(false);
    // Deleted, so it is refused from now on like any unknown value.
    expect((await month(park, old)).answer).toEqual({ auth: -2 });
  });

  it('drops the push endpoints of sign-ins that expired without asking again, and tells them at their next request', async () => {
    const moon = await newMember();
    const lost = await login(moon);
    await report(moon, lost, 'lost');
    clock.advance(180 * dayMs);
    const kept = await login(moon);
    await report(moon, kept, 'kept');
    // A day short of expiring, nothing goes.
    expect(await dropDevicesOfExpired(server.db.kysely, firstHoldingDay(clock.now(), 180))).toBe(0);
    clock.advance(dayMs);
    await dropDevicesOfExpired(server.db.kysely, firstHoldingDay(clock.now(), 180));
    expect(await endpoints(moon)).toEqual(['kept']);
    expect((await month(moon, lost)).answer).toEqual({ auth: -2, authEnd: 'expired' });
  });

  it('forgets a sign-in as many days again after it ended or expired; until then its device is told why', async () => {
    const yoon = await newMember();
    const lost = await login(yoon);
    const tablet = await login(yoon, iphone);
    const phone = await login(yoon);
    expect((await call('RemoveMemberSignInC', yoon, phone, { signInIdx: await idOf(yoon, tablet) })).answer).toEqual({
      auth: 0,
      result: 0,
    });
    const known = async (token: string) =>
      (await server.db.kysely
        .selectFrom('member_token')
        .select('id')
        .where('token_hash', '=', tokenHash(token))
        .executeTakeFirst()) !== undefined;
    const sweepAfter = async (days: number) => {
      clock.advance(days * dayMs);
      // The phone stays in use throughout.
      expect((await month(yoon, phone)).answer?.auth).toBe(0);
      await sweepSignIns(server.db, clock.now(), 180);
    };

    await sweepAfter(179);
    expect((await month(yoon, tablet)).answer).toEqual({ auth: -2, authEnd: 'ended' });
    // 180 days after it was ended the tablet's row goes; the lost phone, expired a day ago, stays to be told.
    await sweepAfter(2);
    expect([await known(tablet), await known(lost), await known(phone)]).toEqual([false, true, true]);
    expect((await month(yoon, tablet)).answer).toEqual({ auth: -2 });
    await sweepAfter(178);
    expect(await known(lost)).toBe(true);
    await sweepAfter(2);
    expect([await known(lost), await known(phone)]).toEqual([false, true]);
  });

  it('refuses an expired sign-in so on a method that is called without a country', async () => {
    const choi = await newMember();
    const old = await login(choi);
    clock.advance(181 * dayMs);
    const pair = await callMethod(server.url, 'RemoveCalendarMember', {
      memberPhone: national(choi),
      memberPW: old,
      memberIdx: String(choi.memberIdx),
      memberCalendarIdx: String(choi.calendarIdx),
    });
    expect(pair.answer).toEqual({ auth: -2, authEnd: 'expired' });
  });

  describe('ending them', () => {
    it('ends one other sign-in with its device, and that device is told it was ended', async () => {
      const jung = await newMember();
      const phone = await login(jung);
      const tablet = await login(jung, iphone);
      await report(jung, phone, 'phone');
      await report(jung, tablet, 'tablet');

      const ended = await call('RemoveMemberSignInC', jung, phone, { signInIdx: await idOf(jung, tablet) });
      expect(ended.answer).toEqual({ auth: 0, result: 0 });
      expect((await month(jung, tablet)).answer).toEqual({ auth: -2, authEnd: 'ended' });
      expect(await endpoints(jung)).toEqual(['phone']);
      expect(await holds(phone)).toBe(true);
      expect(await holds(jung.token)).toBe(true);
    });

    it("ends no sign-in of the caller's own device, of another member, or one ended already", async () => {
      const han = await newMember();
      const other = await newMember();
      const ownId = await idOf(han, han.token);
      const othersId = await idOf(other, other.token);
      const second = await login(han);
      const secondId = await idOf(han, second);
      await call('RemoveMemberSignInC', han, han.token, { signInIdx: secondId });

      for (const signInIdx of [ownId, othersId, secondId, '999999']) {
        const answer = (await call('RemoveMemberSignInC', han, han.token, { signInIdx })).answer;
        expect(answer).toEqual({ auth: 0, result: 1 });
      }
      expect(await holds(han.token)).toBe(true);
      expect(await holds(other.token)).toBe(true);
      expect((await signInList(other)).map((row) => row.signInIdx)).toEqual([Number(othersId)]);
    });

    it('ends every other sign-in and the feed address, which can be made again', async () => {
      const yoon = await newMember();
      const phone = await login(yoon);
      const tablet = await login(yoon, iphone);
      await report(yoon, phone, 'phone');
      await report(yoon, tablet, 'tablet');
      expect((await call('ModifyMemberFeedC', yoon, phone)).answer?.result).toBe(0);
      expect((await call('AddMemberExportC', yoon, tablet, { currentMemberPW: 'pw' })).answer?.result).toBe(0);

      expect((await call('RemoveOtherSignInC', yoon, phone)).answer).toEqual({ auth: 0, result: 0 });
      expect(await exportAddresses(yoon)).toBe(0);
      for (const token of [tablet, yoon.token]) {
        expect((await month(yoon, token)).answer).toEqual({ auth: -2, authEnd: 'ended' });
      }
      expect(await endpoints(yoon)).toEqual(['phone']);
      expect((await signInList(yoon, phone)).length).toBe(1);
      expect((await call('GetMemberFeedC', yoon, phone)).answer?.registerDate).toBe('');
      expect((await call('ModifyMemberFeedC', yoon, phone)).answer?.result).toBe(0);
    });

    it.each(['GetMemberSignInC', 'RemoveMemberSignInC', 'RemoveOtherSignInC'])(
      '%s refuses a password value that does not hold and ends nothing',
      async (method) => {
        const lim = await newMember();
        const other = await newMember();
        const answer = await call(method, lim, other.token, { signInIdx: await idOf(lim, lim.token) });
        expect(answer.answer).toEqual({ auth: -2 });
        expect(await holds(lim.token)).toBe(true);
        expect(await holds(other.token)).toBe(true);
      },
    );
  });

  // A download address made on a lost device ends with its sign-in, as the feed's address does.
  const exportAddresses = async (member: SeededMember) =>
    (
      await server.db.kysely
        .selectFrom('member_export')
        .select('member_id')
        .where('member_id', '=', member.memberIdx)
        .execute()
    ).length;

  describe('a change of the account', () => {
    const modify = (member: SeededMember, fields: Record<string, string>) =>
      callMethod(
        server.url,
        'ModifyMemberC',
        {
          countryCode2: 'KR',
          memberPhone: national(member),
          currentMemberPW: 'pw',
          memberName: 'Renamed',
          newMemberPW: '',
          email: '',
          ...fields,
        },
        'cb',
        { 'user-agent': android },
      );

    it.each([
      ['with the password value the device holds', true],
      ['without it, as older apps send it', false],
    ])('with a new password %s leaves no device of another sign-in', async (_how, sendsToken) => {
      const kang = await newMember();
      const phone = await login(kang);
      const tablet = await login(kang, iphone);
      await report(kang, phone, 'phone');
      await report(kang, tablet, 'tablet');
      expect((await call('AddMemberExportC', kang, tablet, { currentMemberPW: 'pw' })).answer?.result).toBe(0);

      const changed = await modify(kang, { newMemberPW: 'new pw', ...(sendsToken ? { memberPW: phone } : {}) });
      expect(await exportAddresses(kang)).toBe(0);
      const token = changed.answer?.memberPW as string;
      expect(changed.answer?.auth).toBe(0);
      expect((await month(kang, tablet)).answer).toEqual({ auth: -2, authEnd: 'ended' });
      // The device that made the change keeps its endpoint when it says which sign-in it held.
      expect(await endpoints(kang)).toEqual(sendsToken ? ['phone'] : []);
      expect((await month(kang, token)).answer?.regID).toBe(
        sendsToken ? subscription('https://fcm.googleapis.com/fcm/send/phone') : '',
      );
    });

    it('without a new password ends the token the device sends, so exactly one of that device holds', async () => {
      const seo = await newMember();
      const phone = await login(seo);
      const tablet = await login(seo, iphone);
      await report(seo, phone, 'phone');

      const changed = await modify(seo, { memberPW: phone });
      const token = changed.answer?.memberPW as string;
      expect(changed.answer?.auth).toBe(0);
      expect(await holds(phone)).toBe(false);
      expect(await holds(token)).toBe(true);
      expect(await holds(tablet)).toBe(true);
      expect(await holds(seo.token)).toBe(true);
      expect((await signInList(seo, token)).filter((row) => row.deviceKind === 'Chrome · Android')).toHaveLength(1);
      expect((await month(seo, token)).answer?.regID).toBe(subscription('https://fcm.googleapis.com/fcm/send/phone'));
    });

    it("ignores a password value that is another member's", async () => {
      const baek = await newMember();
      const other = await newMember();
      expect((await modify(baek, { memberPW: other.token })).answer?.auth).toBe(0);
      expect(await holds(other.token)).toBe(true);
    });
  });

  it('ends the other sign-ins and their devices at the first login with a temporary password', async () => {
    const nam = await newMember();
    const name = `Member ${serial}`;
    const phone = await login(nam);
    await report(nam, phone, 'phone');
    const sent = await callMethod(server.url, 'FindMemberPWC', {
      countryCode2: 'KR',
      memberPhone: national(nam),
      memberName: name,
      email: '',
    });
    expect(sent.answer).toEqual({ result: 0 });
    const message = (await readSmsOutbox(server.smsOutbox)).filter((m) => m.to === nam.phone).at(-1);
    const temporary = message?.text.match(/(?:임시비번은|仮パスワードは|password is) ([a-z2-9]{8})/)?.[1] as string;
    const signedIn = await callMethod(server.url, 'GetMemberLoginAuth', {
      countryCode2: 'KR',
      memberPhone: national(nam),
      memberPW: temporary,
      devicePhone: '',
    });
    expect(Number(signedIn.answer?.memberIdx)).toBe(nam.memberIdx);
    expect((await month(nam, phone)).answer).toEqual({ auth: -2, authEnd: 'ended' });
    expect(await endpoints(nam)).toEqual([]);
  });
});
