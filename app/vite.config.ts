import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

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

export default defineConfig(({ mode }) => {
  const development = process.env.QUILLORY_APP_DEVELOPMENT === '1' || mode === 'development';
  return {
    root,
    base: '/',
    envPrefix: 'QUILLORY_APP_',
    publicDir: path.join(root, 'public'),
    define: { __QUILLORY_DEVELOPMENT__: JSON.stringify(development) },
    build: {
      outDir: process.env.QUILLORY_APP_OUT_DIR ?? path.join(root, '..', 'dist', 'app'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: pages(development) },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
  };
});
