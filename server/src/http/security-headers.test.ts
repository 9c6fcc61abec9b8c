/*
 * Starts real servers and reads the headers of their answers: the content policy, the framing ban,
 * the permissions policy and HSTS. The tests up to the cache check share one server on the fixture
 * app, while those that vary the proxy trust, the public address or the server list start their
 * own. Policies are compared after being split into directives, so the order of the directives
 * does not matter but the order of the sources within one does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { serverOriginsFileName } from './content-policy.js';

/** The policy's directives by name, each with its sources. */
function directives(policy: string | null): Map<string, string[]> {
  // "default-src 'none'; img-src 'self' blob:" gives default-src → ['none'] with its quotes kept,
  // and img-src → ["'self'", 'blob:']. A missing header gives a single entry named '', so a lookup
  // of a real directive finds undefined and the test fails on it.
  const entries = (policy ?? '').split(';').map((part) => part.trim().split(/\s+/));
  return new Map(entries.map(([name = '', ...sources]) => [name, sources]));
}

/** A copy of the fixture app whose build named `origins` as its servers (or left `text` as the list). */
function appBuiltFor(origins: string[] | string): string {
  // Each call makes a folder of its own, which the caller has to remove.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-app-'));
  fs.cpSync(fixtureAppDir, dir, { recursive: true });
  // A string goes into the file untouched, which is how the damaged lists below are made; an array
  // is wrapped as valid JSON.
  const text = typeof origins === 'string' ? origins : JSON.stringify({ serverOrigins: origins });
  fs.writeFileSync(path.join(dir, serverOriginsFileName), text);
  return dir;
}

describe(`security headers on ${testEngine}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
  });
  afterAll(() => server?.close());

  it.each([
    ['a page', '/Main/Main.html', 200],
    ['a hashed bundle', '/assets/main-Ab12Cd34.js', 200],
    ['the service worker', '/sw.js', 200],
    ['the redirect of the root address', '/', 302],
    ['a file that is not there', '/Main/Nothing.html', 404],
    ['a path out of the app folder', '/Main/%2e%2e/%2e%2e/test-server.ts', 404],
  ])('puts the strict policy on %s', async (_what, address, status) => {
    // Followed, the redirect of `/` would show the 200 and the headers of the start page in place
    // of its own 302.
    const res = await fetch(server.url + address, { redirect: 'manual' });
    expect(res.status).toBe(status);
    const policy = res.headers.get('content-security-policy');
    // Looks at the whole policy text, since the object match below lets directives it does not
    // name pass.
    expect(policy).not.toMatch(/unsafe-|\*/);
    const csp = directives(policy);
    // `toMatchObject` compares plain properties, so the map is turned into an object first. Each
    // source list named here has to match in full: one source more or less fails.
    expect(Object.fromEntries(csp)).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'blob:', 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
      'report-uri': ['/csp-report'],
    });
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const permissions = res.headers.get('permissions-policy') ?? '';
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
      expect(permissions).toContain(`${feature}=()`);
    }
    // Only writing to the clipboard is left to the app's own pages, for the copy button of the feed address.
    expect(permissions.split(', ').filter((entry) => !entry.endsWith('=()'))).toEqual(['clipboard-write=(self)']);
    expect(permissions).toContain('clipboard-read=()');
    // The request came over plain HTTP with no forwarded scheme, so HSTS has to be absent.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  // The browser's own viewer of a picture opened on its own styles it inline.
  it('keeps only the framing ban in the policy of a picture', async () => {
    // The answer's `image/png` type is what selects the short policy; the framing ban and the
    // permissions policy are common to both sets of headers.
    const res = await fetch(`${server.url}/icons/icon.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-security-policy')).toBe("sandbox; frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('permissions-policy')).toContain('camera=()');
  });

  it('leaves the cache and type headers of the app files as they were', async () => {
    // The security headers are added as the answer is sent, after the static file handler has set
    // its own, so this shows that none of those were replaced.
    const res = await fetch(`${server.url}/sw.js`);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-type')).toContain('javascript');
  });

  it.each([
    ['an HTTPS request through the trusted proxy', ['127.0.0.1'], 'https', 'max-age=31536000'],
    ['a plain HTTP request through the trusted proxy', ['127.0.0.1'], 'http', null],
    ['HTTPS claimed by a client that is no trusted proxy', ['10.0.0.1'], 'https', null],
    ['HTTPS claimed with no proxy trusted', [], 'https', null],
    ['a plain HTTP request', [], undefined, null],
  ])('sends HSTS only for HTTPS as a trusted proxy tells it: %s', async (_what, trustProxy, forwardedProto, hsts) => {
    const proxied = await startTestServer({ appDir: fixtureAppDir, config: { trustProxy } });
    try {
      const headers: Record<string, string> = forwardedProto ? { 'X-Forwarded-Proto': forwardedProto } : {};
      for (const address of ['/Main/Main.html', '/sw.js']) {
        const res = await fetch(proxied.url + address, { headers });
        expect(res.headers.get('strict-transport-security')).toBe(hsts);
      }
    } finally {
      // In `finally`, so that a failed expectation leaves no server running.
      await proxied.close();
    }
  });

  it('lets the pages reach the servers the app was built for, and show pictures from the public address', async () => {
    const appDir = appBuiltFor(['https://api.example.org', 'http://test.example.org:8081']);
    const built = await startTestServer({ appDir, config: { publicUrl: 'https://calendar.example.org/quillory' } });
    try {
      const csp = directives((await fetch(`${built.url}/Main/Main.html`)).headers.get('content-security-policy'));
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example.org', 'http://test.example.org:8081']);
      // Pictures may come from the built-in servers and the public address, while `connect-src`
      // above gets the servers alone.
      expect(csp.get('img-src')).toEqual([
        "'self'",
        'https://api.example.org',
        'http://test.example.org:8081',
        'https://calendar.example.org',
        'blob:',
        'data:',
      ]);
      // Naming other servers must not let scripts load from them.
      expect(csp.get('script-src')).toEqual(["'self'"]);
    } finally {
      // The server goes first, as it serves from the folder removed next.
      await built.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['not JSON', '{'],
    ['no list', '{}'],
    ['an address with a path in place of an origin', JSON.stringify({ serverOrigins: ['https://api.example.org/x'] })],
    ['an address of another scheme', JSON.stringify({ serverOrigins: ['ftp://api.example.org'] })],
  ])('refuses to start with a server list that is %s', async (_what, text) => {
    const appDir = appBuiltFor(text);
    try {
      // The list is read while the server is being set up, so a bad one rejects the start itself,
      // and there is no server to close afterwards.
      await expect(startTestServer({ appDir })).rejects.toThrow(/server-origins\.json is damaged/);
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
