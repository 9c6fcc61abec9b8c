// The names inside an export and of the file itself. Calendar names are the members' own texts, so they are cut to
// letters, digits and a few marks that every file system takes; the number in front keeps two names apart.

const pictureExtensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** A calendar's name as part of a file name: never empty, never a path, at most 40 characters. */
export function safeNamePart(name: string): string {
  // A mark is kept only on a letter or digit, not left over from a symbol taken away (an emoji's variation).
  const plain = name
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}\p{M} _-]+/gu, ' ')
    .replace(/(^|[ _-])\p{M}+/gu, '$1');
  const cut = [...plain.replace(/\s+/gu, ' ').trim()].slice(0, 40).join('').trim();
  return cut === '' ? 'calendar' : cut;
}

/** The path of a calendar's files in the export, without its extension. */
export function calendarFileBase(calendarIdx: number, calendarName: string): string {
  return `calendars/${calendarIdx} ${safeNamePart(calendarName)}`;
}

/** The path of an item's picture in the export, named by the item. */
export function pictureFileName(kind: 'schedule' | 'reply', itemIdx: number, mimeType: string): string {
  return `pictures/${kind}-${itemIdx}.${pictureExtensions[mimeType] ?? 'bin'}`;
}

/** The name the browser saves an export under: the day it was made (UTC). */
export function exportDownloadName(now: Date): string {
  return `quillory-${now.toISOString().slice(0, 10)}.zip`;
}
