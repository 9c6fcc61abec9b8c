import { createHash } from 'node:crypto';
import { parseAst, type Plugin, type Rolldown } from 'vite';
import { buildCatalogue, catalogueMetaName, keyName, type CatalogueDefinitions } from '../Language/catalogue.js';
import { catalogueKeys } from '../Language/keys.js';
import { lang_en_US } from '../Language/lang_en_US.js';
import { lang_ja_JP } from '../Language/lang_ja_JP.js';
import { lang_ko_KR } from '../Language/lang_ko_KR.js';

// Each page loads the texts of only the keys its scripts and markup hold. Keys are typed literals, so a key a screen
// asks for is a string literal somewhere in the code it loads; a test holds the app to that (no casts to keys).

const tables: Record<string, CatalogueDefinitions> = { ko_KR: lang_ko_KR, ja_JP: lang_ja_JP, en_US: lang_en_US };

const knownKeys: ReadonlySet<string> = new Set(catalogueKeys);

/** Every string a script holds as a literal, a template part or a name (a minifier may write `{삭제:…}`). */
export function stringsOfScript(code: string): Set<string> {
  const found = new Set<string>();
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const item of node) visit(item);
      return;
    }
    if (node === null || typeof node !== 'object') return;
    const record = node as Record<string, unknown>;
    if (record.type === 'Literal' && typeof record.value === 'string') found.add(record.value);
    if (record.type === 'Identifier' && typeof record.name === 'string') found.add(record.name);
    if (record.type === 'TemplateElement') {
      const value = record.value as { cooked?: string | null };
      if (typeof value.cooked === 'string') found.add(value.cooked);
    }
    for (const [name, child] of Object.entries(record)) if (name !== 'parent') visit(child);
  };
  visit(parseAst(code));
  return found;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };
const decodeHtml = (value: string): string =>
  value.replace(/&(amp|lt|gt|quot|apos|#39);/g, (_whole, name: string) => entities[name] ?? '');

/**
 * The keys a page's markup names for app/Shared/lang.ts translateStatic: the value of a mark, or the text of an
 * element marked `data-lang` without one. Such a text must be plain: markup in a key goes in the attribute.
 */
export function marksOfPage(html: string): Set<string> {
  const found = new Set<string>();
  for (const [, value] of html.matchAll(/\sdata-lang(?:-[a-z-]+)?="([^"]+)"/g)) found.add(decodeHtml(value ?? ''));
  for (const [whole, content] of html.matchAll(
    /<[a-z][a-z0-9-]*\b[^>]*\sdata-lang(?:="")?(?=[\s>/])[^>]*>([^]*?)<\//g,
  )) {
    const text = content ?? '';
    if (text.includes('<')) throw new Error(`a data-lang element holds markup; put the key in the attribute: ${whole}`);
    found.add(decodeHtml(text));
  }
  return found;
}

/** The chunks a page runs: its entry and everything that imports, now or later. */
function chunksOf(entry: Rolldown.OutputChunk, bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] {
  const seen = new Map<string, Rolldown.OutputChunk>();
  const queue = [entry.fileName];
  while (queue.length > 0) {
    const name = queue.pop() ?? '';
    const item = bundle[name];
    if (seen.has(name) || item?.type !== 'chunk') continue;
    seen.set(name, item);
    queue.push(...item.imports, ...item.dynamicImports);
  }
  return [...seen.values()];
}

/** The keys that share a name (`keyName`); a page could not tell their texts apart. */
export function keysOfOneName(keys: readonly string[]): string[][] {
  const byName = new Map<string, string[]>();
  for (const key of keys) byName.set(keyName(key), [...(byName.get(keyName(key)) ?? []), key]);
  return [...byName.values()].filter((group) => group.length > 1);
}

/** A catalogue file: the texts of the page's keys by their names, the later of two definitions already taken. */
export function catalogueModule(definitions: CatalogueDefinitions, keys: ReadonlySet<string>): string {
  const own = [...buildCatalogue(definitions)].filter(([key]) => keys.has(key));
  return `export default ${JSON.stringify(Object.fromEntries(own.map(([key, text]) => [keyName(key), text])))};\n`;
}

/**
 * Writes every page's catalogue in each language beside the scripts and names the files in the page's head. It runs
 * after the pages are written, so that it sees their final scripts; the app's file list sees its files.
 */
export function screenCatalogues(): Plugin {
  return {
    name: 'quillory-screen-catalogues',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const clashes = keysOfOneName(catalogueKeys);
      if (clashes.length > 0) throw new Error(`catalogue keys share a name: ${JSON.stringify(clashes)}`);
      const scanned = new Map<string, Set<string>>();
      const keysOfChunk = (chunk: Rolldown.OutputChunk): Set<string> => {
        let keys = scanned.get(chunk.fileName);
        if (!keys) {
          keys = new Set([...stringsOfScript(chunk.code)].filter((value) => knownKeys.has(value)));
          scanned.set(chunk.fileName, keys);
        }
        return keys;
      };
      for (const page of Object.values(bundle)) {
        if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
        const html = String(page.source);
        const keys = new Set([...marksOfPage(html)].filter((key) => knownKeys.has(key)));
        for (const [, src] of html.matchAll(/<script[^>]*\btype="module"[^>]*\bsrc="\/([^"]+\.js)"/g)) {
          const entry = bundle[src ?? ''];
          if (entry?.type !== 'chunk') throw new Error(`${page.fileName} runs ${src}, which the build did not write`);
          for (const chunk of chunksOf(entry, bundle)) for (const key of keysOfChunk(chunk)) keys.add(key);
        }
        const screen = page.fileName.slice(0, -'.html'.length).replaceAll('/', '-');
        const files = Object.entries(tables).map(([name, definitions]) => {
          const source = catalogueModule(definitions, keys);
          const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
          const fileName = `assets/lang/${screen}.${name}-${hash}.js`;
          this.emitFile({ type: 'asset', fileName, source });
          return `${name}=/${fileName}`;
        });
        const meta = `<meta name="${catalogueMetaName}" content="${files.join(' ')}">`;
        if (!html.includes('</head>')) throw new Error(`${page.fileName} has no head for its catalogue names`);
        page.source = html.replace('</head>', `  ${meta}\n  </head>`);
      }
    },
  };
}
