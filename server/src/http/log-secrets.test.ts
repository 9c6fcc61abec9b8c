/*
 * Drives a test server over HTTP and then searches its captured log lines for every secret the
 * calls carried or produced. Each suite starts its own server once, and its single test makes
 * calls in order, collecting passwords, tokens and codes as they appear. It then waits for the
 * last request's completion line before scanning, because a line written later would escape the
 * check. Each scan is paired with a search for a line that must be present, so an empty log cannot
 * pass.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHandler, signedInHandler } from '../methods/handler.js';
import { handlers, joinHandlers } from '../methods/registry.js';
import { createHttpSms } from '../notify/sms-http.js';
import { seedMember } from '../../test/seed.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

// Passwords and tokens travel in the query string of the wire form, so no log line may hold any of it.
describe(`the log of method calls on ${testEngine}`, () => {
  let server: TestServer;
  const password = 'Typed-Secret-Pw-1';
  // Grows as the test obtains tokens, so the final scan covers values unknown at the start.
  const secrets: string[] = [password];

  beforeAll(async () => {
    // Sign-in keeps its real handler so that it answers with a real token; the other two are
    // stubs, one answering plainly and one failing on purpose.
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
            // The final check looks for this message, which shows that the fault reached the
            // captured log.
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
    // The answer's `memberPW` holds a token rather than the typed password, and later calls send
    // it in the field of the same name.
    const token = signedIn.answer?.memberPW as string;
    secrets.push(token);
    expect(signedIn.answer?.memberIdx).toBe(kim.memberIdx);
    expect((await login('Wrong-Secret-Pw-2')).answer).toEqual({ memberIdx: -2 });
    secrets.push('Wrong-Secret-Pw-2');

    const triple = { countryCode2: 'KR', memberPhone: kim.phone, memberPW: token };
    expect((await callMethod(server.url, 'GetMemberInfoC', triple)).answer?.auth).toBe(0);
    // The altered token still contains the real one, so a refusal that logged it would be caught
    // by the scan for `token`.
    expect((await callMethod(server.url, 'GetMemberInfoC', { ...triple, memberPW: `${token}x` })).answer).toEqual({
      auth: -2,
    });
    expect((await callMethod(server.url, 'GetMemberInfoC', triple, 'bad-callback')).status).toBe(400);
    expect((await callMethod(server.url, 'NoSuchMethod', triple)).status).toBe(404);
    // Earlier calls have logged 'request completed' too, so the wait is given the log's length
    // from before this call.
    const beforeFault = server.logs.length;
    // The password goes in as `memberName`, so a fault that logged its fields would reveal it even
    // under another name.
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
      // Stricter than the list of secrets: a question mark anywhere in a line fails, so even a
      // harmless query string may not be logged.
      expect(line).not.toContain('?');
      expect(line).not.toContain('memberPW');
    }
  });
});

// The member methods with their real handlers, messages going through the HTTP provider to a local endpoint.
describe(`the log of the member methods on ${testEngine}`, () => {
  let server: TestServer;
  let provider: FastifyInstance;
  // Read by the provider on each request, so the test can make sending fail midway without
  // restarting anything.
  let providerDown = false;
  // Holds only accepted messages; the test reads the codes and temporary passwords it needs from
  // the newest one.
  const messages: { to: string; text: string }[] = [];
  const providerToken = 'Provider-Token-Secret-9';
  const secrets: string[] = [providerToken];

  beforeAll(async () => {
    provider = Fastify();
    provider.post('/send', async (req, reply) => {
      if (providerDown) return reply.code(500).send('down');
      messages.push(req.body as { to: string; text: string });
      return 'ok';
    });
    // Port 0 lets the system pick a free port, so the provider must be listening before the server
    // is given its address.
    const providerBase = await provider.listen({ port: 0, host: '127.0.0.1' });
    server = await startTestServer({
      appDir: fixtureAppDir,
      sms: createHttpSms({ url: `${providerBase}/send`, token: providerToken, from: 'Quillory' }),
    });
  });
  // The optional calls let cleanup run even when `beforeAll` failed before both were started.
  afterAll(async () => {
    await server?.close();
    await provider?.close();
  });

  it('holds no password, token, verification code or temporary password', async () => {
    const call = (method: string, fields: Record<string, string>) => callMethod(server.url, method, fields);
    const firstPassword = 'Register-Secret-Pw-3';
    secrets.push(firstPassword);

    expect(
      (await call('SendPhoneVerifyCode', { countryCode2: 'KR', memberPhone: '01055550001', locale: 'ko_KR' })).answer,
    ).toEqual({ result: 0 });
    const code = /([0-9]{6})/.exec(messages.at(-1)?.text ?? '')?.[1] ?? '';
    // Also stops a missing code from going further: it would be an empty string, which every log
    // line contains.
    expect(code).toMatch(/^[0-9]{6}$/);
    secrets.push(code);
    const registration = {
      memberPhone: '01055550001',
      memberName: 'Log Test',
      memberPW: firstPassword,
      email: '',
      locale: 'en_US',
      countryCode2: 'KR',
      mobileOS: 'android',
    };
    // Differs from the real code in every case: 123456 gives 000000, while 000000 gives 000001.
    const wrongCode = code === '000000' ? '000001' : '000000';
    expect((await call('RegisterMemberOS', { ...registration, verifyCode: wrongCode })).answer).toEqual({
      memberIdx: -1,
    });
    // The refused attempt did not use up the code, so the same one still registers the member.
    const registered = await call('RegisterMemberOS', { ...registration, verifyCode: code });
    const firstToken = registered.answer?.memberPW as string;
    secrets.push(firstToken);

    const newPassword = 'Changed-Secret-Pw-4';
    secrets.push(newPassword);
    const changed = await call('ModifyMemberC', {
      countryCode2: 'KR',
      memberPhone: '01055550001',
      currentMemberPW: firstPassword,
      memberName: 'Log Test',
      newMemberPW: newPassword,
      email: '',
    });
    const secondToken = changed.answer?.memberPW as string;
    secrets.push(secondToken);
    // Changing the password ended the token from registration, so this refusal is logged with a
    // token that was once valid.
    expect(
      (await call('GetMemberInfoC', { countryCode2: 'KR', memberPhone: '01055550001', memberPW: firstToken })).answer,
    ).toEqual({ auth: -2, authEnd: 'ended' });

    expect(
      (
        await call('FindMemberPWC', {
          countryCode2: 'KR',
          memberPhone: '01055550001',
          memberName: 'Log Test',
          email: '',
        })
      ).answer,
    ).toEqual({ result: 0 });
    // Takes the eight characters between "is " and the full stop, so a text ending "is abcd2345."
    // gives abcd2345. Rewording the message breaks this match.
    const temporary = /is ([a-z2-9]{8})\./.exec(messages.at(-1)?.text ?? '')?.[1] ?? '';
    expect(temporary).toMatch(/^[a-z2-9]{8}$/);
    secrets.push(temporary);
    const signedIn = await call('GetMemberLoginAuth', {
      countryCode2: 'KR',
      memberPhone: '01055550001',
      memberPW: temporary,
      devicePhone: '',
    });
    secrets.push(signedIn.answer?.memberPW as string);

    // From here the provider answers 500, so the next call takes the path that logs a failed send,
    // where the message or provider token could slip in.
    providerDown = true;
    const beforeLast = server.logs.length;
    expect(
      (
        await call('FindMemberPWC', {
          countryCode2: 'KR',
          memberPhone: '01055550001',
          memberName: 'Log Test',
          email: '',
        })
      ).answer,
    ).toEqual({ result: 3 });
    await server.waitForLog((entry) => entry.msg === 'request completed', beforeLast);
    expect(server.logs.some((line) => line.includes('the SMS provider answered HTTP 500'))).toBe(true);

    for (const line of server.logs) {
      for (const secret of secrets) expect(line).not.toContain(secret);
      expect(line).not.toContain('?');
      // The international form of 01055550001: the leading 0 gives way to +82. The scan looks for
      // this form only.
      expect(line).not.toContain('+821055550001');
    }
  });
});

// An export's secret is in the path of its address, which the request log would otherwise write whole.
describe(`the log of export downloads on ${testEngine}`, () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
  });
  afterAll(() => server?.close());

  it('holds neither the secret nor the password, whether the address serves or not', async () => {
    const password = 'Export-Secret-Pw-5';
    const kim = await seedMember(server.db, { phone: '010-1234-5690', name: 'Kim', password });
    const made = await callMethod(server.url, 'AddMemberExportC', {
      countryCode2: 'KR',
      memberPhone: kim.phone,
      memberPW: kim.token,
      currentMemberPW: password,
    });
    const secret = made.answer?.exportSecret as string;
    // Confirms there is a real secret to search for before the scan relies on it.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const served = await fetch(`${server.url}/export/${secret}.zip`);
    // Reads the whole body so the download finishes before the next request begins.
    await served.arrayBuffer();
    expect(served.status).toBe(200);
    const beforeLast = server.logs.length;
    // The same secret in an address that answers 404, since a refused request is logged with its
    // path as well.
    expect((await fetch(`${server.url}/export/${secret}.zip?again=1`)).status).toBe(404);
    await server.waitForLog((entry) => entry.msg === 'request completed', beforeLast);

    // Shows that export requests were logged with the secret replaced, rather than left out of the
    // log altogether.
    expect(server.logs.some((line) => line.includes('/export/(secret)'))).toBe(true);
    for (const line of server.logs) {
      for (const hidden of [secret, password, kim.token]) expect(line).not.toContain(hidden);
    }
  });
});
