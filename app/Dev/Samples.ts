/*
 * Registers a member from the form, signs it in on this tab and fills its current month with
 * sample calendars and schedules. The submit handler runs these steps in order: RegisterMemberOS
 * gives the member's index and password, signIn puts them in the session store, and fill then
 * makes its calls with the credentials taken from m. Calls are awaited one at a time, and an error
 * ends the sequence and is shown in the answer element.
 */
import { readInt, readNewIdx } from '../../protocol/src/index.js';
import { m } from '../Shared/Mobile.js';
import { credentialsOf } from '../Shared/request.js';
import { sessionStore } from '../Shared/stores.js';
import { byId, callServer, mountDevNav, report } from './dev-page.js';

// Sample data through the server's own methods, so that it needs nothing of the server a public one lacks.

const prefixes: Record<string, string> = { KR: '010', JP: '090', US: '201' };
const countryNames: Record<string, string> = { KR: '대한민국', JP: '日本', US: 'United States' };
const calendars = ['Work', 'Hiking club', 'Book club', 'School', 'Tennis'];

/**
 * Builds a three-digit prefix, one fixed digit and seven random digits: KR gives 010, 9 and, say,
 * 1234567, so 01091234567. A country without a prefix gets 010.
 */
function randomPhone(country: string): string {
  const digits = Array.from({ length: 7 }, () => Math.floor(Math.random() * 10)).join('');
  return `${prefixes[country] ?? '010'}${country === 'US' ? '5' : '9'}${digits}`;
}

/**
 * Takes the month counted from 1 and pads with zeros: day(2025, 3, 6) gives 2025-03-06.
 */
const day = (year: number, month: number, date: number) =>
  `${year}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`;

/**
 * The calendar number is a position in fill's owned list: 0 is the member's first listed calendar,
 * 1 to 5 are the added ones in the order of calendars. Without to, the schedule ends on the day it
 * starts.
 */
interface Sample {
  calendar: number;
  title: string;
  from: number;
  to?: number;
  cycle?: 'week';
  count?: number;
}

/** The month's schedules: one-day ones, a band over three days, a weekly one and a crowded day. */
const samples: Sample[] = [
  { calendar: 0, title: 'Family dinner', from: 3 },
  { calendar: 1, title: 'Standup', from: 3 },
  { calendar: 2, title: 'Hike', from: 3 },
  { calendar: 3, title: 'Reading', from: 3 },
  { calendar: 0, title: 'Ski trip', from: 11, to: 13 },
  { calendar: 1, title: 'Conference', from: 17, to: 21 },
  { calendar: 4, title: 'Parents meeting', from: 24 },
  { calendar: 5, title: 'Tennis', from: 6, cycle: 'week', count: 4 },
];

function signIn(fields: { phone: string; name: string; country: string }, memberIdx: string, memberPW: string): void {
  const values: Record<string, string> = {
    memberPhone: fields.phone,
    memberPW,
    memberIdx,
    memberName: fields.name,
    countryCode2: fields.country,
    countryName: countryNames[fields.country] ?? fields.country,
  };
  for (const [key, value] of Object.entries(values)) sessionStore.set(key, value);
}

/**
 * Adds the calendars first, since a schedule needs the index of its calendar, and returns how many
 * schedules were saved. An error part way stops the rest, and nothing here takes back what was
 * already added.
 */
