// Which of the member's calendars are on show. The stores keep it as two keys: `calendarIdx`, the one chosen calendar
// that the other screens read and write (0 for none in particular), and the list of hidden calendars beside it. The
// hidden ones are kept rather than the shown ones, so that a calendar that joins the list later shows at once.

/** Every calendar of the list, or only these numbers. */
export type ShownCalendars = 'all' | readonly number[];

/** The hidden calendars' numbers of a stored text; anything that is not a list of whole numbers hides nothing. */
export function readHiddenList(stored: string | null): number[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((n): n is number => Number.isSafeInteger(n) && n > 0) : [];
  } catch {
    return [];
  }
}

/**
 * The calendars on show: a chosen calendar alone (even one the list no longer holds, which then shows nothing), else
 * the list's calendars that are not hidden; all of them when none is.
 */
export function shownCalendars(
  chosenIdx: number,
  hidden: readonly number[],
  listIdxs: readonly number[],
): ShownCalendars {
  if (chosenIdx > 0) return [chosenIdx];
  const shown = listIdxs.filter((idx) => !hidden.includes(idx));
  // Every calendar hidden would show an empty month that no check explains: that reads as all of them.
  return shown.length === listIdxs.length || shown.length === 0 ? 'all' : shown;
}

/** Whether a calendar is on show. */
export const showsCalendar = (shown: ShownCalendars, calendarIdx: number | undefined): boolean =>
  shown === 'all' || (calendarIdx !== undefined && shown.includes(calendarIdx));

/** The numbers of the calendars on show, in list order. */
export const shownIdxsOf = (shown: ShownCalendars, listIdxs: readonly number[]): number[] =>
  shown === 'all' ? [...listIdxs] : listIdxs.filter((idx) => shown.includes(idx));

/**
 * How the stores keep a set: all of the list (or none of it), or several, as no chosen calendar (0) and the rest of the
 * list hidden; exactly one of a longer list as that calendar chosen, so that the day list, the editor and the menu
 * treat it as they always have.
 */
export function storedFormOf(
  shown: readonly number[],
  listIdxs: readonly number[],
): { chosenIdx: number; hidden: number[] } {
  if (shown.length === 0) return { chosenIdx: 0, hidden: [] };
  const hidden = listIdxs.filter((idx) => !shown.includes(idx));
  const only = shown.length === 1 && hidden.length > 0 ? shown[0] : undefined;
  return { chosenIdx: only ?? 0, hidden };
}

/** The set after the member ticks or unticks a calendar; the last calendar on show cannot go. */
export function toggledShown(shown: ShownCalendars, calendarIdx: number, listIdxs: readonly number[]): number[] {
  const idxs = shownIdxsOf(shown, listIdxs);
  if (!idxs.includes(calendarIdx)) return listIdxs.filter((idx) => idx === calendarIdx || idxs.includes(idx));
  return idxs.length > 1 ? idxs.filter((idx) => idx !== calendarIdx) : idxs;
}

/** The calendar a new schedule goes to at first: the chosen one, else the first on show; 0 (the list's first) for all. */
export function defaultCalendarIdx(shown: ShownCalendars, listIdxs: readonly number[]): number {
  if (shown === 'all') return 0;
  return shownIdxsOf(shown, listIdxs)[0] ?? shown[0] ?? 0;
}
