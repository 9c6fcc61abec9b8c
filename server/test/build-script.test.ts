import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

// The build script on a small tree of its own, whose package.json builds with a stand-in that notes each part it
// builds, so that what the script decides shows without a real build.
const script = new URL('../../scripts/build.mjs', import.meta.url);
const run = promisify(execFile);

/**
 * The part is logged before the failure check, so a part made to fail still shows as attempted.
 * The doubled backslash leaves a plain \n escape in the written file.
 */
const standIn = `import fs from 'node:fs';
import path from 'node:path';
const part = process.argv[2];
fs.appendFileSync('built.log', part + '\\n');
if (process.env.STAND_IN_FAILS === part) process.exit(1);
const out = part === 'app' ? 'dist/app/Main/Main.html' : 'dist/server/src/main.js';
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, 'built ' + Date.now());
`;

const tree: Record<string, string> = {
  'package.json': JSON.stringify({
    type: 'module',
    scripts: { 'build:app': 'node stand-in.mjs app', 'build:server': 'node stand-in.mjs server' },
  }),
  'package-lock.json': '{"lockfileVersion":3}',
  'stand-in.mjs': standIn,
  'app/Main/Main.html': '<main></main>',
  'app/vite.config.ts': 'export default {};',
  'protocol/src/index.ts': 'export const methods = {};',
  'server/src/main.ts': 'console.log(1);',
  'server/src/main.test.ts': 'it();',
};

// One tree per test, so that the tests run side by side.
function freshTree() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-build-'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  // Goes through write because it makes the parent folders, which nested paths such as
  // protocol/src/index.ts need in an empty root.
  for (const [file, text] of Object.entries(tree)) write(file, text);
  fs.mkdirSync(path.join(root, 'scripts'));
  fs.copyFileSync(script, path.join(root, 'scripts', 'build.mjs'));
  trees.push(root);

  // Runs the tree's copy of the script; answers what the stand-in built, the exit code and the output.
  const build = async (args: string[], env: Record<string, string> = {}) => {
    const log = path.join(root, 'built.log');
    fs.rmSync(log, { force: true });
    // Settings of the machine or the test runner must not reach the script, or results would vary
    // with where the tests run. What a test passes in env is spread last and so still gets
    // through.
    const own = Object.entries(process.env).filter(
      ([name]) => !name.startsWith('QUILLORY_APP_') && name !== 'NODE_ENV',
    );
    let code = 0;
    let stdout: string;
    try {
      ({ stdout } = await run(process.execPath, ['scripts/build.mjs', ...args], {
        cwd: root,
        env: { ...Object.fromEntries(own), ...env },
      }));
    } catch (error) {
      // A non-zero exit rejects the promise, and the error carries the exit code and the output so
      // far, so a failed build is returned as a result instead of thrown.
      ({ code, stdout } = error as { code: number; stdout: string });
    }
    // No log means that nothing was built, hence an empty list; "app\nserver\n" becomes ['app',
    // 'server'].
    const built = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : [];
    return { built, code, stdout };
  };
  const stamped = () => fs.existsSync(path.join(root, 'dist', 'build-stamp.json'));
  return { root, write, build, stamped };
}

/**
 * Declared below freshTree, which is fine because that function first runs inside a test, after
 * the whole module has been evaluated.
 */
const trees: string[] = [];
afterAll(() => {
  for (const root of trees) fs.rmSync(root, { recursive: true, force: true });
});

describe.concurrent('the build script', () => {
  it('builds a fresh tree once, then starts without building while nothing changed', async () => {
    const { write, build, stamped } = freshTree();
    const first = await build(['--if-changed']);
    expect(first).toMatchObject({ built: ['app', 'server'], code: 0 });
    expect(first.stdout).toContain('Building Quillory first: there is no build yet.');
    expect(stamped()).toBe(true);

    expect(await build(['--if-changed'])).toEqual({ built: [], code: 0, stdout: '' });
    // A changed test is read by neither build.
    write('server/src/main.test.ts', 'it("again");');
    expect((await build(['--if-changed'])).built).toEqual([]);
  });

  type Tree = ReturnType<typeof freshTree>;
  // Each row gives the test's name, a change to the built tree, extra environment for the later
  // runs and a piece of the reason that the script must print.
  it.each<[string, (tree: Tree) => void, Record<string, string>, string]>([
    ['a server source changed', (t) => t.write('server/src/main.ts', 'console.log(2);'), {}, 'the sources changed'],
    ['a page was added', (t) => t.write('app/Main/Other.html', '<main></main>'), {}, 'the sources changed'],
    ['a protocol file was deleted', (t) => fs.rmSync(path.join(t.root, 'protocol/src/index.ts')), {}, 'the sources'],
    ['the lock file changed', (t) => t.write('package-lock.json', '{"lockfileVersion":4}'), {}, 'the sources changed'],
    ['an app build setting is set', () => {}, { QUILLORY_APP_PRODUCTION_SERVER: 'https://cal.example' }, 'the sources'],
    ['a built file is missing', (t) => fs.rmSync(path.join(t.root, 'dist/server/src/main.js')), {}, 'is incomplete'],
    ['a built file was written since', (t) => t.write('dist/app/Main/Main.html', 'other'), {}, 'was changed'],
  ])('builds again when %s', async (_, change, env, reason) => {
    const t = freshTree();
    await t.build(['--if-changed']);
    change(t);
    const again = await t.build(['--if-changed'], env);
    expect(again).toMatchObject({ built: ['app', 'server'], code: 0 });
    expect(again.stdout).toContain(reason);
    // The same environment again builds nothing, so the rebuild recorded the new state, including
    // a setting that came from the environment alone.
    expect((await t.build(['--if-changed'], env)).built).toEqual([]);
  });

  it('leaves no stamp after a failed build, so the next start builds again', async () => {
    const { write, build, stamped } = freshTree();
    await build(['--if-changed']);
    write('server/src/main.ts', 'console.log(2);');
    expect(await build(['--if-changed'], { STAND_IN_FAILS: 'server' })).toMatchObject({
      built: ['app', 'server'],
      code: 1,
    });
    // The first build had left a stamp, so this shows that the failed run also got rid of the
    // older one.
    expect(stamped()).toBe(false);
    // No source changed since the failed run; the missing stamp alone brings this build about.
    expect((await build(['--if-changed'])).built).toEqual(['app', 'server']);
  });

  it('always builds without --if-changed, and its stamp serves the next start', async () => {
    const { build } = freshTree();
    await build([]);
    // Nothing changed since the build just before, so only the absent flag explains the second
    // one.
    expect((await build([])).built).toEqual(['app', 'server']);
    expect((await build(['--if-changed'])).built).toEqual([]);
  });
});
