import { buildCatalogue, catalogueMetaName, keyName, type CatalogueDefinitions } from '../Language/catalogue.js';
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

// Development and tests read whole tables; a build gives each page only the texts of its own keys, in files its head
// names (app/build/screen-catalogues.ts).
const wholeTables: Record<CatalogueName, () => Promise<CatalogueDefinitions>> = {
  ko_KR: () => import('../Language/lang_ko_KR.js').then((mod) => mod.lang_ko_KR),
  ja_JP: () => import('../Language/lang_ja_JP.js').then((mod) => mod.lang_ja_JP),
  en_US: () => import('../Language/lang_en_US.js').then((mod) => mod.lang_en_US),
};

/** The address of the page's own catalogue of a language, from `name=address` pairs; undefined when none is named. */
export function pageCatalogueAddress(names: string | null | undefined, name: CatalogueName): string | undefined {
  const pair = (names ?? '').split(' ').find((entry) => entry.startsWith(`${name}=`));
  return pair?.slice(name.length + 1) || undefined;
}

/** The texts of a catalogue by the names of their keys (`keyName`). */
async function textsOf(name: CatalogueName): Promise<ReadonlyMap<string, string>> {
  if (import.meta.env.DEV) {
    return new Map([...buildCatalogue(await wholeTables[name]())].map(([key, text]) => [keyName(key), text]));
  }
  const names = document.querySelector(`meta[name="${catalogueMetaName}"]`)?.getAttribute('content');
  const address = pageCatalogueAddress(names, name);
  if (address === undefined) throw new Error(`the page names no ${name} catalogue`);
  const mod = (await import(/* @vite-ignore */ address)) as { default: Record<string, string> };
  return new Map(Object.entries(mod.default));
}

let loaded: { name: CatalogueName; table: ReadonlyMap<string, string> } | null = null;

/** Loads only the catalogue of the locale; the screen's code runs after it. */
export async function loadCatalogue(locale: string): Promise<CatalogueName> {
  const name = catalogueFor(locale);
  if (loaded?.name !== name) loaded = { name, table: await textsOf(name) };
  return name;
}

/** The text of a key in the loaded catalogue, or undefined when that table has none. */
export function lookUp(key: CatalogueKey): string | undefined {
  return loaded?.table.get(keyName(key));
}

/** The catalogue text of a key, as every screen shows it: empty where the loaded table has none. */
export const text = (key: CatalogueKey): string => lookUp(key) ?? '';

// The pages' marks are texts of their markup; a test holds every one of them to the key list.
const lookUpMark = (key: string): string | undefined => loaded?.table.get(keyName(key));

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
