/*
 * Runs the server as a separate process against a PostgreSQL server of its own, which the test
 * stops and starts again while a page is open. The address of the created database links the
 * parts: the process is started with it, and the test opens its own connection to it for seeding.
 * The suite runs only when the test engine is PostgreSQL.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect.js';
import { startPostgresServer, type PostgresServer } from '../../server/test/embedded-postgres-server.js';
import { seedMember, seedSchedule } from '../../server/test/seed.js';
import { testEngine } from '../../server/test/test-database.js';
import { launchBrowser } from './support/browser.js';
import {
  androidChrome,
  newPhonePage,
  putSession,
  startQuilloryProcess,
  type QuilloryProcess,
} from './support/quillory.js';

const shots = path.resolve('test-results/outage');

// The app open on the month screen while its PostgreSQL goes away and comes back, with the server as the README's
// start command runs it.
describe.runIf(testEngine === 'postgres')('a PostgreSQL restart while the app is open', () => {
  let browser: Browser;
  let postgres: PostgresServer;
  let quillory: QuilloryProcess;
  let databaseUrl: string;

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    [browser, postgres] = await Promise.all([launchBrowser(), startPostgresServer()]);
    // These steps cannot join the parallel start above: the database needs a running server, and
    // the process needs the database's address.
    databaseUrl = await postgres.createDatabase('quillory_outage');
    quillory = await startQuilloryProcess({ DATABASE_URL: databaseUrl });
  });

  afterAll(async () => {
    // The process is closed before its database is destroyed, so the clean-up does not cause
    // another outage.
    await Promise.all([browser?.close(), quillory?.close()]);
    await postgres?.destroy();
  });

  it('shows the error overlay while the database is away, and Retry carries on once it is back', async () => {
    const db = await openDatabase({ engine: 'postgres', url: databaseUrl });
    const me = await seedMember(db, { phone: '010-5600-0001', name: 'Mina', password: 'secret-1' });
    await seedSchedule(db, {
      calendarIdx: me.calendarIdx,
      memberIdx: me.memberIdx,
      title: 'Ski trip',
      startDay: '2025-02-12',
    });
    // The seeding connection is closed before the outage, so the process under test is the one
    // left to cope with the lost database.
    await db.close();

    const page = await newPhonePage(browser, { userAgent: androidChrome, locale: 'ko-KR' });
    // The session carries the seeded number without its dashes. It starts on January 31, a day
    // that February lacks, so moving to the next month must still land on February, where the trip
    // of the 12th is.
    await putSession(page, `${quillory.url}/health`, {
      locale: 'ko-KR',
      countryCode2: 'KR',
      memberPhone: '01056000001',
      memberPW: me.token,
      memberIdx: String(me.memberIdx),
      memberName: 'Mina',
      currentDate: '2025-01-31T09:00:00',
    });
    await page.goto(`${quillory.url}/Calendar/Index.html`);
    await page.locator('.q-screen:not(.q-unready)').waitFor();
    expect(await page.locator('.q-month-title').textContent()).toContain('1');

    // The database goes away before the button is pressed, so the request for February meets the
    // outage.
    await postgres.stop();
    await page.locator('[name=nextMonth]').click();
    const overlay = page.locator('.q-error-overlay');
    await overlay.waitFor();
    await page.screenshot({ path: path.join(shots, 'database-away.png') });

    await postgres.start();
    // Retry is pressed only after the health address answers 200 again; pressed earlier, it could
    // fail a second time. The wait allows up to 20 seconds, asking every 200 ms.
    await expect
      .poll(async () => (await fetch(`${quillory.url}/health`)).status, { timeout: 20_000, interval: 200 })
      .toBe(200);
    await overlay.getByRole('button', { name: '다시시도' }).click();
    // A count of zero means the overlay has left the page, not just been hidden.
    await expect.poll(() => overlay.count()).toBe(0);
    await page.locator('.q-bar', { hasText: 'Ski trip' }).first().waitFor();
    expect(await page.locator('.q-month-title').textContent()).toContain('2');
    await page.screenshot({ path: path.join(shots, 'database-back.png') });
    // The outage and recovery must leave nothing on the process's error output.
    expect(quillory.stderr()).toBe('');
    await page.context().close();
  });
});
