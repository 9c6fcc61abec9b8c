// A burst of picture uploads at the pixel limit: the server's resident memory before, at its peak while the burst is
// decoded, and after it, burst after burst, so that what stays behind shows. Twice: with the C library's allocator
// as it comes, and with the settings `npm start` gives it.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { appendResults, importBuilt, printTable, repoRoot, runDir, sleep } from '../lib/common.mjs';
import { seedMemberUnderTest } from '../lib/growth-data.mjs';
import { memoryMiB, settle } from '../lib/proc.mjs';
import { startQuillory } from '../lib/quillory.mjs';

/**
 * Together these give 24 uploads, each to a schedule of its own, so no upload replaces the picture
 * of another.
 */
const bursts = 3;
const perBurst = 8;
// Just under the pixel limit of the upload (40,000,000), as a PNG: the format a decoder cannot shrink while reading.
const side = 6320;
const afterMs = 10_000;

/**
 * The member and the schedule go in the query, the picture in the form. The HTTP status is
 * returned and not checked here, so a refused upload shows in the results instead of ending the
 * burst.
 */
async function upload(url, protocol, credentials, scheduleIdx, bytes) {
  const query = protocol.formEncode(
    protocol.buildUploadQuery({
      countryCode2: credentials.country,
      memberPhone: credentials.memberPhone,
      memberPW: credentials.memberPW,
      memberIdx: credentials.memberIdx,
      uploadType: 'schedule_current',
      uploadIdx: scheduleIdx,
    }),
  );
  const form = new FormData();
  form.append(protocol.uploadFileField, new Blob([bytes], { type: 'image/png' }), 'big.png');
  const response = await fetch(`${url}${protocol.imageUploadPath}?${query}`, { method: 'POST', body: form });
  // Read to its end, so that an upload counts as finished only when the whole answer has arrived.
  await response.arrayBuffer();
  return response.status;
}

// The largest resident set seen while `work` runs, read every 20 ms.
async function peakWhile(pid, work) {
  // Starts from the present size, so there is a figure even if the work ends before the watcher
  // reads again. A peak that rises and falls between two readings goes unseen.
  let peak = memoryMiB(pid).rssMiB;
  let done = false;
  const watching = (async () => {
    while (!done) {
      peak = Math.max(peak, memoryMiB(pid).rssMiB);
      await sleep(20);
    }
  })();
  try {
    // The await keeps the watcher going until the work is done; without it the finally block would
    // end the watching at once.
    return { result: await work(), peak: () => peak };
  } finally {
    // The watcher sees the flag after its current sleep, and waiting for it means that no reading
    // happens after this function returns.
    done = true;
    await watching;
  }
}

// The variables that the start script sets before `node`, as `NAME=value`.
function startEnvironment() {
  const { scripts } = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  // A name must stand at the start or after a space and begin with a capital, so an option such as
  // --flag=1 is passed over. A start script of "A_B=2 node x.js" gives { A_B: '2' }.
  return Object.fromEntries([...scripts.start.matchAll(/(?:^|\s)([A-Z][A-Z0-9_]*)=(\S+)/g)].map((m) => [m[1], m[2]]));
}

/**
 * Each variant gets a new database and a new server process, so memory held after one variant's
 * bursts cannot show in the other's figures.
 */
async function burstsOn(variant, env, bytes) {
  const dataDir = path.join(runDir, 'pictures');
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const { openDatabase } = await importBuilt('server/src/db/connect.js');
  const protocol = await importBuilt('protocol/src/index.js');
  const db = await openDatabase({ engine: 'sqlite', file: path.join(dataDir, 'quillory.sqlite') });
  const credentials = await seedMemberUnderTest(db);
  // One schedule for each upload of all the bursts, in a fixed order, so that the slices below do
  // not overlap.
  const schedules = await db.kysely
    .selectFrom('schedule')
    .select('id')
    .where('author_id', '=', credentials.memberIdx)
    .orderBy('id')
    .limit(bursts * perBurst)
    .execute();
  await db.close();

  const server = await startQuillory({ dataDir, name: 'pictures', logLevel: 'warn', env });
  const rows = [];
  try {
    await settle(server.pid);
    // Read once, before the first burst, and repeated in each row as the base line; before is read
    // anew, so growth from burst to burst shows.
    const idle = memoryMiB(server.pid).rssMiB;
    for (let burst = 1; burst <= bursts; burst++) {
      const before = memoryMiB(server.pid).rssMiB;
      const started = Date.now();
      // Burst 2 takes the entries 8 to 15.
      const targets = schedules.slice((burst - 1) * perBurst, burst * perBurst);
      const { result: statuses, peak } = await peakWhile(server.pid, () =>
        Promise.all(targets.map(({ id }) => upload(server.url, protocol, credentials, id, bytes))),
      );
      // Taken before the pause, so it is the time of the uploads alone.
      const seconds = (Date.now() - started) / 1000;
      // Gives the server time to release memory before the size after the burst is read.
      await sleep(afterMs);
      // stored counts the 200s, while statuses lists each different code once: six 200s and two
      // 500s give 6 and "200 500".
      rows.push({
        suite: 'pictures',
        variant,
        env,
        burst,
        uploads: perBurst,
        pixels: side * side,
        pngBytes: bytes.length,
        stored: statuses.filter((status) => status === 200).length,
        statuses: [...new Set(statuses)].join(' '),
        seconds,
        idleRssMiB: idle,
        beforeRssMiB: before,
        peakRssMiB: peak(),
        afterRssMiB: memoryMiB(server.pid).rssMiB,
        afterSeconds: afterMs / 1000,
      });
    }
  } finally {
    await server.stop();
  }
  return rows;
}

export async function picturesPart() {
  // 6320 × 6320 is 39,942,400 pixels, or about 114 MiB once decoded at three bytes each. A single
  // colour keeps the PNG itself small, so the memory seen comes from decoding and not from the
  // upload. All the uploads share this one buffer.
  const bytes = await sharp({ create: { width: side, height: side, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  const asStarted = startEnvironment();
  // The awaits run in order, so the first server has stopped before the second variant clears the
  // directory that both use.
  const rows = [
    ...(await burstsOn('allocator as it comes', {}, bytes)),
    ...(await burstsOn(
      `as npm start: ${Object.entries(asStarted)
        .map((pair) => pair.join('='))
        .join(' ')}`,
      asStarted,
      bytes,
    )),
  ];
  appendResults('pictures', rows);
  printTable(
    `${perBurst} uploads at once of a ${side} × ${side} PNG (just under the pixel limit), one burst after the other`,
    rows,
    [
      ['variant', 'server'],
      ['burst', 'burst'],
      ['stored', 'stored'],
      ['statuses', 'HTTP'],
      ['seconds', 'seconds'],
      ['idleRssMiB', 'idle MiB'],
      ['beforeRssMiB', 'before MiB'],
      ['peakRssMiB', 'peak MiB'],
      ['afterRssMiB', `${afterMs / 1000} s after, MiB`],
    ],
  );
}
