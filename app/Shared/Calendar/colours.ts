// The colours that tell calendars apart, by their place in the member's calendar list.

/** Ten calendar colours; the list position `seq` picks one, wrapping every ten. */
export const calendarColor = [
  '#2C952C',
  '#0078FF',
  '#D2691E',
  '#32BEBE',
  '#808080',
  '#9D71BD',
  '#90AFFF',
  '#ADFF2F',
  '#FF46C5',
  '#79B9B1',
] as const;

/** The colour of a calendar from its `seq`, a whole number or a text holding one. */
export function GetCalendarColor(seq: number | string): string {
  const n = typeof seq === 'number' ? Math.trunc(seq) : parseInt(seq, 10);
  // A seq that is no number or negative still gets a colour rather than none.
  const index = Number.isFinite(n) ? ((n % 10) + 10) % 10 : 0;
  return calendarColor[index]!;
}
