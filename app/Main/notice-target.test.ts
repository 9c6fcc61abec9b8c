/*
 * Pins how noticeTarget turns a page's query string into a screen address, with a month cursor for
 * a day list, and that it gives undefined for queries it does not accept.
 */
import { describe, expect, it } from 'vitest';
import { noticeTarget } from './notice-target.js';

describe('noticeTarget', () => {
  it('opens the day list of a notice’s day afresh, with the month cursor on that day', () => {
    // Month 0 is January, and the cursor is expected at noon local time.
    expect(noticeTarget('?open=ScheduleList&scheduleDate=2025-01-15')).toEqual({
      address: 'ScheduleList?isRefresh=1&scheduleDate=2025-01-15',
      cursor: new Date(2025, 0, 15, 12),
    });
  });

  it('opens the waiting invitations', () => {
    expect(noticeTarget('?open=ShareWaitList')).toEqual({ address: 'ShareWaitList' });
  });

  // February 30 does not exist, 2025-1-5 lacks its zeros, and %26 decodes to "&", so that date
  // value has extra text after the day.
  it.each([
    [''],
    ['?open=Index'],
    ['?open=ScheduleList'],
    ['?open=ScheduleList&scheduleDate=2025-02-30'],
    ['?open=ScheduleList&scheduleDate=2025-1-5'],
    ['?open=ScheduleList&scheduleDate=2025-01-15%26open%3DLogin'],
  ])('starts as usual for %j', (search) => {
    expect(noticeTarget(search)).toBeUndefined();
  });
});
