// The ten calendar colours of the app's list, by place, as the CSS colour names that RFC 7986 `COLOR` takes: each
// the named colour nearest to the app's own.
const calendarColourNames = [
  'forestgreen', // #2C952C
  'dodgerblue', // #0078FF
  'chocolate', // #D2691E
  'lightseagreen', // #32BEBE
  'gray', // #808080
  'mediumpurple', // #9D71BD
  'cornflowerblue', // #90AFFF
  'greenyellow', // #ADFF2F
  'hotpink', // #FF46C5
  'cadetblue', // #79B9B1
] as const;

/** The colour name of the calendar at place `seq` (from 0) of the member's list, wrapping every ten as the app does. */
export function feedColourOf(seq: number): string {
  return calendarColourNames[((seq % 10) + 10) % 10]!;
}

/**
 * Puts a `COLOR` property into each event whose `UID` is listed. The writer has no event colour of its own (only
 * X- properties); the inserted lines are our own short constants, and a `UID` line ends in the CRLF the writer
 * puts after every line, which member texts cannot hold (they are escaped to `\n`).
 */
export function withEventColours(ics: string, colourOfUid: ReadonlyMap<string, string>): string {
  return ics.replace(/\r\nUID:([^\r\n]+)\r\n/g, (line: string, uid: string) => {
    const colour = colourOfUid.get(uid);
    return colour === undefined ? line : `${line}COLOR:${colour}\r\n`;
  });
}
