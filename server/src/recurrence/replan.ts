import type { Occurrence } from '../../../calendar-core/src/repeat.js';

/** An occurrence row of a series: its number and its place. */
export interface PlacedRow {
  id: number;
  place: number;
}

/** What becomes of the rows of a series from one place on when that part of it follows a new expansion. */
export interface TailPlan {
  /** Rows that stay, with their new place (counted from the tail's start) and days. */
  kept: { id: number; place: number; startDay: string; endDay: string }[];
  /** Places past the old end of the series, which get new rows. */
  added: Occurrence[];
  /** Rows whose place the new rule no longer reaches. */
  dropped: number[];
}

/**
 * Matches the rows of a series at place `from` and later to `expansion`, which starts at `from`: a row keeps its
 * number, replies and picture and takes the days of its place. `oldLength` is the number of places the series had;
 * a place before it without a row was deleted or taken out of the series on its own, and stays empty.
 */
export function planTail(
  rows: readonly PlacedRow[],
  oldLength: number,
  from: number,
  expansion: readonly Occurrence[],
): TailPlan {
  const plan: TailPlan = { kept: [], added: [], dropped: [] };
  for (const row of rows) {
    if (row.place < from) continue;
    const target = expansion[row.place - from];
    if (target) plan.kept.push({ id: row.id, place: target.place, startDay: target.startDay, endDay: target.endDay });
    else plan.dropped.push(row.id);
  }
  plan.kept.sort((a, b) => a.place - b.place);
  plan.added = expansion.filter((occurrence) => occurrence.place >= oldLength - from);
  return plan;
}
