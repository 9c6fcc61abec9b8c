// Texts from the server or from members, made ready for display: pasted markup taken out, web addresses found.
// Nothing here builds markup; the caller turns the segments into text nodes and links.

/** Takes out what pasted web pages bring along: the doctype, the head, styles and scripts; paragraphs become lines. */
export function stripMarks(text: string): string {
  return text
    .replace(/<!doctype[^\n]*>/i, '')
    .replace(/<head>[\s\S]*?<\/head>/i, '')
    .replace(/<style[\s\S]*?<\/style>/gi, '')
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace(/<\/p>/gi, '\n')
    .replace(/<\/li>/gi, ' ')
    .replace(/[ \t]+/g, ' ');
}

/** A piece of a displayed text: plain text, a link to `href`, or a line break. */
export type TextSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly href: string }
  | { readonly kind: 'break' };

const addressBody = String.raw`[-A-Za-z0-9+&@#/%?=~_|!:,.;]*[-A-Za-z0-9+&@#/%=~_|]`;
// Only web addresses become links: ftp:, file:, javascript: and the like stay text.
const withScheme = new RegExp(String.raw`\bhttps?://${addressBody}`, 'gi');
const bareWww = new RegExp(String.raw`www\.${addressBody}`, 'gi');
// "www." only where it starts a word, and not inside another address ("file://www…", "me@www…").
const beforeBareWww = /[A-Za-z0-9_/@.-]/;

interface Found {
  start: number;
  end: number;
  href: string;
}

function findAddresses(text: string): Found[] {
  const found: Found[] = [];
  let gapStart = 0;
  const searchGap = (gapEnd: number) => {
    // Searched gap by gap, so that an address without a scheme never runs into one with a scheme.
    for (const match of text.slice(gapStart, gapEnd).matchAll(bareWww)) {
      const start = gapStart + match.index;
      if (start > 0 && beforeBareWww.test(text.charAt(start - 1))) continue;
      found.push({ start, end: start + match[0].length, href: `http://${match[0]}` });
    }
  };
  for (const match of text.matchAll(withScheme)) {
    searchGap(match.index);
    found.push({ start: match.index, end: match.index + match[0].length, href: match[0] });
    gapStart = match.index + match[0].length;
  }
  searchGap(text.length);
  return found;
}

function pushText(segments: TextSegment[], text: string): void {
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) segments.push({ kind: 'break' });
    if (line !== '') segments.push({ kind: 'text', text: line });
  });
}

/** The display pieces of a text: marks stripped, web addresses as links, every line break kept. */
export function linkSegments(text: string): TextSegment[] {
  const stripped = stripMarks(text);
  const segments: TextSegment[] = [];
  let at = 0;
  for (const address of findAddresses(stripped)) {
    pushText(segments, stripped.slice(at, address.start));
    segments.push({ kind: 'link', text: stripped.slice(address.start, address.end), href: address.href });
    at = address.end;
  }
  pushText(segments, stripped.slice(at));
  return segments;
}

/**
 * A parameter of a screen address, its key compared without regard to case, its value not decoded: the text
 * between the piece's first and second "=". A piece without "=" gives an empty value; no piece gives the default.
 */
export function addressParameter(address: string, key: string, fallback: string): string {
  const q = address.indexOf('?');
  if (q === -1) return fallback;
  const hash = address.indexOf('#', q);
  const query = address.slice(q + 1, hash === -1 ? undefined : hash);
  const wanted = key.toLowerCase();
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    if ((parts[0] ?? '').toLowerCase() !== wanted) continue;
    return parts[1] ?? '';
  }
  return fallback;
}
