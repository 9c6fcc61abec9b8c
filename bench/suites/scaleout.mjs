// The month load with 1, 2 and 4 server processes behind one port (Node's cluster) on one PostgreSQL, at 16
// and 64 clients.
import fs from 'node:fs';
import { appendResults, printTable, skip, which } from '../lib/common.mjs';
import { dataset, datasetMissing } from '../lib/peer.mjs';
import { postgresMissing, startPostgres } from '../lib/postgres.mjs';
import { measured, settle } from '../lib/proc.mjs';
import { callOnce, startQuillory } from '../lib/quillory.mjs';
import { runWrk } from '../lib/wrk.mjs';
import { startLoadedQuillory } from './month.mjs';

const processCounts = [1, 2, 4];
const shapes = [
  { name: 'c16', threads: 4, connections: 16 },
  { name: 'c64', threads: 8, connections: 64 },
];

export async function scaleoutPart({ seconds = 10 } = {}) {
  if (!which('wrk')) return skip('scaleout', 'wrk is not installed (apt-get install wrk)');
  const missing = (await postgresMissing()) ?? datasetMissing();
  if (missing) return skip('scaleout', missing);
  skip('scaleout: reminders sent once across processes', 'not checked by the bench yet (see bench/README.md)');
  const manifest = JSON.parse(fs.readFileSync((await dataset('small')).manifest, 'utf8'));
  const pg = await startPostgres();
  const rows = [];
  try {
    const databaseUrl = await pg.database('scaleout');
    // Loads the small set and checks its month once; the cluster runs start from the loaded database.
    const first = await startLoadedQuillory('small', manifest, { databaseUrl, name: 'scaleout-load' });
    await first.stop();
    for (const workers of processCounts) {
      const server = await startQuillory({ dataDir: first.dataDir, databaseUrl, workers, name: `scaleout-${workers}` });
      try {
        await callOnce(server.url, first.wire);
        await runWrk({ url: server.url, env: { WRK_PATH: first.wire }, threads: 4, connections: 16, seconds: 2 });
        for (const shape of shapes) {
          await settle(server.pid);
          const m = await measured([{ tree: server.pid }, { tree: pg.pid }], () =>
            runWrk({ url: server.url, env: { WRK_PATH: first.wire }, ...shape, seconds }),
          );
          const w = m.result;
          const row = {
            suite: 'scaleout',
            engine: 'postgres',
            processes: workers,
            load: shape.name,
            seconds,
            rps: w.rps,
            p50Ms: w.p50_ms,
            p99Ms: w.p99_ms,
            errors: w.errors,
            serverCpuPct: m.cpuPctByRoot[0],
            dbCpuPct: m.cpuPctByRoot[1],
          };
          rows.push(row);
          console.log(
            `${workers} process(es) ${shape.name}: ${w.rps.toFixed(0)} req/s p50 ${w.p50_ms.toFixed(2)} ms p99 ${w.p99_ms.toFixed(2)} ms`,
          );
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await pg.stop();
  }
  for (const row of rows) {
    const one = rows.find((r) => r.processes === 1 && r.load === row.load);
    row.vsOneProcess = row.rps / one.rps;
  }
  appendResults('scaleout', rows);
  printTable('Scale-out on one PostgreSQL (small set month load)', rows, [
    ['processes', 'processes'],
    ['load', 'load'],
    ['rps', 'req/s'],
    ['vsOneProcess', '× one process'],
    ['p50Ms', 'p50 ms'],
    ['p99Ms', 'p99 ms'],
    ['serverCpuPct', 'server CPU %'],
    ['dbCpuPct', 'PostgreSQL CPU %'],
    ['errors', 'errors'],
  ]);
}
