/*
 * Runs the HTTP SMS gateway against a real Fastify server on the loopback address, so that
 * headers, status codes, redirects and timeouts come from actual requests. The server starts once
 * for the whole suite, with one route per kind of answer. Its /send route records every request in
 * a shared array, and the tests read the newest entry right after sending.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpSms, describeHttpSms, SmsSendError } from './sms-http.js';

interface Received {
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

describe('the HTTP SMS provider', () => {
  let provider: FastifyInstance;
  let base: string;
  let closedBase: string;
  const received: Received[] = [];

  beforeAll(async () => {
    provider = Fastify();
    provider.post('/send', async (req) => {
      received.push({
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: req.body,
      });
      return { id: 'msg-1' };
    });
    provider.post('/busy', async (_req, reply) => reply.code(503).send('busy'));
    // A 307 keeps the method and body, so a client that followed it would reach /send, get a 2xx
    // and count the message as sent.
    provider.post('/moved', async (_req, reply) => reply.redirect('/send', 307));
    // Answers after 1000 ms, ten times the 100 ms limit the test sets, so the timeout comes first.
    provider.post('/slow', async () => new Promise((resolve) => setTimeout(() => resolve('late'), 1000)));
    base = await provider.listen({ port: 0, host: '127.0.0.1' });
    const gone = Fastify();
    // A port that was listening and is closed again refuses connections, which gives the
    // ECONNREFUSED case without a fixed port number.
    closedBase = await gone.listen({ port: 0, host: '127.0.0.1' });
    await gone.close();
  });
  afterAll(() => provider?.close());

  it('posts {to, from, text} as JSON with the bearer token', async () => {
    const sms = createHttpSms({ url: `${base}/send`, token: 'tok-123', from: 'Quillory' });
    await sms.send('+821012345678', '인증번호는 123456 입니다.');
    expect(received.at(-1)).toEqual({
      authorization: 'Bearer tok-123',
      contentType: 'application/json; charset=utf-8',
      body: { to: '+821012345678', from: 'Quillory', text: '인증번호는 123456 입니다.' },
    });
  });

  it('sends no authorization without a token', async () => {
    await createHttpSms({ url: `${base}/send`, token: '', from: '' }).send('+1', 'x');
    expect(received.at(-1)?.authorization).toBeUndefined();
  });

  it.each([
    ['an answer that is not 2xx', '/busy', /answered HTTP 503/],
    ['a redirect, which would carry the token elsewhere', '/moved', /answered HTTP 307/],
    ['no answer in time', '/slow', /did not answer within 100 ms/],
    ['a provider that cannot be reached', 'closed', /could not be reached \(ECONNREFUSED\)/],
  ])('counts %s as not sent, naming neither token nor text', async (_what, path, message) => {
    const url = path === 'closed' ? `${closedBase}/send` : `${base}${path}`;
    const sms = createHttpSms({ url, token: 'tok-secret', from: '', timeoutMs: 100 });
    // One send, one promise: the three checks below await the same rejection and post nothing
    // more.
    const sent = sms.send('+821012345678', 'code 654321');
    await expect(sent).rejects.toThrow(SmsSendError);
    await expect(sent).rejects.toThrow(message);
    const error = (await sent.catch((e: unknown) => e)) as Error;
    expect(error.message).not.toMatch(/tok-secret|654321|\+8210/);
  });

  it('describes itself by its origin only', () => {
    expect(describeHttpSms('https://user:pw@sms.example:8443/v1/send?key=abc')).toBe(
      'the HTTP provider at https://sms.example:8443',
    );
  });
});
