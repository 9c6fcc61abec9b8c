import { readDay } from '../../calendar-core/src/days.js';
import { readInt } from '../../protocol/src/numbers.js';
import { text } from './lang.js';
import type * as DeviceCopyModule from './offline-months.js';
import { readHiddenList, showsCalendar, shownCalendars, type ShownCalendars } from './shown-calendars.js';
import { persistentStore, present, sessionStore } from './stores.js';

/** Reads the session value if present, else the persistent one; an empty session value counts as absent. */
export function readSessionFirst(key: string): string | null {
  const session = sessionStore.get(key);
  if (present(session)) return session;
  const kept = persistentStore.get(key);
  return present(kept) ? kept : null;
}

/**
 * The leading decimal digits of a text the app stored or put in an address, as an integer, or the default when there
 * are none. Values from the server, numbers or texts, are read by `readInt`.
 */
export function leadingInteger(text: string | null, fallback: number): number {
  const digits = text === null ? null : /^-?\d+/.exec(text.trim());
  return digits ? Number.parseInt(digits[0], 10) : fallback;
}

/** Writes a key to both stores in the same step, as the last-accessed calendar is always written. */
export function writeBoth(key: string, value: string): void {
  sessionStore.set(key, value);
  persistentStore.set(key, value);
}

/** The key of the hidden calendars, a JSON list of numbers, written to both stores beside `calendarIdx`. */
export const hiddenCalendarsKey = 'hiddenCalendarIdxList';

/** The key of the schedule editor's remembered calendar and reminders (JSON), a device's choice like the above. */
export const editorDefaultsKey = 'scheduleEditorDefaults';

/**
 * Writes a choice of this device: to the session, and to the persistent store only while automatic login is on, so
 * that a login without it finds none of an earlier member's.
 */
export function keepDeviceChoice(key: string, value: string): void {
  sessionStore.set(key, value);
  if (present(persistentStore.get('memberPW'))) persistentStore.set(key, value);
}

export const memberAccessors = {
  GetLastAccessCalendarIdx: (): number => leadingInteger(readSessionFirst('calendarIdx'), 0),
  GetLastAccessCalendarName: (): string => readSessionFirst('calendarName') ?? text('전체달력'),
  GetLastAccessCalendarIsOwner: (): number => leadingInteger(readSessionFirst('calendarIsOwner'), 0),
  /** The calendars hidden from the month, the agenda and search while no one calendar is chosen. */
  GetHiddenCalendarIdxList: (): number[] => readHiddenList(readSessionFirst(hiddenCalendarsKey)),
  /** The calendars on show, from the chosen calendar, the hidden ones and the calendar list. */
  GetShownCalendars: (): ShownCalendars =>
    shownCalendars(
      leadingInteger(readSessionFirst('calendarIdx'), 0),
      readHiddenList(readSessionFirst(hiddenCalendarsKey)),
      GetCalendarList().flatMap((entry) => readInt(entry.calendarIdx) ?? []),
    ),
  GetMemberPhone: (): string => readSessionFirst('memberPhone') ?? '',
  GetMemberPW: (): string => readSessionFirst('memberPW') ?? '',
  GetMemberName: (): string => readSessionFirst('memberName') ?? '',
  GetCountryCode2: (): string => readSessionFirst('countryCode2') ?? '',
  GetCountryName: (): string => readSessionFirst('countryName') ?? '',
  GetMemberIdx: (): string => readSessionFirst('memberIdx') ?? '0',
};

/** The signed-in member's number as requests send it. */
export const memberIdxOf = (host: { GetMemberIdx(): string }): number => leadingInteger(host.GetMemberIdx(), 0);

/** Empties both stores entirely, and the device copy of the months with them. */
export function ClearMemberData(): void {
  sessionStore.clear();
  persistentStore.clear();
  forgetDeviceCopy();
}

// The device copy of the last months (offline-months.ts) loads when it is first written or read; its changes and
// reads run one after another, so a forgetting queued after a write wins.
let copyWork: Promise<unknown> = Promise.resolve();
let keptLists: ReadonlyMap<string, readonly unknown[]> | undefined;

