/*
 * Drives sendCall against a fake host that records what reaches Ajax and answers inside that call,
 * so the path from fields to success action ends before sendCall returns and no case has to wait.
 * The cases cover the request passed on, the reading of numbers, and which methods go through
 * CheckAuth first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MethodName } from '../../protocol/src/index.js';
import { sendCall, type CallHost } from './request-form.js';

/** A host whose wrapper answers every call at once with `answer`; `accepted` is what `CheckAuth` says. */
function host(answer: Record<string, unknown>, accepted = true) {
  const sent: { method: MethodName; request: unknown; loading?: string; silent?: boolean }[] = [];
  const checkAuth = vi.fn(() => accepted);
  const h: CallHost = {
    GetCountryCode2: () => 'KR',
    GetMemberPhone: () => '01012345678',
    GetMemberPW: () => 'token',
    CheckAuth: checkAuth,
    Ajax(request, loading, silent) {
      sent.push({ method: request.method, request: request.request, loading, silent });
      request.success(answer as Parameters<typeof request.success>[0]);
    },
  };
  return { h, sent, checkAuth };
}

describe('the request form', () => {
  it('sends the fields with the stored triple, the loading text and silence as given', () => {
    const { h, sent } = host({ auth: 0, schedule: [] });
    sendCall(h, 'GetScheduleC', { scheduleIdx: 5 }, { loading: 'Loading', success: () => undefined });
    sendCall(
      h,
      'ModifyMemberNotification',
      {
        memberIdx: 3,
        isScheduleNotification: 1,
        isReplyNotification: 0,
        isScheduleRegisterNotification: 1,
        isShareStateNotification: 1,
      },
      { silent: true, success: () => undefined },
    );
    // The index comes from the call and the other three fields from the host's accessors.
    expect(sent[0]).toEqual({
      method: 'GetScheduleC',
      request: { scheduleIdx: 5, countryCode2: 'KR', memberPhone: '01012345678', memberPW: 'token' },
      loading: 'Loading',
      silent: undefined,
    });
    expect(sent[1]).toMatchObject({ loading: undefined, silent: true });
  });

  it('hands over the answer with its numbers as numbers once the credentials are accepted', () => {
    // Both values arrive as text, and typedAnswer turns "0" and "12" into 0 and 12 before anything
    // else sees them, so CheckAuth and the success action get the same numbers.
    const { h, checkAuth } = host({ auth: '0', calendarIdx: '12' });
    const success = vi.fn();
    sendCall(h, 'AddCalendarSetNicknameC', { calendarName: 'Home', nickname: '' }, { success });
    expect(checkAuth).toHaveBeenCalledWith({ auth: 0, calendarIdx: 12 });
    expect(success).toHaveBeenCalledWith({ auth: 0, calendarIdx: 12 });
  });

  // Each row wraps its own sendCall, because the method name fixes the types of the fields and of
  // the answer, which plain table columns would lose.
  type Send = (h: CallHost, success: () => void) => void;
  it.each<[string, Send, number, number]>([
    [
      'runs nothing of the screen after refused credentials',
      (h, success) => sendCall(h, 'GetShareWaitListC', {}, { success }),
      1,
      0,
    ],
    [
      'leaves a method with codes of its own to read its answer itself',
      (h, success) => sendCall(h, 'SignOutC', {}, { success }),
      0,
      1,
    ],
    [
      'leaves a method whose answer is ignored without the credential check',
      (h, success) => sendCall(h, 'ModifyMemberRegID', { regID: '', memberIdx: 3 }, { success }),
      0,
      1,
    ],
  ])('%s', (_case, send, checks, successes) => {
    // CheckAuth would refuse here, so the success expected in the last two rows can only come from
    // skipping it.
    const { h, checkAuth } = host({ auth: -2 }, false);
    const success = vi.fn();
    send(h, success);
    expect([checkAuth.mock.calls.length, success.mock.calls.length]).toEqual([checks, successes]);
  });
});
