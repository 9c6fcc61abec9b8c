// A member's whole export downloaded at once from a server of its own: how long it takes, how large it is, and how
// far the server's resident memory rises while it streams, for a small account, a big one (calendars of thousands of
// occurrences with replies, and many full-size pictures) and one of more than twice its bytes in pictures, whose rise
// must stay that of the big one. SQLite.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  appendResults,
  importBuilt,
  printTable,
  runDir,
  seedingLayer,
  sleep,
  startScriptEnvironment,
} from '../lib/common.mjs';
import { startQuillory } from '../lib/quillory.mjs';

const sizes = {
  small: { calendars: 1, occurrences: 500, pictures: 5, pictureBytes: 256 * 1024 },
  big: { calendars: 4, occurrences: 5_000, pictures: 200, pictureBytes: 512 * 1024 },
  // Two and a half times the bytes of big, nearly all pictures: the rise must not follow the size of the file.
  pictures: { calendars: 1, occurrences: 1_000, pictures: 500, pictureBytes: 512 * 1024 },
};

const dayMs = 86_400_000;
const day = (ms) => new Date(ms).toISOString().slice(0, 10);

async function seedAccount(db, size, now) {
  const l = await seedingLayer();
  const { insertPicture } = await importBuilt('server/src/db/pictures.js');
  const phone = l.toE164('010-7700-0001', 'KR');
  const passwordHash = await l.hashPassword('bench-only');
  const me = await l.registerMember(
    db.kysely,
    { phone, country: 'KR', name: 'Exporter', email: '', passwordHash, locale: 'ko_KR', mobileOS: 'android' },
    'Home',
    now,
  );
  const calendars = [me.calendarIdx];
  for (let c = 1; c < size.calendars; c++) {
    calendars.push(
      (await l.createCalendar(db.kysely, { ownerIdx: me.memberIdx, name: `Calendar ${c}`, nickname: 'Me' }, now))
        .calendarIdx,
    );
  }
  // One random picture, its first bytes made unique per copy: random bytes do not compress, as JPEGs do not.
  const base = crypto.randomBytes(size.pictureBytes);
  let pictures = 0;
  for (const calendarIdx of calendars) {
    for (let first = 0; first < size.occurrences; first += 100) {
      const occurrences = [];
      for (let i = first; i < Math.min(size.occurrences, first + 100); i++) {
        let pictureId = null;
        if (pictures < size.pictures && i % Math.ceil(size.occurrences / (size.pictures / size.calendars)) === 0) {
          pictureId = crypto.randomBytes(16).toString('base64url');
          const bytes = Buffer.from(base);
          bytes.writeUInt32BE(pictures, 0);
          await insertPicture(
            db.kysely,
            {
              id: pictureId,
              uploaderIdx: me.memberIdx,
              mimeType: 'image/jpeg',
              bytes,
              thumbnail: bytes.subarray(0, 1024),
            },
            now,
          );
          pictures++;
        }
        const startDay = day(Date.UTC(2020, 0, 1) + i * dayMs);
        occurrences.push({
          title: `Schedule ${i}`,
          content: i % 3 === 0 ? 'Bring the blue folder and the keys to the hall.' : '',
          startDay,
          endDay: startDay,
          startTime: '09:00',
          endTime: '10:00',
          firstReminder: { value: 10, type: 'minute' },
          secondReminder: { value: 0, type: 'minute' },
          pictureId,
        });
      }
      const ids = await l.insertSeries(
        db.kysely,
        {
          calendarIdx,
          authorIdx: me.memberIdx,
          cycle: 'once',
          cycleType: 'period',
          cycleUntilDay: occurrences[0].endDay,
          cycleCount: 1,
          timeZone: 'Asia/Seoul',
        },
        occurrences,
        now,
      );
      for (const scheduleIdx of ids.filter((_, i) => i % 10 === 0)) {
        await l.insertReply(
          db.kysely,
          { scheduleIdx, authorIdx: me.memberIdx, content: 'On my way.', pictureId: null },
          now,
        );
      }
    }
  }
  return { memberIdx: me.memberIdx, pictures };
}

const rssKiB = (pid) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

async function measure(sizeName) {
  const size = sizes[sizeName];
  const dataDir = path.join(runDir, `exports-${sizeName}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const { openDatabase } = await importBuilt('server/src/db/connect.js');
  const { makeExportAddress } = await importBuilt('server/src/export/export-address.js');
  const db = await openDatabase({ engine: 'sqlite', file: path.join(dataDir, 'quillory.sqlite') });
  let secret;
  let seeded;
  try {
    seeded = await seedAccount(db, size, new Date());
    secret = await makeExportAddress(db.kysely, seeded.memberIdx, new Date());
  } finally {
    await db.close();
  }

  // As `npm start` runs it: large buffers go back to the system once freed.
  const server = await startQuillory({
    dataDir,
    name: `exports-${sizeName}`,
    logLevel: 'warn',
    env: startScriptEnvironment(),
  });
  try {
    // A first request warms what the server loads on first use, so the rise is the export's own.
    await (await fetch(`${server.url}/export/${'A'.repeat(43)}.zip`)).arrayBuffer();
    await sleep(300);
    const before = rssKiB(server.pid);
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, rssKiB(server.pid));
        await sleep(10);
      }
    })();
    const started = performance.now();
    const response = await fetch(`${server.url}/export/${secret}.zip`);
    let bytes = 0;
    for await (const chunk of response.body) bytes += chunk.length;
    const ms = performance.now() - started;
    sampling = false;
    await sampler;
    return {
      suite: 'exports',
      size: sizeName,
      status: response.status,
      calendars: size.calendars,
      occurrences: size.calendars * size.occurrences,
      pictures: seeded.pictures,
      zipMiB: bytes / 2 ** 20,
      ms,
      rssBeforeMiB: before / 1024,
      rssRiseMiB: (peak - before) / 1024,
    };
  } finally {
    await server.stop();
  }
}

export async function exportsPart() {
  const rows = [];
  for (const sizeName of Object.keys(sizes)) rows.push(await measure(sizeName));
  printTable('One export downloaded, SQLite: its size, time and the rise of the server’s resident memory', rows, [
    'size',
    'status',
    'calendars',
    'occurrences',
    'pictures',
    ['zipMiB', 'ZIP MiB'],
    ['ms', 'download ms'],
    ['rssBeforeMiB', 'RSS before MiB'],
    ['rssRiseMiB', 'RSS rise MiB'],
  ]);
  appendResults('exports', rows);
}
