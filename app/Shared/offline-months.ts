import { readInt } from '../../protocol/src/numbers.js';

// The device copy of the months the member viewed last, in IndexedDB, so that the month screen and the day list can
// be read without the network. Unlike the session's month caches it outlives the run of the app; it holds one
// member's months and goes when this device forgets the member.

/** How many months the copy keeps: the ones written last. */
export const keptMonthCount = 6;

export interface KeptMonth {
  month: string;
  schedules: readonly unknown[];
  replies: readonly unknown[];
}

export interface DeviceCopy {
  memberIdx: string;
  calendarList: readonly unknown[];
  /** The latest written first. */
  months: readonly KeptMonth[];
}

/** What a write of the stores hands to the copy: the calendar list, a month, or both. */
export interface CopyChange {
  calendarList?: readonly unknown[];
  month?: KeptMonth;
}

/** The copy after a write of the member's: a written month goes first, once; a copy of another member starts afresh. */
export function keep(copy: DeviceCopy | undefined, memberIdx: string, change: CopyChange): DeviceCopy {
  const own = copy?.memberIdx === memberIdx ? copy : undefined;
  const { month } = change;
  const others = (own?.months ?? []).filter((kept) => kept.month !== month?.month);
  return {
    memberIdx,
    calendarList: change.calendarList ?? own?.calendarList ?? [],
    months: (month ? [month, ...others] : others).slice(0, keptMonthCount),
  };
}

interface OfCalendar {
  calendarIdx?: unknown;
}

/**
 * The copy as the stores' keys read it (`calendarList`, `scheduleList.` and `replyList.` + month), or none for another
 * member's. A calendar the member has left since a month was kept takes its schedules out of that month too.
 */
export function keptLists(
  copy: DeviceCopy | undefined,
  memberIdx: string,
): Map<string, readonly unknown[]> | undefined {
  if (!copy || copy.memberIdx !== memberIdx) return undefined;
  const calendars = new Set(copy.calendarList.map((entry) => readInt((entry as OfCalendar).calendarIdx)));
  const lists = new Map<string, readonly unknown[]>([['calendarList', copy.calendarList]]);
  for (const { month, schedules, replies } of copy.months) {
    lists.set(
      `scheduleList.${month}`,
      schedules.filter((s) => calendars.has(readInt((s as OfCalendar).calendarIdx))),
    );
    lists.set(`replyList.${month}`, replies);
  }
  return lists;
}

const recordKey = 'copy';

function openCopy(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('quillory-months', 1);
    request.onupgradeneeded = () => request.result.createObjectStore(recordKey);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

/** Reads the copy and, given a change, writes what it gives (nothing removes it), in one transaction. */
async function run(change?: (copy: DeviceCopy | undefined) => DeviceCopy | undefined): Promise<DeviceCopy | undefined> {
  const db = await openCopy();
  try {
    return await new Promise((resolve, reject) => {
      const tx = db.transaction(recordKey, change ? 'readwrite' : 'readonly');
      const store = tx.objectStore(recordKey);
      const read = store.get(recordKey);
      read.onsuccess = () => {
        if (!change) return;
        const next = change(read.result as DeviceCopy | undefined);
        if (next) store.put(next, recordKey);
        else store.delete(recordKey);
      };
      tx.oncomplete = () => resolve(read.result as DeviceCopy | undefined);
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
  } finally {
    db.close();
  }
}

export const keepInCopy = (memberIdx: string, change: CopyChange): Promise<unknown> =>
  run((copy) => keep(copy, memberIdx, change));

export const clearCopy = (): Promise<unknown> => run(() => undefined);

/** The member's kept lists, as `keptLists` gives them. */
export const readCopy = async (memberIdx: string): Promise<Map<string, readonly unknown[]> | undefined> =>
  keptLists(await run(), memberIdx);
