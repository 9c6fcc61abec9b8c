import type { CatalogueKey } from './keys.js';

/**
 * A catalogue table as written: definitions of keys of the key list in order; a key may be defined more than once,
 * and a table may leave a key out (English has no "년", "월" and "일"), whose lookup then gives nothing.
 */
export type CatalogueDefinitions = readonly (readonly [key: CatalogueKey, text: string])[];

/** The lookup map of a table; the later of two definitions of a key wins. */
export function buildCatalogue(
  definitions: readonly (readonly [key: string, text: string])[],
): ReadonlyMap<string, string> {
  return new Map(definitions);
}

/** The name of the meta element in a built page's head that names the page's catalogue file of each language. */
export const catalogueMetaName = 'quillory-catalogues';

/**
 * The short name a key goes by in a built page's catalogue file (FNV-1a in base 36), so that a Japanese or English
 * file need not carry the Korean keys; the build refuses two keys of one name.
 */
export function keyName(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(36);
}
