// What holds the month answer back: a CPU profile of the server under the month load (node --cpu-prof), summed by
// function and by package, and the query plans of the month's queries on SQLite.
import fs from 'node:fs';
import path from 'node:path';
import { appendResults, importBuilt, printTable, runDir, skip, which } from '../lib/common.mjs';
import { dataset, datasetMissing } from '../lib/peer.mjs';
import { monthPlans, printPlans } from '../lib/plans.mjs';
import { runWrk } from '../lib/wrk.mjs';
import { startLoadedQuillory } from './month.mjs';

/** Self time of a .cpuprofile, summed by function (name and file:line) and by where its code lives. */
export function summarizeProfile(file) {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  // A sample names the node on top of the stack, and timeDeltas holds microseconds, so adding
  // delta i to sample i gives each node its self time; callers get nothing for time spent in what
  // they call. A missing delta counts as 0.
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    self.set(id, (self.get(id) ?? 0) + (deltas[i] ?? 0));
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const fns = new Map();
  const areas = new Map();
  // The profile has a separate node for each call path to a function, so nodes are merged under
  // name and position. A frame's lineNumber starts at 0: a function at 41 shows as 42, the way an
  // editor counts.
  for (const [id, us] of self) {
    const { callFrame } = byNode.get(id);
    const url = callFrame.url.replace(/^file:\/\//, '');
    const where = areaOf(url, callFrame.functionName);
    const key = `${callFrame.functionName || '(anonymous)'} ${url ? `${shortUrl(url)}:${callFrame.lineNumber + 1}` : ''}`;
    fns.set(key, { fn: key, area: where, us: (fns.get(key)?.us ?? 0) + us });
    areas.set(where, (areas.get(where) ?? 0) + us);
  }
  const pct = (us) => (100 * us) / total;
  return {
    totalMs: total / 1000,
    functions: [...fns.values()]
      .sort((a, b) => b.us - a.us)
      .slice(0, 25)
      .map((f) => ({ ...f, pct: pct(f.us) })),
    areas: [...areas].sort((a, b) => b[1] - a[1]).map(([area, us]) => ({ area, pct: pct(us) })),
  };
}

/**
 * Keeps the part of a path that tells files apart: /srv/node_modules/pg/lib/client.js becomes
 * pg/lib/client.js, and /srv/app/dist/server/main.js becomes dist/server/main.js.
 */
function shortUrl(url) {
  const i = url.indexOf('node_modules/');
  if (i !== -1) return url.slice(i + 'node_modules/'.length);
  const d = url.indexOf('/dist/');
  return d !== -1 ? url.slice(d + 1) : url;
}

function areaOf(url, fn) {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1];
  if (pkg) return pkg;
  if (url.includes('/dist/server/')) return 'quillory server';
  if (url.includes('/dist/protocol/')) return 'quillory protocol';
  if (url.startsWith('node:')) return `node (${url.slice(5).split('/')[0]})`;
  if (fn === '(garbage collector)') return 'garbage collector';
  if (fn === '(idle)' || fn === '(program)') return fn;
  return url ? 'other' : `native/VM ${fn ? `(${fn})` : ''}`.trim();
}

export async function profilePart({ size = 'small', seconds = 10, logLevel = 'info' } = {}) {
  const what = `profile (${size})`;
  if (!which('wrk')) return skip(what, 'wrk is not installed (apt-get install wrk)');
  const noData = datasetMissing();
  if (noData) return skip(what, noData);
  const manifest = JSON.parse(fs.readFileSync((await dataset(size)).manifest, 'utf8'));
  // The time in the name gives each run an empty directory, so the search below finds this run's
  // profile and not an older one.
  const profDir = path.join(runDir, `profile-${size}-${Date.now()}`);
  const server = await startLoadedQuillory(size, manifest, {
    logLevel,
    nodeArgs: ['--cpu-prof', '--cpu-prof-dir', profDir],
    name: `profile-${size}`,
  });
  let load;
  try {
    // Two seconds to warm up; its rate is dropped, though the profile covers it too, as it records
    // from the start of the process.
    await runWrk({ url: server.url, env: { WRK_PATH: server.wire }, threads: 1, connections: 1, seconds: 2 });
    load = await runWrk({ url: server.url, env: { WRK_PATH: server.wire }, threads: 4, connections: 16, seconds });
  } finally {
    // Node writes the profile when the process exits, so the server must stop before the directory
    // is read.
    await server.stop();
  }
  const file = fs.readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error(`no profile was written to ${profDir}`);
  const summary = summarizeProfile(path.join(profDir, file));
  console.log(
    `profile: ${path.join(profDir, file)} (open it in Chrome's DevTools); ${load.rps.toFixed(0)} req/s meanwhile`,
  );
  printTable(`Month answer, ${size} set: self time by package`, summary.areas.slice(0, 15), [
    ['area', 'where'],
    ['pct', '% of samples'],
  ]);
  printTable(`Month answer, ${size} set: top functions by self time`, summary.functions, [
    ['fn', 'function'],
    ['area', 'where'],
    ['pct', '%'],
  ]);
  const { monthWindow } = await importBuilt('server/src/methods/month-lists.js');
  // Drops the leading zero of the month: 2026-03 becomes 2026-3, while 2026-10 stays as it is.
  const window = monthWindow(manifest.query_month.replace(/-0?(\d+)$/, '-$1'));
  const plans = await monthPlans(
    { engine: 'sqlite', file: path.join(server.dataDir, 'quillory.sqlite') },
    server.loaded.memberIdx,
    window,
  );
  printPlans('SQLite plan', plans);
  appendResults('profile', [
    {
      suite: 'profile',
      size,
      engine: 'sqlite',
      logLevel,
      seconds,
      rps: load.rps,
      profile: path.join(profDir, file),
      areas: summary.areas.slice(0, 15),
      functions: summary.functions.map(({ fn, area, pct }) => ({ fn, area, pct })),
      plans,
    },
  ]);
}
