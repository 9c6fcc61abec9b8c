/*
 * Checks the calendar feed through programs that people really use, by comparing what they list
 * with what the server's own month answer says. Schedules are saved in two time zones, the feed is
 * synced into a temporary folder, and khal prints March from there in UTC. The month answer is
 * converted to the same lines, and the two lists must be equal. The steps build on each other:
 * schedules, feed address, sync, listing.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Temporal } from 'temporal-polyfill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMember, type SeededMember } from '../../test/seed.js';
import { addSchedule, credentialsOf } from '../../test/schedule-calls.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

// A real calendar client reads the feed: vdirsyncer syncs it into a folder and khal lists a month of it. Both are
// Debian packages that CI installs; without them here the suite says so and skips.
const run = promisify(execFile);
/**
 * Looks for each tool in the folders of PATH without running it; with no PATH set, both count as
 * missing.
 */
const missing = ['vdirsyncer', 'khal'].filter(
  (tool) => !process.env.PATH?.split(path.delimiter).some((dir) => fs.existsSync(path.join(dir, tool))),
);
if (missing.length > 0) console.warn(`the feed client test is skipped: ${missing.join(' and ')} not installed`);

describe.skipIf(missing.length > 0)(`the feed as vdirsyncer and khal read it on ${testEngine}`, () => {
  const clock = createTestClock('2026-02-15T09:00:00Z');
  let server: TestServer;
  let kim: SeededMember;
  let folder: string;
  // The zone each schedule was saved in, by title, to convert the month answer with later. The
  // titles must therefore differ.
  const zones = new Map<string, string>();

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-7950-0001', name: 'Kim', password: 'pw' });
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-feed-client-'));
  });
  afterAll(async () => {
    await server?.close();
    // The folder is unset when the setup failed before making it.
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  // Returns the full path, which the tools take as their -c option.
  const write = (name: string, text: string) => {
    const file = path.join(folder, name);
    fs.writeFileSync(file, text);
    return file;
  };

  it('lists the month the month answer shows, in the zones the schedules were saved in', async () => {
    // The night shift and the weekly swim both cross 8 March 2026, when New York's clocks go
    // forward. The shift runs from 03:00 to 10:00 UTC, seven hours and not eight; the first swim
    // starts at 14:00 UTC, the other two at 13:00.
    const saves = [
      {
        title: 'Night shift',
        startDay: '2026-03-07',
        endDay: '2026-03-08',
        startTime: '22:00',
        endTime: '06:00',
        zone: 'America/New_York',
      },
      {
        title: 'Swim',
        startDay: '2026-03-01',
        startTime: '09:00',
        endTime: '10:00',
        cycle: 'week',
        cycleType: 'cnt',
        count: 3,
        zone: 'America/New_York',
      },
      {
        title: 'Trip; with: commas, too',
        startDay: '2026-03-20',
        endDay: '2026-03-21',
        startTime: '00:00',
        endTime: '23:59',
        zone: 'Asia/Seoul',
      },
      { title: 'Dinner', startDay: '2026-03-12', startTime: '19:30', endTime: '21:00', zone: 'Asia/Seoul' },
    ];
    for (const { zone, ...save } of saves) {
      const call = await addSchedule(server.url, kim, { calendarIdx: kim.calendarIdx, timeZone: zone, ...save });
      expect(call.answer?.auth).toBe(0);
      zones.set(save.title, zone);
    }
    const made = await callMethod(server.url, 'ModifyMemberFeedC', credentialsOf(kim));
    const url = `${server.url}/feed/${made.answer?.feedSecret as string}.ics`;

    fs.mkdirSync(path.join(folder, 'calendar'));
    const syncConfig = write(
      'vdirsyncer.conf',
      `[general]
status_path = "${folder}/status/"

[pair quillory]
a = "quillory_feed"
b = "quillory_folder"
collections = null
conflict_resolution = "a wins"

[storage quillory_feed]
type = "http"
url = "${url}"

[storage quillory_folder]
type = "filesystem"
path = "${folder}/calendar/"
fileext = ".ics"
`,
    );
    // vdirsyncer refuses to sync a pair that it has not discovered before.
    await run('vdirsyncer', ['-c', syncConfig, 'discover', 'quillory']);
    await run('vdirsyncer', ['-c', syncConfig, 'sync']);
    // Everything is shown in UTC, so the listing does not depend on the zone of the machine.
    const khalConfig = write(
      'khal.conf',
      `[calendars]
[[quillory]]
path = ${folder}/calendar/

[locale]
local_timezone = UTC
default_timezone = UTC
timeformat = %H:%M
dateformat = %Y-%m-%d
longdateformat = %Y-%m-%d
datetimeformat = %Y-%m-%d %H:%M
longdatetimeformat = %Y-%m-%d %H:%M

[sqlite]
path = ${folder}/khal.db
`,
    );
    // With --once an event of several days is listed a single time, not under each day. The empty
    // day format takes away the date headings, and the blank lines that may remain are dropped
    // below.
    const { stdout } = await run('khal', [
      '-c',
      khalConfig,
      'list',
      '--once',
      '--day-format',
      '',
      '--format',
      '{start}|{end}|{title}',
      '2026-03-01',
      '2026-03-31',
    ]);
    const listed = stdout.split('\n').filter((line) => line.trim() !== '');

    const month = await callMethod(server.url, 'GetMemberTotalInfoC', {
      ...credentialsOf(kim),
      scheduleMonth: '2026-3',
      useSchedule: '1',
      locale: 'en_US',
    });
    // The wall-clock time of a zone in khal's format: 19:30 on 12 March in Seoul becomes
    // "2026-03-12 10:30".
    const utc = (day: string, time: string, zone: string) =>
      Temporal.PlainDateTime.from(`${day}T${time}`)
        .toZonedDateTime(zone)
        .withTimeZone('UTC')
        .toPlainDateTime()
        .toString()
        .slice(0, 16)
        .replace('T', ' ');
    const expected = (month.answer?.scheduleList as Record<string, string>[]).map((s) => {
      const zone = zones.get(s.scheduleTitle!)!;
      // From 00:00 to 23:59 means all day. Such an event has dates and no times in the listing,
      // and converting it would move it to another day.
      const allDay = s.scheduleStartTime === '00:00' && s.scheduleEndTime === '23:59';
      return allDay
        ? `${s.scheduleStartDay}|${s.scheduleEndDay}|${s.scheduleTitle}`
        : `${utc(s.scheduleStartDay!, s.scheduleStartTime!, zone)}|${utc(s.scheduleEndDay!, s.scheduleEndTime!, zone)}|${s.scheduleTitle}`;
    });
    // One shift, three swims, one trip and one dinner. Without this check two empty lists would
    // pass as equal.
    expect(expected).toHaveLength(6);
    expect([...listed].sort()).toEqual([...expected].sort());
  });
});
