// Shared helpers of the benchmarks: paths, the machine's description, result lines and tables.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** The build under test: `npm run build`'s, or another one (BENCH_DIST) to compare a change with. */
export const distRoot = path.resolve(process.env.BENCH_DIST || path.join(repoRoot, 'dist'));
export const distServer = path.join(distRoot, 'server', 'src');
export const resultsDir = path.resolve(process.env.BENCH_RESULTS_DIR || path.join(repoRoot, 'bench', 'results'));
/** Throw-away databases, logs and profiles; never inside the repository. */
export const runDir = process.env.BENCH_RUN_DIR || path.join(os.tmpdir(), 'quillory-bench');
/** The peer's ready benchmark, run only from its own folder. */
export const peerDir = process.env.PEER_DIR || path.resolve(repoRoot, '..', 'shared', 'bench', 'peer-radicale');

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The path of a program on PATH, or undefined. */
export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Imports a module of the built server or protocol; the bench loads what `npm run build` made. */
export async function importBuilt(relative) {
  const file = path.join(distRoot, relative);
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: run npm run build first`);
  return import(file);
}

let machineInfo;
/** What every result line carries about the machine and the run. */
export function machine() {
  if (!machineInfo) {
    let commit = '';
    try {
      commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repoRoot, encoding: 'utf8' }).trim();
      // Figures of code that is not committed yet say so.
      const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
        cwd: repoRoot,
        encoding: 'utf8',
      });
      if (changed.trim() !== '') commit += '+changes';
    } catch {
      // not a checkout
    }
    machineInfo = {
      cores: os.cpus().length,
      cpu: os.cpus()[0]?.model ?? '',
      memGiB: Math.round(os.totalmem() / 2 ** 30),
      node: process.version,
      commit,
      build: process.env.BENCH_DIST ? distRoot : 'dist',
    };
  }
  return { date: new Date().toISOString(), ...machineInfo, loadavg: os.loadavg().map((n) => Number(n.toFixed(2))) };
}

/** Appends one JSON line per record to bench/results/<file>.jsonl. */
export function appendResults(file, records) {
  fs.mkdirSync(resultsDir, { recursive: true });
  const lines = records.map((record) => JSON.stringify({ ...machine(), ...record })).join('\n');
  fs.appendFileSync(path.join(resultsDir, `${file}.jsonl`), `${lines}\n`);
}

/** Prints rows (objects) as a Markdown table with the given columns ([key, heading] or key). */
export function printTable(title, rows, columns) {
  const cols = columns.map((c) => (Array.isArray(c) ? c : [c, c]));
  const cell = (value) =>
    value === undefined || value === null
      ? ''
      : typeof value === 'number'
        ? Number.isInteger(value)
          ? String(value)
          : value >= 100
            ? value.toFixed(0)
            : value >= 1
              ? value.toFixed(2)
              : value.toPrecision(3)
        : String(value);
  const lines = [
    `| ${cols.map(([, h]) => h).join(' | ')} |`,
    `|${cols.map(() => '---').join('|')}|`,
    ...rows.map((row) => `| ${cols.map(([k]) => cell(row[k])).join(' | ')} |`),
  ];
  console.log(`\n### ${title}\n\n${lines.join('\n')}\n`);
}

/** The built server's functions that seed bench data through the data layer, as the methods store it. */
export async function seedingLayer() {
  const [{ toE164 }, { hashPassword }, { issueToken }, { registerMember }, calendars, { insertSeries }, replies] =
    await Promise.all([
      importBuilt('server/src/auth/phone-number.js'),
      importBuilt('server/src/auth/password-hash.js'),
      importBuilt('server/src/auth/tokens.js'),
      importBuilt('server/src/db/members.js'),
      importBuilt('server/src/db/calendars.js'),
      importBuilt('server/src/db/schedules.js'),
      importBuilt('server/src/db/replies.js'),
    ]);
  const { createCalendar, addMembership } = calendars;
  return { toE164, hashPassword, issueToken, registerMember, createCalendar, addMembership, insertSeries, ...replies };
}

export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The nearest-rank `q` quantile (0.9, 0.99) of the values; undefined for none. */
export function percentile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** The variables that `npm start` sets before `node` (`NAME=value` in package.json's start script). */
export function startScriptEnvironment() {
  const { scripts } = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  return Object.fromEntries([...scripts.start.matchAll(/(?:^|\s)([A-Z][A-Z0-9_]*)=(\S+)/g)].map((m) => [m[1], m[2]]));
}

/** A line saying a suite or a step is skipped, and why. */
export function skip(what, why) {
  console.log(`SKIPPED ${what}: ${why}`);
}
