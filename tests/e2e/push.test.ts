/*
 * Follows a notice from the server's queue to a tap on a phone page. One browser and one server
 * are started before the test; scheduleNotice adds a schedule over the server's calls, hands out
 * the due notices and reads the stored payload back. The test gives that payload to the service
 * worker twice, counts what is shown and checks the address the tap requests.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handOutDueNotices } from '../../server/src/notify/notice-queue.js';
import { addSchedule, credentialsOf } from '../../server/test/schedule-calls.js';
import { addMembership, seedMember, type SeededMember } from '../../server/test/seed.js';
import { callMethod } from '../../server/test/wire-call.js';
import { launchBrowser } from './support/browser.js';
import { appServiceWorker } from './support/push.js';
import { androidChrome, newPhonePage, startQuillory, type Quillory } from './support/quillory.js';

// A notice as the server makes it, delivered to the app's service worker as the push service would.

let browser: Browser;
let q: Quillory;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
});

// If the start fails, neither variable has been assigned, so the optional calls keep this step
// from hiding the first error.
afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

/** The message the server would push to `member` for a schedule that `author` adds on `day`. */
async function scheduleNotice(author: SeededMember, member: SeededMember, day: string): Promise<string> {
  const db = q.server.db;
  await addMembership(db, { memberIdx: member.memberIdx, calendarIdx: author.calendarIdx, nickname: 'Jun' });
  // The endpoint carries the member's index, so two members never share one subscription address.
  const regID = JSON.stringify({
    endpoint: `https://fcm.googleapis.com/fcm/send/e2e-${member.memberIdx}`,
    expirationTime: null,
    keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA', auth: 'tBHItJI5svbpez7KI4CCXg' },
  });
  await callMethod(q.url, 'ModifyMemberRegID', {
    ...credentialsOf(member),
    regID,
    memberIdx: String(member.memberIdx),
  });
  // The markup in the title is deliberate: the test expects it unchanged in the notice's body.
  await addSchedule(q.url, author, { calendarIdx: author.calendarIdx, title: 'Hike <b>', startDay: day });
  // Called directly with the current time, so the test does not wait for a timer.
  await handOutDueNotices(db, new Date(), 10);
  const row = await db.kysely
    .selectFrom('notice')
    .select('payload')
    .where('member_id', '=', member.memberIdx)
    .where('device_id', 'is not', null)
    .executeTakeFirstOrThrow();
  return row.payload;
}

describe('a pushed notice', () => {
  it('is shown once when it arrives twice, and its tap opens the day through the start screen', async () => {
    const author = await seedMember(q.server.db, { phone: '01077000001', name: 'Mina', password: 'secret-1' });
    const member = await seedMember(q.server.db, { phone: '01077000002', name: 'Jun', password: 'secret-2' });
    const payload = await scheduleNotice(author, member, '2025-01-15');
    const message = JSON.parse(payload) as { title: string; body: string; tag: string; url: string };
    expect(message.url).toBe('/Main/Main.html?open=ScheduleList&scheduleDate=2025-01-15');

    const page = await newPhonePage(browser, q.url, { userAgent: androidChrome, locale: 'ko-KR' });
    await page.context().grantPermissions(['notifications'], { origin: q.url });
    await page.goto('/health');
    const worker = await appServiceWorker(page, q.url);

    await worker.deliver(payload);
    await worker.deliver(payload);
    // A different tag shows that the tag decides: three deliveries with two tags leave two
    // notices.
    await worker.deliver(JSON.stringify({ title: 'Later', body: '', tag: 'other', url: '/Main/Main.html' }));
    const notices = await worker.notices();
    expect(notices).toHaveLength(2);
    expect(notices.filter((n) => n.tag === message.tag)).toEqual([
      { title: '새 일정이 등록되었습니다', body: 'Mina: Hike <b>\n2025-01-15 07:00 시작', tag: message.tag },
    ]);

    // The wait is set up before the tap; set up afterwards, it could miss the request.
    const opened = page.waitForRequest((request) => request.url() === `${q.url}${message.url}`);
    await worker.tap(message.tag);
    await opened;
    // Still one page, so the tap used the open one.
    expect(page.context().pages()).toHaveLength(1);
    await expect.poll(async () => (await worker.notices()).map((n) => n.tag), { timeout: 10_000 }).toEqual(['other']);
    await page.context().close();
  });
});
