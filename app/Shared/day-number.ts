/** A day text (YYYY-MM-DD, "/" also taken) as a number that orders like the calendar; NaN when it is not a day. */
export function dayNumber(day: string): number {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(day);
  return match ? Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]) : Number.NaN;
}