function withCopy(work: (copy: typeof DeviceCopyModule, memberIdx: string) => Promise<unknown>): Promise<unknown> {
  const memberIdx = memberAccessors.GetMemberIdx();
  if (typeof indexedDB !== 'undefined') {
    copyWork = copyWork
      .then(() => import('./offline-months.js'))
      .then((copy) => work(copy, memberIdx))
      .catch((error: unknown) => console.log('device copy failed', error));
  }
  return copyWork;
}

/** Hands a write of the stores on to the device copy, which is kept only while automatic login is on. */
function keepInCopy(change: DeviceCopyModule.CopyChange): void {
  if (present(persistentStore.get('memberPW'))) void withCopy((copy, memberIdx) => copy.keepInCopy(memberIdx, change));
}

/** Empties the device copy of the months. */
export const forgetDeviceCopy = (): void => void withCopy((copy) => copy.clearCopy());

/** Resolves when every change of the device copy so far has been written; screens wait for it before they end. */
export const deviceCopySettled = (): Promise<unknown> => copyWork;

/** Without the network: the member's months on this device fill in, for this screen, what the session lacks. */
export const readDeviceCopy = (): Promise<unknown> =>
  withCopy(async (copy, memberIdx) => {
    keptLists = await copy.readCopy(memberIdx);
  });

/** The month of a cursor as the cache keys and the server take it: 2012-3, never 2012-03. */
export function scheduleMonthOf(cursor: Date): string {
  return `${cursor.getFullYear()}-${cursor.getMonth() + 1}`;
}

/** A "0" before a value whose integer value is below 10. */
export function GetDateAddZero(value: number | string): string {
  const n = typeof value === 'number' ? value : Number.parseInt(value, 10);
  return !Number.isNaN(n) && n < 10 ? `0${String(value)}` : String(value);
}

export function GetYearMonthDay(date: Date): string {
  return `${date.getFullYear()}-${GetDateAddZero(date.getMonth() + 1)}-${GetDateAddZero(date.getDate())}`;
}

/** The cursor as stored under `currentDate`: local date and time to the second. */
export function formatCursor(date: Date): string {
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => GetDateAddZero(n)).join(':');
  return `${GetYearMonthDay(date)}T${time}`;
}

/** Reads a stored cursor back; undefined for a text that is not one. */
export function parseCursor(text: string | null): Date | undefined {
  const match = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A stored list, or undefined when it is absent or does not parse as an array (then it counts as not cached). */
function readList<T>(key: string): T[] | undefined {
  const text = sessionStore.get(key);
  if (!present(text)) return keptLists?.get(key) as T[] | undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : undefined;
  } catch {
    return undefined;
  }
}

/** A calendar entry as the session keeps it, with the app's `seq`. */
export interface StoredCalendar {
  calendarIdx: number | string;
  seq?: number;
}

interface DaySpan {
  calendarIdx: number | string;
  scheduleStartDay: string;
  scheduleEndDay: string;
}

interface ScheduleRef {
  scheduleIdx: number | string;
}

export function GetCalendarList<T extends StoredCalendar>(): T[] {
  return readList<T>('calendarList') ?? [];
}

/** Stores the calendar list as the app changed it, every entry keeping its `seq` (and so its colour). */
export function storeCalendarList(list: readonly StoredCalendar[]): void {
  sessionStore.set('calendarList', JSON.stringify(list));
  keepInCopy({ calendarList: list });
}

/** Stores a whole list from the server: every entry's `seq` becomes its position. */
export function storeWholeCalendarList<T extends StoredCalendar>(list: readonly T[]): (T & { seq: number })[] {
  const numbered = list.map((entry, seq) => ({ ...entry, seq }));
  storeCalendarList(numbered);
  return numbered;
}

const scheduleKey = (month: string) => `scheduleList.${month}`;
const replyKey = (month: string) => `replyList.${month}`;

