import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { methodViewsTable } from './build/method-views.js';
import { screenCatalogues } from './build/screen-catalogues.js';

const root = path.dirname(fileURLToPath(import.meta.url));
const publicDir = path.join(root, 'public');

// One page per screen: every HTML file under the screen folders; the developer pages only in a development build.
function pages(development: boolean): Record<string, string> {
  const folders = ['Main', 'Calendar', 'Member', ...(development ? ['Dev'] : [])];
  const inputs: Record<string, string> = {};
  for (const folder of folders) {
    const dir = path.join(root, folder);
    if (!fs.existsSync(dir)) continue;
    for (const file of fs.readdirSync(dir)) {
      if (file.endsWith('.html')) inputs[`${folder}/${file.slice(0, -5)}`] = path.join(dir, file);
    }
  }
  return inputs;
}

/** The files under a folder, as paths relative to it with forward slashes. */
function filesUnder(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = `${prefix}${entry.name}`;
    return entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${name}/`) : [name];
  });
}

/** The service worker's script; the build puts the app's file list in front of it. */
const workerFile = 'sw.js';

/**
 * Hands the service worker the list of the app's files and a version that changes with any of them, so that it can
 * keep the app for use without the network. A new version changes the worker's bytes, which is what makes browsers
 * install it afresh.
 */
function appFilesForWorker(): Plugin {
  return {
    name: 'quillory-app-files',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir;
      if (!outDir) return;
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (name.endsWith('.map')) continue;
        files.push(`/${name}`);
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      const worker = fs.readFileSync(path.join(publicDir, workerFile), 'utf8');
      for (const name of filesUnder(publicDir).sort()) {
        if (name === workerFile) continue;
        files.push(`/${name}`);
        hash.update(name).update(fs.readFileSync(path.join(publicDir, name)));
      }
      hash.update(worker);
      const list = { version: hash.digest('hex').slice(0, 16), files };
      // Read from the source each time: in watch mode the copy in the output may already carry a list.
      fs.writeFileSync(path.join(outDir, workerFile), `self.quilloryAppFiles = ${JSON.stringify(list)};\n${worker}`);
    },
  };
}

/** The file the server reads the origins of the app's server addresses from (server/src/http/content-policy.ts). */
const serverOriginsFile = 'server-origins.json';

// A server address is a base that the app puts paths after; one that is only a path lies on the serving origin.
function originOf(name: string, value: string): string | undefined {
  if (value.startsWith('/') && !value.startsWith('//')) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an address such as https://calendar.example.org, not "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must start with https:// or http://, not ${url.protocol}//`);
  }
  return url.origin;
}

/**
 * Leaves the origins of the configured server addresses beside the built app, so that the server that hands it out
 * lets the app's pages reach them and no other. Empty addresses are the serving origin, which needs no entry.
 */
function serverOriginsForPolicy(env: Record<string, string>): Plugin {
  const names = ['QUILLORY_APP_PRODUCTION_SERVER', 'QUILLORY_APP_TEST_SERVER'];
  const origins = names.flatMap((name) => {
    const value = env[name]?.trim() ?? '';
    const origin = value === '' ? undefined : originOf(name, value);
    return origin ? [origin] : [];
  });
  return {
    name: 'quillory-server-origins',
    apply: 'build',
    writeBundle(options) {
      if (!options.dir) return;
      const file = path.join(options.dir, serverOriginsFile);
      fs.writeFileSync(file, `${JSON.stringify({ serverOrigins: [...new Set(origins)] })}\n`);
    },
  };
}

export default defineConfig(({ mode }) => {
  const development = process.env.QUILLORY_APP_DEVELOPMENT === '1' || mode === 'development';
  // The same settings that the app's settings module receives.
  const appEnv = loadEnv(mode, root, 'QUILLORY_APP_');
  const input = pages(development);
  const screenCount = Object.keys(pages(false)).length;
  return {
    root,
    base: '/',
    envPrefix: 'QUILLORY_APP_',
    publicDir,
    define: { __QUILLORY_DEVELOPMENT__: JSON.stringify(development) },
    plugins: [
      // A development build in watch mode derives the table as it runs, so that it follows edits of protocol/.
      ...(development ? [] : [methodViewsTable()]),
      screenCatalogues(),
      appFilesForWorker(),
      serverOriginsForPolicy(appEnv),
    ],
    build: {
      outDir: process.env.QUILLORY_APP_OUT_DIR ?? path.join(root, '..', 'dist', 'app'),
      emptyOutDir: true,
      target: 'es2022',
      // A browser without module preloading still loads each import, only when it reaches it: no polyfill on every screen.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input,
        // protocol/ only declares: a module of it that a page reads nothing from is left out with all it declares.
        treeshake: { moduleSideEffects: [{ test: /[\\/]protocol[\\/]src[\\/]/, sideEffects: false }] },
        output: {
          // What every screen loads stays one file; a module loaded later by a dynamic import would split it otherwise.
          codeSplitting: {
            groups: [
              {
                name: 'Mobile',
                test: /[\\/](app[\\/]Shared|protocol[\\/]src)[\\/]|^\0vite\//,
                minShareCount: screenCount,
              },
              // The form screens' fields and frame in one file: each file a screen loads is compressed on its own.
              {
                name: 'forms',
                test: /[\\/]app[\\/]Shared[\\/](Ui[\\/](button|text-field|text-area|select-box|form-section|check-box|choice-group|element)|screen-frame|Utility)\./,
              },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
  };
});
