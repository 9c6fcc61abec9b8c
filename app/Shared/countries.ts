import { phoneRegions } from './phone-regions.js';

/** One entry of the country list: its two-letter code and its name in the screen's language. */
export interface Country {
  code: string;
  label: string;
}

// The countries most members come from lead the list; the rest follow in the order of their names.
const leading = ['KR', 'JP', 'US'];

function namer(language: string): (code: string) => string {
  const names = new Intl.DisplayNames([language], { type: 'region', fallback: 'code' });
  return (code) => names.of(code) ?? code;
}

/** The name of a region in `language`, as the country list shows it; undefined for a code that is not one. */
export function countryLabel(code: string, language: string): string | undefined {
  return /^[A-Z]{2}$/.test(code) ? namer(language)(code) : undefined;
}

/** Every region that has phone numbers, named in `language` (a BCP 47 tag such as "ko"). */
export function countryList(language: string): Country[] {
  const label = namer(language);
  const collator = new Intl.Collator(language);
  const rest = phoneRegions
    .filter((code) => !leading.includes(code))
    .map((code) => ({ code, label: label(code) }))
    .sort((a, b) => collator.compare(a.label, b.label) || (a.code < b.code ? -1 : 1));
  return [...leading.map((code) => ({ code, label: label(code) })), ...rest];
}

/** The region part of a locale name: the text after its first "_" ("KR" of "ko_KR"), upper case. */
export function regionOfLocale(locale: string): string {
  const at = locale.indexOf('_');
  return at === -1 ? '' : locale.slice(at + 1).toUpperCase();
}
