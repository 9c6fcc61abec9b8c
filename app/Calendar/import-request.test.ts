/*
 * Exercises the address and the sending of an import file against a fake host and a stubbed
 * `fetch`, so nothing leaves the test. The cases follow a send through its possible ends: an
 * answer that is read, a network failure followed by a connection check, and a phone already known
 * to be offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importAddress, sendImport, type ImportHost } from './import-request.js';

const host = (online = true): ImportHost & { checks: number } => {
  // `CheckConnection` writes to this very object, so `sendImport` sees the new `isConnection` when
  // it reads the host again after a failure.
  const made = {
    serverDomain: 'http://h',
    isConnection: true,
    checks: 0,
    GetCountryCode2: () => 'KR',
    // The space, plus and ampersand would break or alter the query if left unencoded; they must
    // arrive as `+`, `%2B` and `%26`.
    GetMemberPhone: () => '010 1234+5678',
    GetMemberPW: () => 'to&ken',
    CheckConnection() {
      made.checks += 1;
      made.isConnection = online;
    },
  };
  return made;
};

afterEach(() => {
  vi.unstubAllGlobals();
  // Removes what the loading overlay put in the page, so that one test's cover cannot satisfy
  // another's query.
  document.body.replaceChildren();
});

describe('importAddress', () => {
  it.each([
    ['preview', 'Europe/Berlin', '/import/preview?', '&timeZone=Europe%2FBerlin'],
    // Without a zone the server reads the file on its default.
    ['import', undefined, '/import?', ''],
  ] as const)('of %s carries the credentials, the calendar and the zone %s', (step, zone, path, zonePart) => {
    expect(importAddress(host(), step, 42, zone)).toBe(
      `http://h${path}countryCode2=KR&memberPhone=010+1234%2B5678&memberPW=to%26ken&calendarIdx=42${zonePart}`,
    );
  });
});

describe('sendImport', () => {
  const file = new Blob(['BEGIN:VCALENDAR'], { type: 'text/calendar' });

  it('posts the file as the whole body under the loading overlay and reads the answer', async () => {
    let covered = false;
    const fetch = vi.fn(async (_address: string, init: RequestInit) => {
      // Looked up while the request is under way, since the cover is hidden again by the time
      // `sendImport` settles.
      covered = document.querySelector('.q-loading:not([hidden])') !== null;
      expect([init.method, init.body]).toEqual(['POST', file]);
      return new Response('{"ok":false,"code":"unreadable"}', { status: 400 });
    });
    vi.stubGlobal('fetch', fetch);
    expect(await sendImport(host(), 'preview', file, 7, 'Reading the file...')).toEqual({
      kind: 'refused',
      code: 'unreadable',
    });
    expect(fetch).toHaveBeenCalledOnce();
    expect(covered).toBe(true);
    expect(document.querySelector('.q-loading:not([hidden])')).toBeNull();
  });

  it.each([
    ['a phone that is still online is told the file did not go', true, { kind: 'failed' }],
    ['a phone that went offline gets the offline overlay only', false, undefined],
  ])('after a network failure, %s', async (_case, online, read) => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const phone = host(online);
    expect(await sendImport(phone, 'import', file, 7, '')).toEqual(read);
    expect(phone.checks).toBe(1);
  });

  it('sends nothing while the phone has no network', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // The spread makes a copy with `isConnection` off; the early return comes before any
    // connection check.
    expect(await sendImport({ ...host(), isConnection: false }, 'import', file, 7, '')).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });
});
