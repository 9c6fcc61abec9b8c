/** The first day a feed holds: the same day a year before today (UTC), so the past year and everything ahead. */
export function feedFirstDay(now: Date): string {
  const day = new Date(now.getTime());
  day.setUTCFullYear(day.getUTCFullYear() - 1);
  return day.toISOString().slice(0, 10);
}
