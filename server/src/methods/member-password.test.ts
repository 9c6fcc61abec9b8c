/*
 * Asks FindMemberPWC for temporary passwords, reads them back from the SMS outbox and tries them
 * at GetMemberLoginAuth. The answer carries only a code: 0 for sent, 1 for no single account, 2
 * for another name and 3 for a limit reached or a message not sent. The tests share one server,
 * outbox and clock, and some use members seeded by earlier ones. Requests count toward hourly
 * limits across tests, so the limit test first moves the clock on by an hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findActiveToken } from '../auth/tokens.js';
import type { SmsGateway } from '../notify/sms-gateway.js';
import { readSmsOutbox } from '../notify/sms-outbox.js';
import { seedMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

const minute = 60_000;

describe(`FindMemberPWC on ${testEngine}`, () => {
  const clock = createTestClock('2024-03-15T09:00:00Z');
  let server: TestServer;

  // The server is a parameter so that the failing-gateway test can use its own. The default is
  // read at each call, after beforeAll has set it.
  const find = (memberPhone: string, memberName: string, countryCode2 = 'KR', on = server) =>
    callMethod(on.url, 'FindMemberPWC', { countryCode2, memberPhone, memberName, email: '' });
  const login = (memberPhone: string, memberPW: string, countryCode2 = 'KR') =>
    callMethod(server.url, 'GetMemberLoginAuth', { countryCode2, memberPhone, memberPW, devicePhone: '' });
  /** The temporary password of the last message to a number. */
  async function lastTemporary(to: string): Promise<{ text: string; password: string }> {
    // The outbox keeps the messages of earlier tests too, so it is narrowed to one number and the
    // newest is taken.
    const message = (await readSmsOutbox(server.smsOutbox)).filter((m) => m.to === to).at(-1);
    // One alternative for each language the tests use. The words before the password anchor the
    // match, so no other eight characters of the message can be taken for it.
    const password = message?.text.match(/(?:임시비번은|仮パスワードは|password is) ([a-z2-9]{8})/)?.[1];
    if (!message || !password) throw new Error(`no temporary password was sent to ${to}`);
    return { text: message.text, password };
  }

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
  });
  afterAll(() => server?.close());

  it('sends a temporary password by SMS to the account; the old one holds until the new one is used', async () => {
    const kim = await seedMember(server.db, { phone: '010-8000-0001', name: '김민수', password: 'old pw' });
    // Spaces around the typed name must not make it a different name.
    expect((await find('010-8000-0001', ' 김민수 ')).answer).toEqual({ result: 0 });
    const messages = await readSmsOutbox(server.smsOutbox);
    // Holds only while no earlier test has sent a message, so this test has to stay first.
    expect(messages).toHaveLength(1);
    const { text, password } = await lastTemporary('+821080000001');
    expect(text).toBe(`[Quillory - 비번찾기] 임시비번은 ${password} 입니다.`);

    // Nobody is signed out by the request alone.
    expect(await findActiveToken(server.db.kysely, kim.token, clock.now())).toBeDefined();
    expect((await login('01080000001', 'old pw')).answer?.memberIdx).toBe(kim.memberIdx);

    // First use of the temporary password: it becomes the password, and the seeded token and the
    // old password both stop working.
    const signedIn = await login('01080000001', password);
    expect(signedIn.answer?.memberIdx).toBe(kim.memberIdx);
    expect(await findActiveToken(server.db.kysely, kim.token, clock.now())).toBeUndefined();
    expect((await login('01080000001', 'old pw')).answer).toEqual({ memberIdx: -2 });
  });

  it("writes in the member's language", async () => {
    await seedMember(server.db, {
      phone: '090-1234-5678',
      country: 'JP',
      name: 'Sato',
      password: 'pw',
      locale: 'ja_JP',
    });
    await seedMember(server.db, { phone: '201-555-0123', country: 'US', name: 'Ann', password: 'pw', locale: 'en_US' });
    // The language comes from the stored locale of the member; the request has no field for it.
    await find('09012345678', 'Sato', 'JP');
    await find('2015550123', 'Ann', 'US');
    const ja = await lastTemporary('+819012345678');
    const en = await lastTemporary('+12015550123');
    expect(ja.text).toBe(`[Quillory - パスワード再発行] 仮パスワードは ${ja.password} です。`);
    expect(en.text).toBe(`[Quillory-find password] Temporary password is ${en.password}.`);
  });

  it('lets a temporary password lapse after half an hour', async () => {
    const lee = await seedMember(server.db, { phone: '010-8000-0002', name: 'Lee', password: 'old pw' });
    await find('01080000002', 'Lee');
    const { password } = await lastTemporary('+821080000002');
    // Exactly half an hour after the request, at which point the password is already refused.
    clock.advance(30 * minute);
    expect((await login('01080000002', password)).answer).toEqual({ memberIdx: -2 });
    expect((await login('01080000002', 'old pw')).answer?.memberIdx).toBe(lee.memberIdx);
  });

  // Lee is the member seeded in the test above. The US case gives 1 and not 2 because no account
  // is found, so no name is ever compared.
  it.each([
    ['an unregistered number', '01080009999', 'Lee', 'KR', 1],
    ['a number not of the country', '01080000002', 'Lee', 'US', 1],
    ['another name', '01080000002', 'Lea', 'KR', 2],
    ['an empty name', '01080000002', '  ', 'KR', 2],
  ])('answers %s with its code and sends nothing', async (_what, phone, name, country, result) => {
    // Earlier messages stay in the outbox, so the count before the call is the measure, not zero.
    const before = (await readSmsOutbox(server.smsOutbox)).length;
    expect((await find(phone, name, country)).answer).toEqual({ result });
    expect(await readSmsOutbox(server.smsOutbox)).toHaveLength(before);
  });

  it('reads a number without a country in every country members registered in, when it names one member', async () => {
    // With an empty country the number is tried in each country members have, and the candidates
    // are looked up together. Only one member has +821080000003, so the local form is enough to
    // name the account.
    const park = await seedMember(server.db, { phone: '010-8000-0003', name: 'Park', password: 'pw' });
    expect((await find('010-8000-0003', 'Park', '')).answer).toEqual({ result: 0 });
    expect((await find('+821080000003', 'Park', '')).answer).toEqual({ result: 0 });
    const { password } = await lastTemporary('+821080000003');
    expect((await login('01080000003', password)).answer?.memberIdx).toBe(park.memberIdx);
    expect((await find('01099990000', 'Park', '')).answer).toEqual({ result: 1 });
  });

  it('refuses a number without a country that names two members', async () => {
    // 0312345678 is a number of Korea and of Japan alike.
    await seedMember(server.db, { phone: '031-234-5678', country: 'KR', name: 'Same', password: 'pw' });
    // Read in Korea the number is +82312345678, read in Japan +81312345678, and each now has a
    // member. Both members have the same name, so the name cannot decide between them either.
    await seedMember(server.db, { phone: '03-1234-5678', country: 'JP', name: 'Same', password: 'pw' });
    expect((await find('0312345678', 'Same', 'KR')).answer).toEqual({ result: 0 });
    expect((await find('0312345678', 'Same', '')).answer).toEqual({ result: 1 });
  });

  it('limits requests per number and per address', async () => {
    // The tests above have already made 13 requests from this address; an hour later they no
    // longer count toward its 20.
    clock.advance(60 * minute);
    await seedMember(server.db, { phone: '010-8100-0001', name: 'Han', password: 'pw' });
    // Wrong names count against the number, so these four and the right one below use up its five
    // an hour.
    for (let i = 0; i < 4; i++) expect((await find('01081000001', 'Wrong')).answer).toEqual({ result: 2 });
    expect((await find('01081000001', 'Han')).answer).toEqual({ result: 0 });
    // The sixth request for the number is refused although the name is right. It still counts for
    // the address, whose limit is checked first.
    expect((await find('01081000001', 'Han')).answer).toEqual({ result: 3 });
    // 6 requests from this address so far; 14 more reach its limit of 20.
    for (let i = 0; i < 14; i++) expect((await find('01081009999', 'Nobody')).answer).toEqual({ result: 1 });
    // Lee's number has requests left in this hour, so this 3 comes from the address: it is request
    // 21.
    expect((await find('01080000002', 'Lee')).answer).toEqual({ result: 3 });
    clock.advance(60 * minute);
    expect((await find('01080000002', 'Lee')).answer).toEqual({ result: 0 });
  });

  it('answers 3 and leaves no temporary password when the SMS cannot be sent', async () => {
    // A rejected send stands for a gateway that is down. The handler has to turn it into an answer
    // and not let the call fail.
    const failing: SmsGateway = { send: () => Promise.reject(new Error('gateway down')) };
    const broken = await startTestServer({ appDir: fixtureAppDir, clock, sms: failing });
    try {
      await seedMember(broken.db, { phone: '010-8200-0001', name: 'Yoon', password: 'pw' });
      expect((await find('01082000001', 'Yoon', 'KR', broken)).answer).toEqual({ result: 3 });
      // The password is stored before the message is sent, so it has to be withdrawn again; a row
      // left here could be used to sign in though nobody received it. The server is new, so the
      // table has no other rows.
      expect(await broken.db.kysely.selectFrom('temporary_password').selectAll().execute()).toEqual([]);
    } finally {
      await broken.close();
    }
  });
});
