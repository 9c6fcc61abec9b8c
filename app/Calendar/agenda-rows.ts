// The agenda's and the search's decisions that need no page: rows by day, the next page, the marks of a search.

/** Rows under the days they are listed by, in the order the server gave them. */
export function byDay<T extends { agendaDay: string }>(rows: readonly T[]): { day: string; rows: T[] }[] {
  const days: { day: string; rows: T[] }[] = [];
  for (const row of rows) {
    const last = days.at(-1);
    if (last?.day === row.agendaDay) last.rows.push(row);
    else days.push({ day: row.agendaDay, rows: [row] });
  }
  return days;
}

/** A piece of a shown text, marked where it matches the search. */
export interface TextPiece {
  text: string;
  marked: boolean;
}

/**
 * The text cut where the search text occurs, ignoring case; no marks for an empty search text. Where lower case
 * changes a text's length (a few letters do) its places no longer line up, and only exact matches are marked.
 */
export function markedPieces(text: string, search: string): TextPiece[] {
  const wanted = search.trim();
  if (wanted === '' || text === '') return text === '' ? [] : [{ text, marked: false }];
  const folded = text.toLowerCase();
  const foldedWanted = wanted.toLowerCase();
  const exact = folded.length !== text.length || foldedWanted.length !== wanted.length;
  const haystack = exact ? text : folded;
  const needle = exact ? wanted : foldedWanted;
  const pieces: TextPiece[] = [];
  let from = 0;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) {
    if (at > from) pieces.push({ text: text.slice(from, at), marked: false });
    pieces.push({ text: text.slice(at, at + needle.length), marked: true });
    from = at + needle.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), marked: false });
  return pieces;
}

/** The first line of a schedule's text, shortened for a row; the full text is on the day list. */
export function firstLine(text: string, limit: number): string {
  const line = text.split(/\r?\n/).find((part) => part.trim() !== '') ?? '';
  const chars = [...line.trim()];
  return chars.length > limit ? `${chars.slice(0, limit).join('')}…` : chars.join('');
}

/**
 * The part of a schedule's text a search row shows: its first line, or where the text matches when that is further
 * on, so that the mark can be seen.
 */
export function matchedLine(text: string, search: string, limit: number): string {
  const wanted = search.trim().toLowerCase();
  const lines = text.split(/\r?\n/).filter((part) => part.trim() !== '');
  const hit = wanted === '' ? undefined : lines.find((part) => part.toLowerCase().includes(wanted));
  if (hit === undefined) return firstLine(text, limit);
  const line = hit.trim();
  const chars = [...line];
  if (chars.length <= limit) return line;
  // Start a little before the match, so that the row reads it with some of what comes before.
  const at = [...line.slice(0, Math.max(0, line.toLowerCase().indexOf(wanted)))].length;
  const start = Math.max(0, Math.min(at - 8, chars.length - limit));
  const shown = chars.slice(start, start + limit).join('');
  return `${start > 0 ? '…' : ''}${shown}${start + limit < chars.length ? '…' : ''}`;
}
