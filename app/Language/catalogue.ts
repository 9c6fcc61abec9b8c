/** A catalogue table as written: definitions in order; a key may be defined more than once. */
export type CatalogueDefinitions = readonly (readonly [key: string, text: string])[];

/** The lookup map of a table; the later of two definitions of a key wins. */
export function buildCatalogue(definitions: CatalogueDefinitions): ReadonlyMap<string, string> {
  return new Map(definitions);
}
