// Builds the app and the server, and leaves a stamp in dist/: a hash of everything the build reads, and the size and
// time of every file it wrote. `--if-changed` (what `npm start` runs) builds only when the hash or the files differ
// from the stamp, so a start with nothing changed skips the build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'dist', 'build-stamp.json');

// Vite reads the app's folder (its pages, config, .env files and public files) and what the app imports from
// protocol/, calendar-core/ and node_modules/; tsc reads server/src and protocol/src with the tsconfig files. Tests
// are read by neither. The installed packages are taken as the lock file names them.
const inputFolders = ['app', 'protocol', 'calendar-core', 'server/src'];
const inputFiles = [
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
  'server/tsconfig.json',
  'server/tsconfig.build.json',
  'scripts/build.mjs',
  'scripts/announced-days.mjs',
];
const outputFolders = ['dist/app', 'dist/server', 'dist/protocol', 'dist/calendar-core'];

function filesUnder(folder) {
  const dir = path.join(root, folder);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

/** The hash of every input of the build: names and contents, and the settings that reach the app's build. */
function inputHash() {
  const hash = createHash('sha256');
  const files = [
    ...inputFolders.flatMap(filesUnder),
    ...inputFiles.filter((file) => fs.existsSync(path.join(root, file))),
  ]
    .filter((file) => !file.endsWith('.test.ts') && !file.split('/').includes('node_modules'))
    .sort();
  for (const file of files) {
    hash
      .update(`${file}\0`)
      .update(fs.readFileSync(path.join(root, file)))
      .update('\0');
  }
  const settings = Object.entries(process.env)
    .filter(([name]) => name.startsWith('QUILLORY_APP_') || name === 'NODE_ENV')
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

// Size and modification time: any later build or hand edit of an output rewrites it and changes the time.
function outputsNow() {
  return Object.fromEntries(
    outputFolders.flatMap(filesUnder).map((file) => {
      const { size, mtimeMs } = fs.statSync(path.join(root, file));
      return [file, `${size}:${mtimeMs}`];
    }),
  );
}

function readStamp() {
  try {
    return JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Why the build in dist/ is not the build of these inputs, or undefined when it is. */
function staleness(hash) {
  const stamp = readStamp();
  if (typeof stamp?.inputs !== 'string' || typeof stamp.outputs !== 'object' || stamp.outputs === null) {
    return 'there is no build yet';
  }
  if (stamp.inputs !== hash) return 'the sources changed since the last build';
  const now = outputsNow();
  const recorded = Object.entries(stamp.outputs);
  if (recorded.length === 0 || recorded.some(([file, facts]) => now[file] !== facts)) {
    return 'the last build in dist/ is incomplete or was changed';
  }
  return undefined;
}

function npmRun(script) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', script], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`npm run ${script} failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

async function build(hash) {
  // A failed or interrupted build leaves no stamp, so the next start builds again.
  fs.rmSync(stampFile, { force: true });
  await npmRun('build:app');
  await npmRun('build:server');
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, `${JSON.stringify({ inputs: hash, outputs: outputsNow() })}\n`);
}

// The hash is taken before building: a source changed during the build counts as changed at the next start.
const hash = inputHash();
try {
  if (process.argv.includes('--if-changed')) {
    const reason = staleness(hash);
    if (reason !== undefined) {
      console.log(`Building Quillory first: ${reason}.`);
      await build(hash);
    }
  } else {
    await build(hash);
  }
} catch (error) {
  console.error(`quillory: ${error.message}`);
  process.exitCode = 1;
}
