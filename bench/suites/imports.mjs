// A .ics file at an import's limits, previewed, imported and imported again, while a cheap request (an unknown
// address, which touches no database) is sent every 10 ms: how long the import takes, and how long the event loop
// and the cheap requests wait meanwhile. Each step runs on a server of its own, so that its loop figures are its own.
import fs from 'node:fs';
import path from 'node:path';
import { appendResults, importBuilt, printTable, repoRoot, runDir, sleep } from '../lib/common.mjs';
import { seedMemberUnderTest } from '../lib/growth-data.mjs';
import { importFileAtLimits } from '../lib/import-data.mjs';
import { startQuillory } from '../lib/quillory.mjs';

const loopProbe = path.join(repoRoot, 'bench', 'lib', 'loop-probe.mjs');
const steps = [
  ['preview', '/import/preview'],
  ['import', '/import'],
  ['import again', '/import'],
];

async function send(url, route, credentials, text) {
  const query = new URLSearchParams({
    countryCode2: credentials.country,
    memberPhone: credentials.memberPhone,
    memberPW: credentials.memberPW,
    calendarIdx: String(credentials.calendarIdx),
    timeZone: 'Asia/Seoul',
  });
  const started = performance.now();
  const response = await fetch(`${url}${route}?${query}`, { method: 'POST', body: text });
  const body = await response.json();
  return { ms: performance.now() - started, status: response.status, body };
}

// Cheap requests one after the other, every `everyMs`, until `stop` says so; each one's round trip.
async function probe(url, stop, everyMs = 10) {
  const waits = [];
  while (!stop()) {
    const started = performance.now();
    await (await fetch(`${url}/bench-probe-not-found`)).arrayBuffer();
    waits.push(performance.now() - started);
    await sleep(everyMs);
  }
  return waits;
}

export async function importsPart() {
  const dataDir = path.join(runDir, 'imports');
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const { openDatabase } = await importBuilt('server/src/db/connect.js');
  const db = await openDatabase({ engine: 'sqlite', file: path.join(dataDir, 'quillory.sqlite') });
  // Seeded today, so that its sign-in is a fresh one.
  const credentials = await seedMemberUnderTest(db, new Date());
  await db.close();
  const text = importFileAtLimits();
  const small = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//EN', 'END:VCALENDAR', ''].join('\r\n');

  const rows = [];
  for (const [step, route] of steps) {
    const probeFile = path.join(dataDir, 'loop-probe.json');
    fs.rmSync(probeFile, { force: true });
    const server = await startQuillory({
      dataDir,
      name: 'imports',
      logLevel: 'warn',
      nodeArgs: ['--import', loopProbe],
      env: { BENCH_LOOP_PROBE_FILE: probeFile },
    });
    let result;
    let waits;
    try {
      // A first small file starts what a server starts on its first import.
      await send(server.url, '/import/preview', credentials, small);
      await sleep(200);
      process.kill(server.pid, 'SIGUSR2');
      await sleep(100);
      let done = false;
      const probing = probe(server.url, () => done);
      result = await send(server.url, route, credentials, text);
      await sleep(50);
      done = true;
      waits = await probing;
    } finally {
      await server.stop();
    }
    const inside = JSON.parse(fs.readFileSync(probeFile, 'utf8'));
    rows.push({
      suite: 'imports',
      step,
      fileBytes: Buffer.byteLength(text),
      status: result.status,
      added: result.body.added,
      unchanged: result.body.unchanged,
      schedules: result.body.schedules,
      importMs: result.ms,
      loopMaxMs: inside.eventLoopDelay.maxMs,
      probes: waits.length,
      probeMaxMs: Math.max(...waits),
    });
  }
  printTable('An import at the limits (1 MiB, 2,000 events, 10,000 schedules), SQLite', rows, [
    'step',
    'status',
    'added',
    'unchanged',
    'schedules',
    ['importMs', 'import ms'],
    ['loopMaxMs', 'longest loop delay ms'],
    ['probes', 'cheap requests'],
    ['probeMaxMs', 'longest cheap request ms'],
  ]);
  appendResults('imports', rows);
}
