// The month load of Quillory against the peer and against the machine's floor, in one run, the three
// servers taking turns run by run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appendResults, importBuilt, median, printTable, repoRoot, runDir, skip, which } from '../lib/common.mjs';
import { measured, settle } from '../lib/proc.mjs';
import {
  callOnce,
  freePort,
  startQuillory,
  stopChild,
  uncachedLatency,
  waitForOk,
  wirePath,
} from '../lib/quillory.mjs';
import { dataset, datasetMissing, peerMissing, peerWrk, startPeer } from '../lib/peer.mjs';
import { loads, runWrk } from '../lib/wrk.mjs';
import { checkMonth, loadManifest } from '../load-manifest.mjs';

/** The month the manifest counts ("2026-03"), as the wire's month field takes it ("2026-3"). */
const wireMonth = (queryMonth) => queryMonth.replace(/-0?(\d+)$/, '-$1');

/**
 * Loads the data set into a fresh database (SQLite, or the empty PostgreSQL database of `options.databaseUrl`) and
 * starts Quillory on it; checks its month answer.
 */
export async function startLoadedQuillory(size, manifest, options = {}) {
  const dataDir = path.join(runDir, `month-${size}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  const { openDatabase } = await importBuilt('server/src/db/connect.js');
  // options.databaseUrl also reaches the server through the spread below, so the data is loaded
  // into the database that the server then reads.
  const db = await openDatabase(
    options.databaseUrl
      ? { engine: 'postgres', url: options.databaseUrl }
      : { engine: 'sqlite', file: path.join(dataDir, 'quillory.sqlite') },
  );
  const t0 = Date.now();
  const loaded = await loadManifest(db, manifest);
  // Loading is over and its connection closed before the server opens the database.
  await db.close();
  console.log(`loaded ${loaded.schedules} schedules of the ${size} set into Quillory in ${Date.now() - t0} ms`);
  // The options come last, so a caller can replace dataDir and name as well as add settings such
  // as logLevel.
  const server = await startQuillory({ dataDir, name: `month-${size}`, ...options });
  const wire = await wirePath('GetMemberTotalInfoC', {
    countryCode2: loaded.country,
    memberPhone: loaded.memberPhone,
    memberPW: loaded.token,
    scheduleMonth: wireMonth(manifest.query_month),
    useSchedule: 1,
    locale: loaded.locale,
  });
  // An answer without a scheduleList is checked as an empty month. The check comes before any
  // measuring, because a fast but incomplete answer would make the figures worthless.
  const { answer, body } = await callOnce(server.url, wire);
  const check = checkMonth(manifest, answer.scheduleList ?? []);
  if (!check.ok) {
    // The caller has no handle on the server yet, so it must be stopped here or it would outlive
    // the error.
    await server.stop();
    throw new Error(`Quillory's month answer does not hold the manifest's occurrences: ${JSON.stringify(check)}`);
  }
  // The server's own url, pid and stop pass through to the caller. The body is kept because
  // monthPart hands it to the floor server and reports its length.
  return { ...server, wire, body, check, dataDir, loaded };
}

/**
 * Starts the floor in a Node process of its own, with the same Node binary as this one, so that
 * its CPU and memory can be measured by pid like the other servers'. It resolves only once the
 * address answers, so no run meets a server still starting.
 */
async function startFloor(bodyFile) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(repoRoot, 'bench', 'floor-server.mjs'), String(port), bodyFile], {
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForOk(`${url}/`, 10_000, child);
  return { url, pid: child.pid, stop: () => stopChild(child) };
}

/** Runs parts 1 and 2 for one data set size. */
export async function monthPart({ size = 'small', seconds = 10, repeats = 2, logLevel = 'info' } = {}) {
  const what = `month load (${size})`;
  if (!which('wrk')) return skip(what, 'wrk is not installed (apt-get install wrk)');
  const noData = datasetMissing();
  if (noData) return skip(what, `${noData}; the data set comes from the peer's generator`);
  const { manifest: manifestFile } = await dataset(size);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));

  // The order of targets is the order in which the servers take turns. Each start adds its stop to
  // stops at once, so a later failure still ends whatever is running.
  const targets = [];
  const stops = [];
  try {
    const quillory = await startLoadedQuillory(size, manifest, { logLevel });
    stops.push(quillory.stop);
    console.log(
      `Quillory's month answer: ${quillory.check.inMonth} occurrences in ${manifest.query_month} ` +
        `(manifest: ${quillory.check.expected}), ${quillory.check.inGrid} in the 42-day grid, ${quillory.body.length} bytes`,
    );
    // perView is the number of requests that make up one month view; it turns requests per second
    // into views per second, the figure the servers are compared by.
    targets.push({
      name: 'quillory',
      url: quillory.url,
      pid: quillory.pid,
      env: { WRK_PATH: quillory.wire },
      perView: 1,
    });

    const noPeer = peerMissing();
    // A missing peer costs only its own rows: Quillory and the floor are still measured, and
    // summarize marks the peer's target as n/a.
    if (noPeer) skip(`the peer in ${what}`, noPeer);
    else {
      const peer = await startPeer(size);
      stops.push(peer.stop);
      console.log(`peer ${peer.check.split('\n').pop()}`);
      const w = peerWrk(manifest);
      targets.push({
        name: 'peer',
        url: peer.url,
        pid: peer.pid,
        script: w.script,
        env: w.env,
        perView: w.requestsPerView,
      });
    }

    // The floor is given the very body that Quillory answered with, so both send an answer of the
    // same length and the gap between them is the work around it. The file must be written before
    // the floor starts, which gets its path.
    const bodyFile = path.join(runDir, `month-${size}-answer.js`);
    fs.writeFileSync(bodyFile, quillory.body);
    const floor = await startFloor(bodyFile);
    stops.push(floor.stop);
    targets.push({ name: 'floor', url: floor.url, pid: floor.pid, env: { WRK_PATH: quillory.wire }, perView: 1 });

    // Warm-up: JIT, page cache, the peer's item cache.
    for (const t of targets) {
      // One connection for two seconds to each server, with the result dropped.
      await runWrk({ url: t.url, script: t.script, env: t.env, threads: 1, connections: 1, seconds: 2 });
    }

    const runs = [];
    for (let r = 1; r <= repeats; r++) {
      for (const load of loads) {
        for (const t of targets) {
          // A server still busy from its last run would have that work counted in this one. The
          // run goes ahead all the same, and the warning marks its figures as doubtful.
          if (!(await settle(t.pid))) console.log(`WARNING: ${t.name} still busy before its run`);
          const m = await measured(t.pid, () =>
            runWrk({
              url: t.url,
              script: t.script,
              env: t.env,
              threads: load.threads,
              connections: load.connections,
              seconds,
            }),
          );
          const w = m.result;
          // viewsPerSec divides by perView: 300 requests per second at 3 requests a view are 100
          // views. answerBytes is left undefined for the peer, whose answers are not this body.
          const row = {
            suite: 'month',
            size,
            server: t.name,
            load: load.name,
            repeat: r,
            seconds,
            logLevel: t.name === 'quillory' ? logLevel : undefined,
            requests: w.requests,
            rps: w.rps,
            viewsPerSec: w.rps / t.perView,
            p50Ms: w.p50_ms,
            p90Ms: w.p90_ms,
            p99Ms: w.p99_ms,
            maxMs: w.max_ms,
            errors: w.errors,
            serverCpuPct: m.serverCpuPct,
            rssMiB: m.rssMiB,
            peakRssMiB: m.peakRssMiB,
            answerBytes: t.name === 'peer' ? undefined : quillory.body.length,
          };
          runs.push(row);
          console.log(
            `r${r} ${load.name} ${t.name.padEnd(8)} ${w.rps.toFixed(1).padStart(9)} req/s  p50 ${w.p50_ms.toFixed(2)} ms  ` +
              `p99 ${w.p99_ms.toFixed(2)} ms  cpu ${m.serverCpuPct.toFixed(0)}%  rss ${m.rssMiB.toFixed(0)} MiB` +
              (w.errors ? `  ERRORS ${w.errors}` : ''),
          );
        }
      }
    }
    // Stored before the uncached calls and the summary, so that a failure there does not lose the
    // finished runs.
    appendResults('month', runs);
    printTable(`Month load, ${size} set, every run (${seconds} s each)`, runs, [
      ['repeat', 'r'],
      ['load', 'load'],
      ['server', 'server'],
      ['rps', 'req/s'],
      ['viewsPerSec', 'month views/s'],
      ['p50Ms', 'p50 ms'],
      ['p99Ms', 'p99 ms'],
      ['serverCpuPct', 'server CPU % of a core'],
      ['rssMiB', 'RSS MiB'],
      ['errors', 'errors'],
    ]);
    // The figures above are mostly answers kept since the last change; this is one built anew after each change.
    const { loaded } = quillory;
    // The token from loading goes in as memberPW, just as in the wire path. This comes after all
    // the wrk runs, so its changes to the data cannot disturb them.
    const uncached = await uncachedLatency(
      quillory.url,
      quillory.wire,
      { country: loaded.country, memberPhone: loaded.memberPhone, memberPW: loaded.token, memberIdx: loaded.memberIdx },
      { seconds },
    );
    console.log(
      `Quillory, each answer built anew after a change (c1, ${uncached.calls} calls): p50 ${uncached.p50Ms.toFixed(2)} ms ` +
        `p99 ${uncached.p99Ms.toFixed(2)} ms, ${uncached.perSecond.toFixed(0)} per second`,
    );
    summarize(
      size,
      runs,
      targets.map((t) => t.name),
      { seconds, repeats, logLevel, answerBytes: quillory.body.length, uncached },
    );
  } finally {
    // The last server started is stopped first. A failing stop is logged and not thrown, so the
    // remaining ones are still stopped and an error from the try block is not replaced.
    for (const stop of stops.reverse()) await stop().catch((error) => console.log(`stop failed: ${error.message}`));
  }
}

