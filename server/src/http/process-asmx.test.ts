/*
 * Tests how calls to `/Process.asmx/<method>` are dispatched: the callback name, the method name,
 * the checks of fields and credentials, and the faults. The server runs with a small table of
 * handlers defined here, whose answers are fixed or echo the request or the signed-in member. Some
 * of them note their name in `ran`, and a test compares its length before and after a call to
 * prove that a refused call never reached the handler. The server and two seeded members are
 * shared by the tests, so a test that spoils a member's credentials seeds another one.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeTokens } from '../auth/tokens.js';
import { openHandler, signedInHandler } from '../methods/handler.js';
import { joinHandlers } from '../methods/registry.js';
import { seedMember, type SeededMember } from '../../test/seed.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

// Handlers of this file only, so that the dispatcher is tested apart from any method's own rules.
const ran: string[] = [];
/**
 * The open handlers run without credentials; the signed-in ones get the member in `ctx`. Between
 * them they cover the ways a call can end: an answer, a thrown error, and a refusal in the shape
 * that the method allows.
 */
const testHandlers = joinHandlers({
  RegisterMemberOS: openHandler('RegisterMemberOS', async (_ctx, request) => {
    ran.push('RegisterMemberOS');
    return { memberIdx: 7, memberName: request.memberName, memberPW: request.memberPW };
  }),
  FindMemberPWC: openHandler('FindMemberPWC', async () => {
    // The cause is a separate error, so that the test can see whether the log keeps both messages.
    throw new Error('the handler broke', { cause: new Error('the disk is full') });
  }),
  GetMemberInfoC: signedInHandler('GetMemberInfoC', async (ctx) => ({
    auth: 0,
    memberInfo: [{ memberName: ctx.member.name, email: String(ctx.member.memberIdx) }],
  })),
  RemoveCalendarMember: signedInHandler('RemoveCalendarMember', async (ctx) => ({
    auth: 0,
    result: ctx.member.memberIdx,
  })),
  AddCalendarSetNicknameC: signedInHandler('AddCalendarSetNicknameC', async () => {
    ran.push('AddCalendarSetNicknameC');
    return { auth: 0, calendarIdx: 1 };
  }),
  ModifyShareStateC: signedInHandler(
    'ModifyShareStateC',
    async () => ({ auth: 0, result: 0, calendarList: [], scheduleList: [], replyList: [] }),
    {
      // Called when a field is refused. It puts the member's name into the list, which shows that
      // the caller is already known at that point.
      listsWhenRefused: async (ctx) => ({
        calendarList: [{ calendarIdx: 1, calendarName: 'Home', nickname: ctx.member.name, isOwner: 1 }],
        scheduleList: [],
        replyList: [],
      }),
    },
  ),
});

/**
 * Sends the path exactly as given and lets the test choose the HTTP method, so a call can go out
 * with a missing, doubled or malformed callback.
 */