async function fill(): Promise<number> {
  const who = credentialsOf(m);
  const list = await callServer('GetMemberTotalInfoC', {
    ...who,
    scheduleMonth: m.GetScheduleMonth(),
    useSchedule: 0,
    locale: m.GetLocale(),
  });
  const first = (list.calendarList as { calendarIdx?: unknown }[] | undefined)?.[0]?.calendarIdx;
  // Slot 0 is filled even when no index could be read, so that the added calendars keep positions
  // 1 to 5.
  const owned = [readNewIdx(first)];
  for (const name of calendars) {
    const added = await callServer('AddCalendarSetNicknameC', { ...who, calendarName: name, nickname: '' });
    owned.push(readNewIdx(added.calendarIdx));
  }
  const now = new Date();
  // getMonth counts from 0 and day from 1, hence the added one.
  const [year, month] = [now.getFullYear(), now.getMonth() + 1];
  let made = 0;
  for (const sample of samples) {
    const calendarIdx = owned[sample.calendar];
    // A sample whose calendar has no index is skipped and not counted in made.
    if (calendarIdx === undefined) continue;
    const start = day(year, month, sample.from);
    // Values a sample lacks are filled in here: Hike goes out with equal start and end days, cycle
    // "once" and count 1, while Tennis goes out with "week" and 4.
    const saved = await callServer('AddScheduleC', {
      ...who,
      calendarIdx,
      scheduleTitle: sample.title,
      scheduleContent: `${sample.title}\nhttps://example.com/${made}`,
      scheduleStartDay: start,
      scheduleEndDay: day(year, month, sample.to ?? sample.from),
      scheduleStartTime: '18:00',
      scheduleEndTime: '20:00',
      scheduleCycle: sample.cycle ?? 'once',
      scheduleCycleType: 'cnt',
      scheduleCycleTypeDay: start,
      scheduleCycleTypeCnt: sample.count ?? 1,
      firstNotificationBeforeValue: 30,
      firstNotificationBeforeType: 'minute',
      secondNotificationBeforeValue: 0,
      secondNotificationBeforeType: 'minute',
    });
    const scheduleIdx = readNewIdx(saved.scheduleIdx);
    if (scheduleIdx === undefined) throw new Error(`AddScheduleC refused ${sample.title}`);
    // made is still 0 for the first schedule saved, so that one alone gets a reply.
    if (made === 0) await callServer('AddReplyC', { ...who, scheduleIdx, replyContent: 'See you there!' });
    made += 1;
  }
  m.RemoveScheduleList();
  return made;
}

m.Ready(() => {
  mountDevNav();
  const form = byId<HTMLFormElement>('sample-form');
  const answer = byId('answer');
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
  // Reads the form afresh at each call. Hyphens are dropped from the phone, so 010-9123-4567
  // becomes 01091234567.
  const values = () => ({
    country: field('country').value,
    phone: field('phone').value.replaceAll('-', '').trim(),
    name: field('name').value.trim(),
    password: field('password').value.trim(),
    code: field('code').value.trim(),
  });
  // The country has to be set before the phone, whose prefix is chosen from it.
  field('country').value = m.GetCountryCode2() || 'KR';
  field('phone').value = randomPhone(field('country').value);
  // A change of country replaces the phone number, even one typed by hand.
  field('country').addEventListener('change', () => (field('phone').value = randomPhone(field('country').value)));

  byId('send-code').addEventListener('click', () => {
    const { country, phone } = values();
    callServer('SendPhoneVerifyCode', { countryCode2: country, memberPhone: phone, locale: m.GetLocale() }).then(
      (sent) =>
        report(
          answer,
          readInt(sent.result) === 0 ? 'Code sent: see data/sms-outbox.jsonl' : `Not sent (${String(sent.result)})`,
        ),
      (error: unknown) => report(answer, error),
    );
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Taken once, so that the phone, name and country registered are the ones signIn stores, even
    // if the form is edited during the call.
    const v = values();
    report(answer, 'Registering…');
    void (async () => {
      // With an empty code field, verifyCode is left out of the request altogether instead of
      // being sent as an empty string.
      const registered = await callServer('RegisterMemberOS', {
        memberPhone: v.phone,
        memberName: v.name,
        memberPW: v.password,
        email: '',
        locale: m.GetLocale(),
        countryCode2: v.country,
        mobileOS: 'android',
        ...(v.code === '' ? {} : { verifyCode: v.code }),
      });
      const memberIdx = readNewIdx(registered.memberIdx);
      if (memberIdx === undefined || typeof registered.memberPW !== 'string') {
        throw new Error(`RegisterMemberOS refused (memberIdx ${String(registered.memberIdx)})`);
      }
      // The session gets the memberPW of the answer, not the password typed into the form.
      signIn(v, String(memberIdx), registered.memberPW);
      report(answer, 'Adding calendars and schedules…');
      const made = await fill();
      report(answer, `Member ${memberIdx} signed in on this tab, with 6 calendars and ${made} schedules.`);
      byId('open-month').hidden = false;
    })().catch((error: unknown) => report(answer, error));
  });
});
