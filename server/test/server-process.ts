import { spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './test-server.js';

// The server as `npm start` runs it: the built main script in a process of its own.

/** The built server's entry point. */
export const mainJs = path.join(repoRoot, 'dist', 'server', 'src', 'main.js');

export interface Run {
  stdout: string;
  stderr: string;
  /** Resolves with the base address once the server logs that it listens. */
  listening: Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(signal: NodeJS.Signals): void;
}

// Settings of the machine that runs the tests must not leak into the server under test.
const ownSettings = [
  'PORT',
  'HOST',
  'DATABASE_URL',
  'QUILLORY_DATA_DIR',
  'QUILLORY_APP_DIR',
  'LOG_LEVEL',
  'QUILLORY_PUSH_CONTACT',
  'QUILLORY_PUSH_TEST_SERVER',
  'QUILLORY_PUSH_TEST_CA',
  'QUILLORY_TRUST_PROXY',
  'NODE_OPTIONS',
];

/** Runs the built server with `env` over the machine's settings minus the server's own. */
export function runMain(env: Record<string, string>, cwd: string): Run {
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !ownSettings.includes(name)));
  const child = spawn(process.execPath, [mainJs], { cwd, env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const run: Run = {
    stdout: '',
    stderr: '',
    exited: new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal }))),
    listening: new Promise((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        run.stdout += chunk;
        const found = /"msg":"Server listening at (http:\/\/[^"]+)"/.exec(run.stdout);
        if (found?.[1]) resolve(found[1]);
      });
      child.on('exit', (code) => reject(new Error(`the server exited with ${code} before it listened: ${run.stderr}`)));
    }),
    kill: (signal) => child.kill(signal),
  };
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (run.stderr += chunk));
  // A run that is expected to fail never listens; its rejection is not a fault of the test.
  run.listening.catch(() => undefined);
  return run;
}