// The last text of each list found to hold an array: a month move asks whether the other list of its month is there,
// and parsing the whole list again for that answer would cost more than the move's drawing.
const listTexts = new Map<string, string>();

/** Whether a stored list is there and parses as an array, as `readList` would find it. */
function holdsList(key: string): boolean {
  const text = sessionStore.get(key);
  if (!present(text)) return keptLists?.has(key) ?? false;
  if (listTexts.get(key) === text) return true;
  if (readList(key) === undefined) return false;
  if (listTexts.size >= 50) listTexts.clear();
  listTexts.set(key, text);
  return true;
}

export function scheduleListOf<T>(month: string): T[] | undefined {
  const schedules = readList<T>(scheduleKey(month));
  // Both lists are written together; one without the other is not a cached month.
  return schedules && holdsList(replyKey(month)) ? schedules : undefined;
}

export function replyListOf<T>(month: string): T[] | undefined {
  const replies = readList<T>(replyKey(month));
  return replies && holdsList(scheduleKey(month)) ? replies : undefined;
}

/** Writes one month's schedules and replies in one step. */
export function storeMonth(month: string, schedules: readonly unknown[], replies: readonly unknown[]): void {
  const scheduleText = JSON.stringify(schedules);
  const replyText = JSON.stringify(replies);
  try {
    sessionStore.set(scheduleKey(month), scheduleText);
    sessionStore.set(replyKey(month), replyText);
  } catch (error) {
    // A full store must not leave one list of the pair behind.
    sessionStore.remove(scheduleKey(month));
    sessionStore.remove(replyKey(month));
    throw error;
  }
  keepInCopy({ month: { month, schedules, replies } });
}

/** Removes every month cache. */
export function RemoveScheduleList(): void {
  for (const key of sessionStore.keys()) {
    if (key.includes('scheduleList.') || key.includes('replyList.')) sessionStore.remove(key);
  }
}

/** The schedules of a day in a month's list, of the calendars on show (a number: that calendar, 0 all of them). */
export function scheduleDayListOf<T extends DaySpan>(
  month: string,
  day: string,
  calendars: number | ShownCalendars,
): T[] | undefined {
  const shown = typeof calendars === 'number' ? (calendars === 0 ? 'all' : [calendars]) : calendars;
  const list = scheduleListOf<T>(month);
  if (!list) return undefined;
  // A text that is no day matches no schedule.
  const dayOf = (text: string) => readDay(text) ?? Number.NaN;
  const target = dayOf(day);
  return list.filter(
    (s) =>
      dayOf(s.scheduleStartDay) <= target &&
      dayOf(s.scheduleEndDay) >= target &&
      showsCalendar(shown, readInt(s.calendarIdx)),
  );
}

export function replyListOfSchedule<T extends ScheduleRef>(
  month: string,
  scheduleIdx: number | string,
): T[] | undefined {
  const list = replyListOf<T>(month);
  if (!list) return undefined;
  const wanted = readInt(scheduleIdx);
  return list.filter((r) => wanted !== undefined && readInt(r.scheduleIdx) === wanted);
}

export type Visibility = 'shown' | 'hidden';

/** Hidden for 0, "0", an empty text or nothing; shown otherwise. */
export function EmptyDisplay(value: unknown): Visibility {
  return value === undefined || value === null || value === 0 || value === '0' || value === '' ? 'hidden' : 'shown';
}

/** Fills a calendar selection box from the stored list and selects the last accessed calendar. */
export function fillCalendarSelect<T extends StoredCalendar>(
  select: HTMLSelectElement,
  label: (entry: T) => string,
  selectedIdx: number,
): void {
  const options = GetCalendarList<T>().map((entry) => {
    const option = document.createElement('option');
    option.value = String(entry.calendarIdx);
    option.textContent = label(entry);
    return option;
  });
  select.replaceChildren(...options);
  const chosen = options.findIndex((o) => readInt(o.value) === selectedIdx);
  select.selectedIndex = chosen === -1 ? (options.length > 0 ? 0 : -1) : chosen;
  select.dispatchEvent(new Event('change'));
}
