// Runs wrk against 127.0.0.1 and reads the RESULT line its script prints.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './common.mjs';

export const getScript = path.join(repoRoot, 'bench', 'wrk', 'get.lua');

/** The two load shapes every load figure uses: 1 client, and 16 clients on 4 threads. */
export const loads = [
  { name: 'c1', threads: 1, connections: 1 },
  { name: 'c16', threads: 4, connections: 16 },
];

/**
 * One wrk run: `url` must be on 127.0.0.1; `script` and `env` choose what is sent. Resolves with the numbers of the
 * RESULT line (requests, rps, p50_ms, p99_ms, errors) or rejects when wrk fails.
 */
export function runWrk({ url, script = getScript, env = {}, threads, connections, seconds, timeoutSeconds = 30 }) {
  if (!new URL(url).hostname.startsWith('127.')) throw new Error(`load goes to 127.0.0.1 only, not ${url}`);
  const args = [
    `-t${threads}`,
    `-c${connections}`,
    `-d${seconds}s`,
    '--timeout',
    `${timeoutSeconds}s`,
    '--latency',
    '-s',
    script,
    url,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    // wrk stops itself after -d; this is the bound should it hang.
    const guard = setTimeout(() => child.kill('SIGKILL'), (seconds + timeoutSeconds + 30) * 1000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(guard);
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code !== 0 || !line) return reject(new Error(`wrk ${args.join(' ')} failed (${code}): ${err || out}`));
      const result = {};
      for (const pair of line.slice(7).trim().split(/\s+/)) {
        const [key, value] = pair.split('=');
        result[key] = Number(value);
      }
      result.errors = result.errors_connect + result.read + result.write + result.status + result.timeout;
      resolve(result);
    });
  });
}