/**
 * Reduces the runs to one median per load, server and figure, prints them, and judges the targets
 * from them. names holds only the servers that took part, so an absent peer gets no line in the
 * table.
 */
function summarize(size, runs, names, info) {
  const rows = [];
  const summary = { suite: 'month-summary', size, ...info };
  for (const load of loads) {
    // Each figure gets its own median, so the values in one row of the table may come from
    // different runs.
    const of = (name, key) => median(runs.filter((r) => r.server === name && r.load === load.name).map((r) => r[key]));
    for (const name of names) {
      rows.push({
        load: load.name,
        server: name,
        viewsPerSec: of(name, 'viewsPerSec'),
        p50Ms: of(name, 'p50Ms'),
        p99Ms: of(name, 'p99Ms'),
        serverCpuPct: of(name, 'serverCpuPct'),
        rssMiB: of(name, 'rssMiB'),
      });
    }
    const q = of('quillory', 'viewsPerSec');
    const peer = of('peer', 'viewsPerSec');
    const floor = of('floor', 'viewsPerSec');
    // Stored under the load's name, which is how the targets below find it. A peer or floor rate
    // of zero or undefined gives no ratio, so nothing is divided by zero. At 6,200 views per
    // second against a floor of 10,000, vsFloor is 0.62.
    summary[load.name] = {
      quilloryViewsPerSec: q,
      peerViewsPerSec: peer,
      floorRps: floor,
      quilloryP50Ms: of('quillory', 'p50Ms'),
      quilloryP99Ms: of('quillory', 'p99Ms'),
      peerP99Ms: of('peer', 'p99Ms'),
      vsPeer: peer ? q / peer : undefined,
      vsFloor: floor ? q / floor : undefined,
      quilloryCpuPct: of('quillory', 'serverCpuPct'),
      quilloryRssMiB: of('quillory', 'rssMiB'),
      peerCpuPct: of('peer', 'serverCpuPct'),
      peerRssMiB: of('peer', 'rssMiB'),
    };
  }
  printTable(`Month load, ${size} set, medians of ${info.repeats} runs`, rows, [
    ['load', 'load'],
    ['server', 'server'],
    ['viewsPerSec', 'month views/s'],
    ['p50Ms', 'p50 ms'],
    ['p99Ms', 'p99 ms'],
    ['serverCpuPct', 'server CPU %'],
    ['rssMiB', 'RSS MiB'],
  ]);
  // Three outcomes: undefined means that there was nothing to judge, which must not read as a
  // miss.
  const verdict = (ok) => (ok === undefined ? 'n/a' : ok ? 'met' : 'MISSED');
  const targets = [];
  for (const load of loads) {
    const s = summary[load.name];
    // A peer that finished no month view in a run is slower than any ratio can say.
    const peerRan = s.peerViewsPerSec !== undefined;
    // The zero case is tested before the ratio, because vsPeer is undefined then and toFixed would
    // throw; it counts as met. Otherwise 2,400 views per second against the peer's 2 give 1200 ×
    // and are met, and 1,800 against 2 give 900 × and are missed.
    targets.push({
      load: load.name,
      target: 'views/s ≥ 1,000 × peer',
      value: !peerRan ? 'no peer' : s.peerViewsPerSec === 0 ? 'the peer finished no view' : `${s.vsPeer.toFixed(0)} ×`,
      verdict: verdict(!peerRan ? undefined : s.peerViewsPerSec === 0 || s.vsPeer >= 1000),
    });
    targets.push({
      load: load.name,
      target: 'throughput ≥ ½ floor',
      value: `${(100 * s.vsFloor).toFixed(0)} % of the floor`,
      verdict: verdict(s.vsFloor >= 0.5),
    });
  }
  // The latency target is judged for the small set only, and reads the load named c16, so loads
  // must keep an entry of that name.
  if (size === 'small') {
    targets.push({
      load: 'c16',
      target: 'p99 < 10 ms',
      value: `${summary.c16.quilloryP99Ms.toFixed(2)} ms`,
      verdict: verdict(summary.c16.quilloryP99Ms < 10),
    });
  }
  // Set before the summary is stored, so the results file carries the verdicts beside the figures
  // they rest on.
  summary.targets = targets;
  printTable(`Month load, ${size} set: targets`, targets, ['load', 'target', 'value', 'verdict']);
  appendResults('month', [summary]);
}
