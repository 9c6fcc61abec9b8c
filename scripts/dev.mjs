// Development: the app rebuilt on every change with the development setting on (desktop test mode and the
// developer pages), served by the real server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'dist', 'app-dev');
/**
 * Both child builds and the server inherit this environment. The app goes to `dist/app-dev`, which
 * is not among the folders scripts/build.mjs stamps.
 */
const env = { ...process.env, QUILLORY_APP_DEVELOPMENT: '1', QUILLORY_APP_OUT_DIR: appDir };
const children = [];

/**
 * Settles when the child exits: code 0 resolves, any other code rejects, as does a child ended by
 * a signal, whose code is null.
 */
function run(command, args, extraEnv = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  children.push(child);
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited ${code}`)),
    ),
  );
}

function stopAll() {
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

// Both one-off builds finish before the server starts, since it runs the compiled `main.js`; a
// failure here ends the script.
await run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--mode', 'development']);
await run('npx', ['tsc', '-p', 'server/tsconfig.build.json']);
// Not awaited, so the watch and the server run side by side; when one fails, `stopAll` ends the
// other.
void run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--mode', 'development', '--watch']).catch(stopAll);
void run('node', ['dist/server/src/main.js'], { QUILLORY_APP_DIR: appDir }).catch(stopAll);
console.log('Developer pages: http://127.0.0.1:' + (process.env.PORT ?? '8080') + '/Dev/Shell.html');
