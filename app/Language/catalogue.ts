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
