import { buildCatalogue, type CatalogueDefinitions } from '../Language/catalogue.js';
import type { CatalogueKey } from '../Language/keys.js';

export type CatalogueName = 'ko_KR' | 'ja_JP' | 'en_US';

/** The session's locale with its first "-" made "_"; "ko_KR" when none is stored. */
export function normaliseLocale(stored: string | null): string {
  if (stored === null || stored === '') return 'ko_KR';
  return stored.replace('-', '_');
}

/** The catalogue that serves a normalised locale: exactly ko_KR or ja_JP, else English. */
export function catalogueFor(locale: string): CatalogueName {
  if (locale === 'ko_KR') return 'ko_KR';
  if (locale === 'ja_JP') return 'ja_JP';
  return 'en_US';
}

const loaders: Record<CatalogueName, () => Promise<CatalogueDefinitions>> = {
  ko_KR: () => import('../Language/lang_ko_KR.js').then((mod) => mod.lang_ko_KR),
  ja_JP: () => import('../Language/lang_ja_JP.js').then((mod) => mod.lang_ja_JP),
  en_US: () => import('../Language/lang_en_US.js').then((mod) => mod.lang_en_US),
};

let loaded: { name: CatalogueName; table: ReadonlyMap<string, string> } | null = null;

/** Loads only the catalogue of the locale; the screen's code runs after it. */
export async function loadCatalogue(locale: string): Promise<CatalogueName> {
  const name = catalogueFor(locale);
  if (loaded?.name !== name) loaded = { name, table: buildCatalogue(await loaders[name]()) };
  return name;
}

/** The text of a key in the loaded catalogue, or undefined when that table has none. */
export function lookUp(key: CatalogueKey): string | undefined {
  return loaded?.table.get(key);
}

/** The catalogue text of a key, as every screen shows it: empty where the loaded table has none. */
export const text = (key: CatalogueKey): string => lookUp(key) ?? '';

// The pages' marks are texts of their markup; a test holds every one of them to the key list.
const lookUpMark = (key: string): string | undefined => loaded?.table.get(key);

/** Puts a value in place of the first "(0)" of a text. */
export function fillPlaceholder(text: string, value: string | number): string {
  return text.replace('(0)', () => String(value));
}

/** Sets a catalogue text as an element's content: "<br />" breaks the line, everything else is plain text. */
export function setRichText(element: Element, text: string): void {
  const parts = text.split('<br />');
  const nodes: Node[] = [];
  parts.forEach((part, i) => {
    if (i > 0) nodes.push(document.createElement('br'));
    if (part !== '') nodes.push(document.createTextNode(part));
  });
  element.replaceChildren(...nodes);
}

const attributeMarks = [
  ['data-lang-placeholder', 'placeholder'],
  ['data-lang-title', 'title'],
  ['data-lang-aria-label', 'aria-label'],
  ['data-lang-value', 'value'],
] as const;

/**
 * Translates the fixed texts of a screen once: an element marked `data-lang` has its key as its text
 * (or as the attribute's value, for keys with markup in them); a key without a text leaves the element empty.
 */
export function translateStatic(root: ParentNode): void {
  for (const element of root.querySelectorAll('[data-lang]')) {
    const key = element.getAttribute('data-lang') || (element.textContent ?? '');
    setRichText(element, lookUpMark(key) ?? '');
    element.removeAttribute('data-lang');
  }
  for (const [mark, attribute] of attributeMarks) {
    for (const element of root.querySelectorAll(`[${mark}]`)) {
      const text = lookUpMark(element.getAttribute(mark) ?? '');
      if (text === undefined) element.removeAttribute(attribute);
      else element.setAttribute(attribute, text);
      element.removeAttribute(mark);
    }
  }
}