function rawGet(base: string, path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base, { path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A complete set of acceptable fields; a test spoils one of them, so that this one must be the
 * reason for the refusal.
 */
const registration = (memberName: string) => ({
  memberPhone: '01012345678',
  memberName,
  memberPW: 'pw',
  email: '',
  locale: 'ko_KR',
  countryCode2: 'KR',
  mobileOS: 'android',
});

describe(`Process.asmx on ${testEngine}`, () => {
  let server: TestServer;
  let kim: SeededMember;
  let lee: SeededMember;
  // The token can be replaced on its own, to pair a known number with a wrong token.
  const triple = (member: SeededMember, token = member.token) => ({
    countryCode2: 'KR',
    memberPhone: member.phone,
    memberPW: token,
  });

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, handlers: testHandlers });
    kim = await seedMember(server.db, { phone: '010-1111-2222', name: '김민수', password: 'kim-pw' });
    lee = await seedMember(server.db, { phone: '010-3333-4444', name: 'Lee', password: 'lee-pw' });
  });
  afterAll(() => server?.close());

  it('answers a call of the callback with the guarded headers', async () => {
    // The name contains a digit, an underscore and a dollar sign, all of which must be accepted
    // after the first letter.
    const call = await callMethod(server.url, 'RegisterMemberOS', registration('Kim'), 'jQuery_123$');
    expect(call.status).toBe(200);
    // The empty comment in front keeps the response from beginning with text that the caller
    // chose.
    expect(call.body).toBe('/**/jQuery_123$({"memberIdx":7,"memberName":"Kim","memberPW":"pw"});');
    expect(call.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(call.headers.get('x-content-type-options')).toBe('nosniff');
    expect(call.headers.get('cache-control')).toBe('no-store');
    expect(call.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('carries spaces, "&", "=", "+", "%" and Korean letters through intact, and escapes U+2028 and U+2029', async () => {
    // The two separators stand before the last letter because `trim` would remove them at the end.
    // The `%20` is part of the name: decoding the query twice would turn it into a space.
    const name = ' 김 a&b=c+d%20e 한국어\u2028\u2029어 ';
    const call = await callMethod(server.url, 'RegisterMemberOS', registration(name));
    // Names are trimmed by the contract; nothing else changes.
    expect(call.answer?.memberName).toBe(name.trim());
    expect(call.body).toContain('\\u2028\\u2029');
    // Older JavaScript engines take these two characters for line ends inside a string literal,
    // which would break the script that carries the answer.
    expect(call.body).not.toMatch(/[\u2028\u2029]/);
  });

  it.each([
    ['missing', ''],
    ['empty', 'callback=&'],
    ['starting with a digit', 'callback=1cb&'],
    ['with a dot', 'callback=a.b&'],
    ['with brackets', 'callback=alert(1)&'],
    ['of 65 characters', `callback=${'a'.repeat(65)}&`],
    ['given twice', 'callback=a&callback=b&'],
  ])('refuses a callback name %s with HTTP 400 in plain text', async (_what, callbackPart) => {
    const before = ran.length;
    const fields = new URLSearchParams(registration('Kim')).toString();
    // The other fields are valid, so the callback name alone decides. Each variant brings its own
    // `&`, and the missing one leaves no trace in the query.
    const res = await rawGet(server.url, `/Process.asmx/RegisterMemberOS?${callbackPart}${fields}`);
    expect(res.status).toBe(400);
    expect(res.body).toBe('Bad callback name');
    expect(ran.length).toBe(before);
  });

  // Method names are case-sensitive, as the lower-case one shows. The last three are found on any
  // plain object through its prototype, so a careless lookup would take them for handlers.
  it.each(['NoSuchMethod', 'getmemberloginauth', '__proto__', 'constructor', 'hasOwnProperty'])(
    'answers the unknown method %s with HTTP 404',
    async (method) => {
      const call = await callMethod(server.url, method, {});
      expect(call.status).toBe(404);
      expect(call.answer).toBeUndefined();
    },
  );

  it('answers a method of the contract without a handler yet with HTTP 501', async () => {
    // The contract knows this method, but the table above has no handler for it; that is what
    // separates 501 from the 404 of an unknown name.
    const call = await callMethod(server.url, 'GetScheduleC', { ...triple(kim), scheduleIdx: '1' });
    expect(call.status).toBe(501);
  });

  it('does not run a method for HEAD', async () => {
    const before = ran.length;
    // Fastify by default adds a HEAD route to a GET route, and that would run the handler of a
    // method that may change things.
    const res = await rawGet(server.url, '/Process.asmx/RegisterMemberOS?callback=cb', 'HEAD');
    expect(res.status).toBe(404);
    expect(ran.length).toBe(before);
  });

  it('answers a fault inside a method with HTTP 500, no part of an answer, and one log line with its cause', async () => {
    const before = server.logs.length;
    const call = await callMethod(server.url, 'FindMemberPWC', {
      countryCode2: 'KR',
      memberPhone: '01012345678',
      memberName: 'Kim',
      email: '',
    });
    expect(call.status).toBe(500);
    expect(call.body).not.toContain('cb');
    expect(call.headers.get('content-type')).toContain('text/plain');
    // The line that ends the request is awaited first; counting earlier could miss a second report
    // of the same fault.
    await server.waitForLog((entry) => entry.msg === 'request completed', before);
    const faults = server.logs.slice(before).filter((line) => line.includes('the handler broke'));
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain('the disk is full');
    expect(faults[0]).toContain('FindMemberPWC');
  });

  describe('fields', () => {
    it.each([
      ['a missing field', { ...registration('Kim'), mobileOS: undefined }],
      ['an over-long field', registration('x'.repeat(51))],
      ['a malformed field', { ...registration('Kim'), locale: 'ko KR' }],
      ['a field with a control character', registration('Kim\u0001')],
    ])('answer %s with the method refusal and never run it', async (_what, fields) => {
      const before = ran.length;
      // A field set to undefined is taken out here, so that it is really absent from the query and
      // not sent as the word "undefined".
      const defined = Object.entries(fields).filter((pair): pair is [string, string] => pair[1] !== undefined);
      const call = await callMethod(server.url, 'RegisterMemberOS', defined);
      expect(call.status).toBe(200);
      // The refusal is an ordinary answer with HTTP 200, in the method's own terms.
      expect(call.answer).toEqual({ memberIdx: -2 });
      expect(ran.length).toBe(before);
    });

    it('refuse a field sent twice', async () => {
      // Pairs are passed because an object cannot hold the same key twice.
      const call = await callMethod(server.url, 'RegisterMemberOS', [
        ...Object.entries(registration('Kim')),
        ['memberName', 'Lee'],
      ]);
      expect(call.answer).toEqual({ memberIdx: -2 });
    });

    it('answer HTTP 403 for a refused field of a method with no way to say no, after the credentials', async () => {
      const before = ran.length;
      // Other fields of the method are left out, so the call is refused although the token is
      // good.
      const good = await callMethod(server.url, 'AddCalendarSetNicknameC', { ...triple(kim), nickname: 'n' });
      expect(good.status).toBe(403);
      const badToken = await callMethod(server.url, 'AddCalendarSetNicknameC', {
        ...triple(kim, 'nope'),
        nickname: 'n',
      });
      // The same incomplete fields with a bad token give the credential answer, which proves that
      // credentials are checked before fields.
      expect(badToken.answer).toEqual({ auth: -2 });
      expect(ran.length).toBe(before);
    });

    it('answer a refused field with the lists as they stand where the method refuses that way', async () => {
      const call = await callMethod(server.url, 'ModifyShareStateC', {
        ...triple(kim),
        shareIdx: '1',
        shareState: 'MAYBE',
        scheduleMonth: '2024-3',
      });
      // The handler itself would answer `result: 0` and empty lists, so 1 and the filled calendar
      // list can come only from the refusal.
      expect(call.answer).toEqual({
        auth: 0,
        result: 1,
        calendarList: [{ calendarIdx: 1, calendarName: 'Home', nickname: '김민수', isOwner: 1 }],
        scheduleList: [],
        replyList: [],
      });
    });
  });

  describe('credentials', () => {
    it('run a method for the member whose number and token it carries, in any form of the number', async () => {
      // The number as seeded, as plain digits and with dashes must all lead to the same member.
      for (const memberPhone of [kim.phone, '01011112222', '010-1111-2222']) {
        const call = await callMethod(server.url, 'GetMemberInfoC', { ...triple(kim), memberPhone });
        expect(call.answer).toEqual({ auth: 0, memberInfo: [{ memberName: '김민수', email: String(kim.memberIdx) }] });
      }
    });

    // The fields are made by functions because the table is built before `beforeAll` has seeded
    // the members. The first four rows carry a valid token and fail on the number with -1; the
    // others carry Kim's own number and fail on the token with -2.
    it.each<[string, (kim: SeededMember, lee: SeededMember) => Record<string, string>, number]>([
      ['an unregistered number', (k) => ({ countryCode2: 'KR', memberPhone: '01099998888', memberPW: k.token }), -1],
      [
        'a number that is not one of the country',
        (k) => ({ countryCode2: 'US', memberPhone: '01011112222', memberPW: k.token }),
        -1,
      ],
      ['an unknown country', (k) => ({ countryCode2: 'ZZ', memberPhone: '01011112222', memberPW: k.token }), -1],
      ['a malformed number', (k) => ({ countryCode2: 'KR', memberPhone: '010-abc', memberPW: k.token }), -1],
      ['an unknown token', (k) => ({ countryCode2: 'KR', memberPhone: k.phone, memberPW: 'not-a-token' }), -2],
      ["another member's token", (k, l) => ({ countryCode2: 'KR', memberPhone: k.phone, memberPW: l.token }), -2],
      ['an empty token', (k) => ({ countryCode2: 'KR', memberPhone: k.phone, memberPW: '' }), -2],
    ])('refuse %s', async (_what, fields, auth) => {
      const call = await callMethod(server.url, 'GetMemberInfoC', fields(kim, lee));
      expect(call.answer).toEqual({ auth });
    });

    it('refuse a revoked token', async () => {
      // Revoking takes effect for the whole member, so the shared ones are left alone.
      const park = await seedMember(server.db, { phone: '010-5555-6666', name: 'Park', password: 'pw' });
      await revokeTokens(server.db.kysely, park.memberIdx, new Date());
      const call = await callMethod(server.url, 'GetMemberInfoC', triple(park));
      expect(call.answer).toEqual({ auth: -2 });
    });

    it('find the caller of the pair by the token and read the number in its country', async () => {
      // These fields have no country code, so the member has to be found by the token first, and
      // the number is then read by that member's country.
      const pair = (memberPhone: string, memberPW: string) =>
        callMethod(server.url, 'RemoveCalendarMember', {
          memberPhone,
          memberPW,
          memberIdx: '1',
          memberCalendarIdx: '1',
        });
      expect((await pair('01011112222', kim.token)).answer).toEqual({ auth: 0, result: kim.memberIdx });
      // A good token with someone else's number gives -1 here. With the triple the same mix gives
      // -2, since there the number is looked up first.
      expect((await pair(lee.phone, kim.token)).answer).toEqual({ auth: -1 });
      expect((await pair(kim.phone, 'not-a-token')).answer).toEqual({ auth: -2 });
    });
  });

  // A whole schedule travels in the query string of one request line.
  it('takes a request line of 60 KiB and refuses one of 70 KiB with HTTP 431, and goes on answering', async () => {
    // The contract has no field `_pad`; it only makes the request line longer and must not cause a
    // refusal itself.
    const padded = (length: number) =>
      [...Object.entries(registration('Kim')), ['_pad', 'x'.repeat(length)]] as [string, string][];
    expect((await callMethod(server.url, 'RegisterMemberOS', padded(60 * 1024))).status).toBe(200);
    // 431 is the HTTP status for request headers that are too large. The next call shows that the
    // server still takes requests afterwards.
    expect((await callMethod(server.url, 'RegisterMemberOS', padded(70 * 1024))).status).toBe(431);
    expect((await callMethod(server.url, 'RegisterMemberOS', registration('Kim'))).status).toBe(200);
  });
});
