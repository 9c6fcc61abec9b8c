/*
 * Checks the body text that `noticeMessage` builds for reminder and new-schedule notices, mostly
 * how the start is worded in Korean, Japanese and English.
 */
import { describe, expect, it } from 'vitest';
import { noticeMessage } from './notice-texts.js';
import type { NoticeFacts } from './plan.js';

describe('the start a schedule notice tells', () => {
  const reminder = (times: { startTime: string; endTime?: string }): NoticeFacts => ({
    kind: 'reminder',
    title: 'Birthday',
    startDay: '2027-03-12',
    ...times,
  });

  // Only the pair 00:00 and 23:59 reads as all day. An end of 01:00 gives the timed line, and so
  // does a missing end, which `noticeMessage` hands to `isAllDay` as an empty string.
  it.each([
    ['an all-day schedule by its day alone', { startTime: '00:00', endTime: '23:59' }, 'ko_KR', '2027-03-12 종일'],
    ['it so in Japanese', { startTime: '00:00', endTime: '23:59' }, 'ja_JP', '2027-03-12 終日'],
    ['it so in English', { startTime: '00:00', endTime: '23:59' }, 'en_US', 'All day 2027-03-12'],
    [
      'a timed schedule by its day and time',
      { startTime: '00:00', endTime: '01:00' },
      'ko_KR',
      '2027-03-12 00:00 시작',
    ],
    ['a notice planned before ends were kept as timed', { startTime: '00:00' }, 'ko_KR', '2027-03-12 00:00 시작'],
  ])('tells %s', (_what, times, locale, line) => {
    expect(noticeMessage(reminder(times), locale, 'tag').body).toBe(`Birthday\n${line}`);
  });

  it('tells a new schedule to the others in the same way', () => {
    // The nickname goes before the title, while the start line matches the reminder's.
    const facts: NoticeFacts = {
      kind: 'schedule',
      title: 'Trip',
      startDay: '2027-05-01',
      startTime: '00:00',
      endTime: '23:59',
      nickname: 'Mum',
    };
    expect(noticeMessage(facts, 'ko_KR', 'tag').body).toBe('Mum: Trip\n2027-05-01 종일');
  });
});
