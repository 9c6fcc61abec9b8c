/*
 * Tests ajax through a stubbed fetch and a host that counts connection checks and error overlays
 * and collects alerts. ajax returns before its answer arrives, so the cases that send a call wait
 * for the outcome. The loading cover, its watchdog and the stubs outlast a case, which is why they
 * are taken down after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { limitedStatus } from '../../protocol/src/index.js';
import { loadCatalogue } from './lang.js';
import { ajax, hideLoading, requestTimeoutMs, type RequestHost } from './request.js';
import { loadingCoverState } from './Ui/overlays.js';

/**
 * The defaults describe a connected phone, and overrides replace single fields because they are
 * spread last.
 */
function host(
  overrides: Partial<RequestHost> = {},
): RequestHost & { errors: number; checks: number; alerts: string[] } {
  const h = {
    isConnection: true,
    isMobile: true,
    serverDomain: 'https://cal.example',
    errors: 0,
    checks: 0,
    alerts: [] as string[],
    // Only counts and leaves isConnection true, so a failed call on the phone goes on to
    // ShowErrorMsg.
    CheckConnection() {
      h.checks += 1;
    },
    ShowErrorMsg() {
      h.errors += 1;
    },
    Alert(message: string) {
      h.alerts.push(message);
    },
    ...overrides,
  };
  return h;
}

const loginRequest = { countryCode2: 'KR', memberPhone: '01012345678', memberPW: 'NULL', devicePhone: '' };

/**
 * The callback name has a random part, so the stub reads it from the address to build an answer
 * that parseAnswer accepts. A new Response is made per call, since a body can be read only once.
 */
function answerWithCallback(body: (callback: string) => string, status = 200) {
  return vi.fn(async (input: string | URL) => {
    const callback = new URL(String(input)).searchParams.get('callback') ?? '';
    return new Response(body(callback), { status, headers: { 'Content-Type': 'application/javascript' } });
  });
}

beforeAll(async () => {
  // The alert and loading texts are compared in English below.
  await loadCatalogue('en_US');
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs before the real timers return, so a watchdog started on the fake clock is cleared on that
  // clock.
  hideLoading();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ajax', () => {
  it('sends the fields in wire order between callback and _, a typed "NULL" as typed, and hands over the answer', async () => {
    const fetch = answerWithCallback((cb) => `/**/${cb}({"memberIdx":"7","memberPW":"t"});`);
    vi.stubGlobal('fetch', fetch);
    const success = vi.fn();
    ajax(host(), { method: 'GetMemberLoginAuth', request: loginRequest, success }, 'Processing login...');
    // The cover is shown before ajax returns, so its text can be checked without waiting.
    expect(document.querySelector('.q-loading-text')?.textContent).toBe('Processing login...');
    await vi.waitFor(() => expect(success).toHaveBeenCalledOnce());
    const url = new URL(String(fetch.mock.calls[0]?.[0]));
    expect(url.pathname).toBe('/Process.asmx/GetMemberLoginAuth');
    // Comparing the keys as a list checks their order too.
    expect([...url.searchParams.keys()]).toEqual([
      'callback',
      'countryCode2',
      'memberPhone',
      'memberPW',
      'devicePhone',
      '_',
    ]);
    expect(url.searchParams.get('memberPW')).toBe('NULL');
    // The index stays the text "7": ajax hands over the parsed answer without converting numbers.
    expect(success.mock.calls[0]?.[0]).toEqual({ memberIdx: '7', memberPW: 't' });
    expect(loadingCoverState()).toBe('hidden');
  });

  it('sends nothing and shows nothing while the screen has no connection', () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const success = vi.fn();
    ajax(host({ isConnection: false }), { method: 'GetMemberLoginAuth', request: loginRequest, success });
    // No wait is needed, because ajax would call fetch before returning.
    expect(fetch).not.toHaveBeenCalled();
  });

  // The first row fails on its HTTP status; the other two arrive with status 200 and fail only in
  // parseAnswer.
  it.each([
    ['an HTTP error', answerWithCallback(() => 'oops', 500)],
    ['an answer to another callback', answerWithCallback(() => 'other({"auth":0})')],
    ['a page instead of a call', answerWithCallback(() => '<html>error</html>')],
  ])('turns %s into the error overlay on the phone, never the caller’s actions', async (_name, fetch) => {
    vi.stubGlobal('fetch', fetch);
    const h = host();
    const success = vi.fn();
    const error = vi.fn();
    ajax(h, { method: 'GetMemberLoginAuth', request: loginRequest, success, error });
    await vi.waitFor(() => expect(h.errors).toBe(1));
    expect(h.checks).toBe(1);
    expect([success, error].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('runs the error action in desktop test mode, without a connection check', async () => {
    vi.stubGlobal(
      'fetch',
      answerWithCallback(() => 'bad', 502),
    );
    const h = host({ isMobile: false });
    const error = vi.fn();
    ajax(h, { method: 'GetMemberLoginAuth', request: loginRequest, success: vi.fn(), error });
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
    // The failure carries the server's own status and body.
    expect(error.mock.calls[0]?.[0]).toMatchObject({ status: 502, responseText: 'bad' });
    expect([h.checks, h.errors]).toEqual([0, 0]);
  });

  it.each([
    ['on the phone', true],
    ['in desktop test mode', false],
  ])(
    'tells the member to try again later %s when a call is past a limit, and runs no action',
    async (_mode, isMobile) => {
      vi.stubGlobal(
        'fetch',
        answerWithCallback(() => 'Too Many Requests', limitedStatus),
      );
      const h = host({ isMobile });
      const success = vi.fn();
      const error = vi.fn();
      const request = {
        countryCode2: 'KR',
        memberPhone: '01012345678',
        memberPW: 't',
        calendarName: 'C',
        nickname: '',
      };
      ajax(h, { method: 'AddCalendarSetNicknameC', request, success, error }, 'Adding calendar...');
      await vi.waitFor(() => expect(h.alerts).toEqual(['Too many requests. Please try again later.']));
      expect([success, error].map((f) => f.mock.calls.length)).toEqual([0, 0]);
      // A limited call is handled before the general failure path, so neither the overlay nor the
      // connection check runs.
      expect([h.errors, h.checks]).toEqual([0, 0]);
      expect(loadingCoverState()).toBe('hidden');
    },
  );

  it('gives up after the time-out, with the watchdog firing first', async () => {
    // Must come before the call, since ajax starts both of its timers on the clock in place at
    // that moment.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_input: string, init?: RequestInit) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    );
    const h = host();
    ajax(h, { method: 'GetMemberLoginAuth', request: loginRequest, success: vi.fn() });
    // At 19999 ms neither timer has run. The next millisecond reaches 20000 and fires both, the
    // watchdog first because it was started first.
    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    expect(h.errors).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Both the watchdog and the failed call ask for the overlay; the overlay itself lays only one.
    await vi.waitFor(() => expect(h.errors).toBe(2));
    // The watchdog calls ShowErrorMsg directly; only the failed call checks the connection.
    expect(h.checks).toBe(1);
  });
});
