import { isAllDay } from '../../../calendar-core/src/all-day.js';
import type { NoticeFacts } from './plan.js';
import { serverText } from './server-texts.js';

/** A push message as the service worker reads it: texts to show as they stand, its tag, and where a tap leads. */
export interface PushMessage {
  title: string;
  body: string;
  /** The notice's stable key: a notice that arrives twice replaces itself. */
  tag: string;
  /** A path of the app: the start screen with what to open after it. */
  url: string;
}

const startScreen = '/Main/Main.html';

/** Where a tap on a notice leads: the start screen, told which screen to open once start-up is done. */
export function noticeAddress(facts: NoticeFacts): string {
  switch (facts.kind) {
    case 'reminder':
    case 'schedule':
    case 'reply':
      return `${startScreen}?${new URLSearchParams({ open: 'ScheduleList', scheduleDate: facts.startDay }).toString()}`;
    case 'shareInvite':
      return `${startScreen}?open=ShareWaitList`;
    case 'shareAnswer':
    case 'calendarHandedOn':
      return startScreen;
  }
}

/** The message of a notice in the language of `locale`; members' texts go in as they are, never as markup. */
export function noticeMessage(facts: NoticeFacts, locale: string, tag: string): PushMessage {
  const title = (text: string) => (text.trim() === '' ? serverText('untitled', locale) : text);
  const message = (heading: string, body: string): PushMessage => ({
    title: heading,
    body,
    tag,
    url: noticeAddress(facts),
  });
  const starts = (start: { startDay: string; startTime: string; endTime?: string }) =>
    isAllDay(start.startTime, start.endTime ?? '')
      ? serverText('allDayOn', locale, start.startDay)
      : serverText('startsAt', locale, start.startDay, start.startTime);
  switch (facts.kind) {
    case 'reminder':
      return message(serverText('reminderTitle', locale), `${title(facts.title)}\n${starts(facts)}`);
    case 'schedule':
      return message(serverText('scheduleTitle', locale), `${facts.nickname}: ${title(facts.title)}\n${starts(facts)}`);
    case 'reply':
      return message(serverText('replyTitle', locale), `${title(facts.title)}\n${facts.nickname}: ${facts.excerpt}`);
    case 'shareAnswer':
      return facts.accepted
        ? message(
            serverText('shareAcceptedTitle', locale),
            serverText('shareAcceptedBody', locale, facts.nickname, facts.calendarName),
          )
        : message(
            serverText('shareRefusedTitle', locale),
            serverText('shareRefusedBody', locale, facts.nickname, facts.calendarName),
          );
    case 'shareInvite': {
      const invite = serverText('shareInviteBody', locale, facts.nickname, facts.calendarName);
      return message(serverText('shareInviteTitle', locale), facts.excerpt ? `${invite}\n${facts.excerpt}` : invite);
    }
    case 'calendarHandedOn':
      return message(
        serverText('calendarHandedOnTitle', locale),
        serverText('calendarHandedOnBody', locale, facts.calendarName),
      );
  }
}
