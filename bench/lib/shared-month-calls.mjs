// The calls of the mixed load on the shared month: the month screen's read, and two small changes of a member's own
// (its reply's text, its schedule's title), each in two versions that take turns so that every save changes a row.
import { wirePath } from './quillory.mjs';

function credentials(person) {
  return { countryCode2: person.country, memberPhone: person.memberPhone, memberPW: person.memberPW };
}

/** The month screen's call of a member. */
export function monthRead(person, month) {
  return wirePath('GetMemberTotalInfoC', {
    ...credentials(person),
    scheduleMonth: month,
    useSchedule: 1,
    locale: 'ko_KR',
  });
}

function scheduleSave(person, calendarIdx, title) {
  return wirePath('ModifyScheduleC', {
    ...credentials(person),
    calendarIdx,
    scheduleTitle: title,
    scheduleContent: 'Bring the blue folder.',
    scheduleStartDay: person.startDay,
    scheduleEndDay: person.startDay,
    scheduleStartTime: '18:00',
    scheduleEndTime: '19:00',
    scheduleCycle: 'once',
    scheduleCycleType: 'period',
    scheduleCycleTypeDay: person.startDay,
    scheduleCycleTypeCnt: 1,
    firstNotificationBeforeValue: 10,
    firstNotificationBeforeType: 'minute',
    secondNotificationBeforeValue: 0,
    secondNotificationBeforeType: 'minute',
    scheduleIdx: person.scheduleIdx,
    modifyType: 'all',
    timeZone: 'Asia/Seoul',
  });
}

function replySave(person, content) {
  return wirePath('ModifyReplyC', { ...credentials(person), replyIdx: person.replyIdx, replyContent: content });
}

/** A member's round of ten calls: eight month reads, a reply change and a schedule change, in two versions. */
export async function sharedMonthRound(person, shared) {
  const read = { kind: 'read', path: await monthRead(person, shared.month) };
  const round = [];
  for (const version of ['a', 'b']) {
    round.push(read, read, read, read, { kind: 'write', path: await replySave(person, `Seen ${version}`) });
    round.push(read, read, read, read, {
      kind: 'write',
      path: await scheduleSave(person, shared.calendarIdx, `Plan ${person.memberIdx} ${version}`),
    });
  }
  return { round };
}
