/*
 * Calls AddMemberExportC on a running test server and checks both the answer and the rows left in
 * member_export. Every member is seeded with a password made of its name and " pw", so a test can
 * type the right one without looking it up. The tests share one server, one database and one clock
 * that moves only by hand, and they lean on their order: the first expects an otherwise empty
 * table, and the last puts the clock back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeTokens } from '../auth/tokens.js';
import { credentialsOf } from '../../test/schedule-calls.js';
import { seedMember, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

describe(`AddMemberExportC on ${testEngine}`, () => {
  const clock = createTestClock('2026-12-01T09:00:00Z');
  let server: TestServer;
  let kim: SeededMember;
  let lee: SeededMember;
  // Counts up with each member, so no two share a number: kim gets 010-8200-0001 and lee
  // 010-8200-0002.
  let seq = 0;

  const memberOf = (name: string) =>
    seedMember(server.db, { phone: `010-8200-${String(++seq).padStart(4, '0')}`, name, password: `${name} pw` });
  // The change is spread last, so a refusal case can replace one credential or the typed password
  // and leave the rest of the request valid.
  const ask = (member: Pick<SeededMember, 'phone' | 'token'>, typed: string, change: Record<string, string> = {}) =>
    callMethod(server.url, 'AddMemberExportC', { ...credentialsOf(member), currentMemberPW: typed, ...change });
  const addresses = async (member: SeededMember) =>
    (
      await server.db.kysely
        .selectFrom('member_export')
        .select('secret_hash')
        .where('member_id', '=', member.memberIdx)
        .execute()
    ).length;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await memberOf('kim');
    lee = await memberOf('lee');
  });
  afterAll(() => server?.close());

  it('answers a secret of the feed form, stored only as its hash', async () => {
    const call = await ask(kim, 'kim pw');
    expect(call.answer).toEqual({ auth: 0, result: 0, exportSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const rows = await server.db.kysely.selectFrom('member_export').selectAll().execute();
    expect(rows).toEqual([
      {
        secret_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
        member_id: kim.memberIdx,
        created_at: clock.now().getTime(),
        used_at: null,
      },
    ]);
    expect(JSON.stringify(rows)).not.toContain(call.answer?.exportSecret as string);
  });

  it.each([
    ['an unknown number', () => ({ memberPhone: '01082009999' }), { auth: -1 }],
    ['a wrong token', () => ({ memberPW: 'not-a-token' }), { auth: -2 }],
    ["another member's token", () => ({ memberPW: lee.token }), { auth: -2 }],
    ['a wrong password', () => ({ currentMemberPW: 'lee pw' }), { auth: 0, result: 1 }],
    ['an empty password', () => ({ currentMemberPW: '' }), { auth: 0, result: 1 }],
  ])('makes nothing for %s', async (_what, change, answer) => {
    // Compared with a count taken first and not with 0, because kim already has an address from
    // the test above.
    const before = await addresses(kim);
    expect((await ask(kim, 'kim pw', change())).answer).toEqual(answer);
    expect(await addresses(kim)).toBe(before);
  });

  it('makes nothing for a token that was revoked', async () => {
    const choi = await memberOf('choi');
    await revokeTokens(server.db.kysely, choi.memberIdx, clock.now());
    expect((await ask(choi, 'choi pw')).answer).toMatchObject({ auth: -2 });
    expect(await addresses(choi)).toBe(0);
  });

  it('stops checking passwords after ten wrong ones, as the login does', async () => {
    const park = await memberOf('park');
    for (let i = 0; i < 10; i++) expect((await ask(park, `guess ${i}`)).answer).toEqual({ auth: 0, result: 1 });
    // The eleventh try carries the right password and still gets 2, not 0; the code differs from
    // the 1 of a wrong guess.
    expect((await ask(park, 'park pw')).answer).toEqual({ auth: 0, result: 2 });
    expect(await addresses(park)).toBe(0);
  });

  it('makes five addresses a day per member, wrong passwords not counted', async () => {
    const start = clock.now();
    const han = await memberOf('han');
    try {
      // The password is confirmed before the export limit is counted, so this call leaves all five
      // of the day.
      expect((await ask(han, 'wrong')).answer).toMatchObject({ result: 1 });
      for (let i = 0; i < 5; i++) expect((await ask(han, 'han pw')).answer).toMatchObject({ result: 0 });
      expect((await ask(han, 'han pw')).answer).toEqual({ auth: 0, result: 3 });
      // The limit is kept per member, so kim is admitted while han is held back.
      expect((await ask(kim, 'kim pw')).answer).toMatchObject({ result: 0 });
      clock.advance(24 * 60 * 60 * 1000);
      expect((await ask(han, 'han pw')).answer).toMatchObject({ result: 0 });
      // Addresses past their time are dropped as new ones are made.
      expect(await addresses(han)).toBe(1);
    } finally {
      // Done in finally, so a failed expectation cannot leave the shared clock a day ahead.
      clock.set(start);
    }
  });
});
