import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHandler, signedInHandler } from '../methods/handler.js';
import { handlers, joinHandlers } from '../methods/registry.js';
import { seedMember } from '../../test/seed.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

// Passwords and tokens travel in the query string of the wire form, so no log line may hold any of it.
describe(`the log of method calls on ${testEngine}`, () => {
  let server: TestServer;
  const password = 'Typed-Secret-Pw-1';
  const secrets: string[] = [password];

  beforeAll(async () => {
    server = await startTestServer({
      appDir: fixtureAppDir,
      handlers: joinHandlers(
        { GetMemberLoginAuth: handlers.GetMemberLoginAuth },
        {
          GetMemberInfoC: signedInHandler('GetMemberInfoC', async (ctx) => ({
            auth: 0,
            memberInfo: [{ memberName: ctx.member.name, email: '' }],
          })),
          FindMemberPWC: openHandler('FindMemberPWC', async () => {
            throw new Error('the handler broke');
          }),
        },
      ),
    });
  });
  afterAll(() => server?.close());

  it('holds no password, token or query string after sign-ins, signed-in calls, refusals and faults', async () => {
    const kim = await seedMember(server.db, { phone: '010-1234-5678', name: 'Kim', password });
    secrets.push(kim.token);
    const login = (memberPW: string) =>
      callMethod(server.url, 'GetMemberLoginAuth', {
        countryCode2: 'KR',
        memberPhone: '01012345678',
        memberPW,
        devicePhone: '',
      });
    const signedIn = await login(password);
    const token = signedIn.answer?.memberPW as string;
    secrets.push(token);
    expect(signedIn.answer?.memberIdx).toBe(kim.memberIdx);
    expect((await login('Wrong-Secret-Pw-2')).answer).toEqual({ memberIdx: -2 });
    secrets.push('Wrong-Secret-Pw-2');

    const triple = { countryCode2: 'KR', memberPhone: kim.phone, memberPW: token };
    expect((await callMethod(server.url, 'GetMemberInfoC', triple)).answer?.auth).toBe(0);
    expect((await callMethod(server.url, 'GetMemberInfoC', { ...triple, memberPW: `${token}x` })).answer).toEqual({
      auth: -2,
    });
    expect((await callMethod(server.url, 'GetMemberInfoC', triple, 'bad-callback')).status).toBe(400);
    expect((await callMethod(server.url, 'NoSuchMethod', triple)).status).toBe(404);
    const beforeFault = server.logs.length;
    const fault = await callMethod(server.url, 'FindMemberPWC', {
      countryCode2: 'KR',
      memberPhone: '01012345678',
      memberName: password,
      email: '',
    });
    expect(fault.status).toBe(500);

    // Calls run one after another, so once the last one is logged complete, every line is in.
    await server.waitForLog((entry) => entry.msg === 'request completed', beforeFault);
    expect(server.logs.some((line) => line.includes('the handler broke'))).toBe(true);
    for (const line of server.logs) {
      for (const secret of secrets) expect(line).not.toContain(secret);
      expect(line).not.toContain('?');
      expect(line).not.toContain('memberPW');
    }
  });
});
