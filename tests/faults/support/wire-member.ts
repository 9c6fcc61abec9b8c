import { addSchedule } from '../../../server/test/schedule-calls.js';
import type { SeededMember } from '../../../server/test/seed.js';
import { callMethod } from '../../../server/test/wire-call.js';

/** A member registered through the wire of a server started with phone verification off, with a calendar of theirs. */
export type WireMember = SeededMember;

/** Registers `phone` (Korean, national form) and makes one calendar, as the app would. */
export async function registerOverWire(base: string, phone: string): Promise<WireMember> {
  const registered = await callMethod(base, 'RegisterMemberOS', {
    memberPhone: phone,
    memberName: 'Fault',
    memberPW: 'fault-password',
    email: '',
    locale: 'ko_KR',
    countryCode2: 'KR',
    mobileOS: 'android',
  });
  const memberIdx = Number(registered.answer?.memberIdx);
  const token = registered.answer?.memberPW;
  if (!(memberIdx > 0) || typeof token !== 'string') throw new Error(`registration failed: ${registered.body}`);
  const added = await callMethod(base, 'AddCalendarSetNicknameC', {
    countryCode2: 'KR',
    memberPhone: phone,
    memberPW: token,
    calendarName: 'Faults',
    nickname: '',
  });
  const calendarIdx = Number(added.answer?.calendarIdx);
  if (!(calendarIdx > 0)) throw new Error(`no calendar: ${added.body}`);
  return { memberIdx, phone, token, calendarIdx };
}

/** Adds a one-day schedule whose title names it; answers the HTTP status and, when saved, its number. */
export async function addNamedSchedule(
  base: string,
  member: WireMember,
  title: string,
  content = '',
): Promise<{ status: number; scheduleIdx: number | undefined }> {
  const saved = await addSchedule(base, member, {
    calendarIdx: member.calendarIdx,
    title,
    content,
    startDay: '2027-03-05',
  });
  const scheduleIdx = Number(saved.answer?.scheduleIdx);
  const ok = saved.status === 200 && Number(saved.answer?.auth) === 0 && scheduleIdx > 0;
  return { status: saved.status, scheduleIdx: ok ? scheduleIdx : undefined };
}
