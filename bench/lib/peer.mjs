// The peer CalDAV server, run only through the scripts of its own benchmark folder (peerDir), with its runtime files
// under runDir. Its data set (manifest.json) is what the month load of Quillory is loaded from.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { peerDir, runDir, which } from './common.mjs';

export const peerRunDir = path.join(runDir, 'peer');
const ports = { small: 5242, big: 5243 };

function run(command, args, { timeoutMs = 60_000, env = {} } = {}) {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { cwd: peerDir, env: { ...process.env, RUN_DIR: peerRunDir, ...env }, timeout: timeoutMs, maxBuffer: 2 ** 26 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${command} ${args.join(' ')}: ${error.message}\n${stderr}`)) : resolve(stdout),
    );
  });
}

/** What the data set needs: the peer's folder and python3 (its generator is plain Python). */
export function datasetMissing() {
  if (!fs.existsSync(path.join(peerDir, 'gen_dataset.py'))) return `the peer benchmark is not at ${peerDir} (PEER_DIR)`;
  if (!which('python3')) return 'python3 is not installed';
  return undefined;
}

/** What running the peer needs beyond the data set: its package (radicale, whose Python brings vobject). */
export function peerMissing() {
  if (!fs.existsSync('/usr/bin/radicale') && !which('radicale'))
    return 'radicale is not installed (apt-get install radicale)';
  if (!fs.existsSync('/usr/bin/python3')) return '/usr/bin/python3 (the one radicale uses) is missing';
  return undefined;
}

/** The deterministic data set of a size, generated once; the result is its manifest's file. */
export async function dataset(size) {
  const out = path.join(peerRunDir, `data-${size}`);
  const manifest = path.join(out, 'manifest.json');
  if (!fs.existsSync(manifest)) await run('python3', ['gen_dataset.py', '--size', size, '--out', out]);
  return { dir: out, manifest };
}

/**
 * Starts the peer instance of a size, loads the data set into it the first time (small: one PUT per object, about
 * a minute; big: one PUT per calendar, about 13 minutes), and checks its month answer with the peer's own checker.
 */
export async function startPeer(size) {
  const { dir } = await dataset(size);
  const port = ports[size];
  await run('./radicale-start.sh', [size, String(port)]);
  const pid = Number(fs.readFileSync(path.join(peerRunDir, size, 'radicale.pid'), 'utf8').trim());
  const stop = () => run('./radicale-stop.sh', [size]);
  try {
    const marker = path.join(peerRunDir, size, 'loaded-by-bench');
    if (!fs.existsSync(marker)) {
      const mode = size === 'big' ? ['--mode', 'collection'] : [];
      console.log(`loading the peer's ${size} data set (once; small about 1 min, big about 13 min)`);
      await run('python3', ['load_dataset.py', '--data', dir, '--port', String(port), ...mode], {
        timeoutMs: 3_600_000,
      });
      fs.writeFileSync(marker, new Date().toISOString());
    }
    const check = await run('/usr/bin/python3', ['check_month.py', '--data', dir, '--port', String(port)], {
      timeoutMs: 600_000,
    });
    if (!check.includes('ALL OK')) throw new Error(`the peer's month answer does not match its manifest:\n${check}`);
    return { url: `http://127.0.0.1:${port}`, port, pid, check: check.trim(), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** wrk settings of the peer's month view: its REPORT script, round robin over the three calendars. */
export function peerWrk(manifest) {
  const [start, end] = manifest.query_range_utc;
  return {
    script: path.join(peerDir, 'month-report.lua'),
    env: { CALS: manifest.calendars.map((c) => c.id).join(','), MONTH_START: start, MONTH_END: end, MAX_REQ: '20000' },
    requestsPerView: manifest.calendars.length,
  };
}
