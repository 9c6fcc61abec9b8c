import type { Plugin, Rolldown } from 'vite';
import { methodViews } from '../../protocol/src/method-view.js';
import { methods } from '../../protocol/src/methods/index.js';

/** The module whose table the build writes out, from the top of the checkout; elsewhere it derives the table itself. */
export const methodViewsModule = 'app/Shared/method-views.ts';

/**
 * The module's derivation with its table as a literal: the functions stay, the declarations and their validators go.
 * The table is evaluated here, from the declarations of protocol/, when the build starts.
 */
export function methodViewsSource(source: string): string {
  const derived = /^export const methodViews\b[^=]*= viewsOf\(methods\);$/m;
  if (!derived.test(source)) throw new Error('method-views.ts no longer derives its table in one line');
  return source
    .replace(/^import \{ methods \} from [^;]+;$/m, '')
    .replace(derived, `export const methodViews = ${JSON.stringify(methodViews(methods))};`);
}

const declarations = /[\\/]protocol[\\/]src[\\/](methods[\\/]|fields\.ts$)/;

/** The modules of the declarations that a chunk every page loads at start holds; the build fails on any. */
export function declarationsLoadedEverywhere(bundle: Rolldown.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const entries = chunks.filter((chunk) => chunk.isEntry);
  return chunks
    .filter((chunk) => entries.length > 1 && entries.every((entry) => entry.imports.includes(chunk.fileName)))
    .flatMap((chunk) => Object.keys(chunk.modules).filter((id) => declarations.test(id)));
}

/** Puts the method table in as a literal in a production build, and holds the declarations out of every page. */
export function methodViewsTable(): Plugin {
  return {
    name: 'quillory-method-views',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!(id.split('?')[0] ?? '').replaceAll('\\', '/').endsWith(`/${methodViewsModule}`)) return undefined;
      return { code: methodViewsSource(code), map: null };
    },
    generateBundle(_options, bundle) {
      const found = declarationsLoadedEverywhere(bundle);
      if (found.length > 0) throw new Error(`every page would load the method declarations: ${found.join(', ')}`);
    },
  };
}
