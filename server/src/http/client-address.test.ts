import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHandler } from '../methods/handler.js';
import { joinHandlers } from '../methods/registry.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

// What a handler learns of the client: the address its limits count against and the base of picture addresses.
const handlers = joinHandlers({
  RegisterMemberOS: openHandler('RegisterMemberOS', async (ctx) => ({
    memberIdx: 1,
    memberName: ctx.clientAddress,
    memberPW: ctx.serverBase,
  })),
});

const forwarded = {
  'X-Forwarded-For': '203.0.113.9, 198.51.100.4',
  'X-Forwarded-Proto': 'https',
  'X-Forwarded-Host': 'calendar.example.org',
};

describe('the client behind a reverse proxy', () => {
  let plain: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    [plain, proxied] = await Promise.all([
      startTestServer({ appDir: fixtureAppDir, handlers }),
      startTestServer({ appDir: fixtureAppDir, handlers, config: { trustProxy: ['127.0.0.1', '198.51.100.0/24'] } }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([plain?.close(), proxied?.close()]);
  });

  const seenBy = async (server: TestServer) => {
    const fields = { memberPhone: '01012345678', memberName: 'Kim', memberPW: 'pw', email: '', locale: 'ko_KR' };
    const call = await callMethod(
      server.url,
      'RegisterMemberOS',
      { ...fields, countryCode2: 'KR', mobileOS: 'android' },
      'cb',
      forwarded,
    );
    return { address: call.answer?.memberName, base: call.answer?.memberPW };
  };

  it('is the connecting address when no proxy is trusted, whatever the headers say', async () => {
    expect(await seenBy(plain)).toEqual({ address: '127.0.0.1', base: plain.url });
  });

  it('is what the trusted proxies forwarded, up to the first address they do not cover', async () => {
    expect(await seenBy(proxied)).toEqual({ address: '203.0.113.9', base: 'https://calendar.example.org' });
  });
});
