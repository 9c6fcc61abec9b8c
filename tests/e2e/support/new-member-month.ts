import type { Browser, Page } from 'playwright-core';
import { seedMember } from '../../../server/test/seed.js';
import { androidChrome, newPhonePage, putSession, type Quillory } from './quillory.js';

/** How the phone of a new member is set up before the month opens. */
export interface NewMemberMonth {
  /** A national number nobody in the run has yet. */
  national: string;
  locale: string;
  timezoneId: string;
  viewport: { width: number; height: number };
  /** YYYY-MM-DD: the day the session says it is. */
  today: string;
  /** Runs on the page before its first address, e.g. to set the theme or the clock. */
  prepare?: (page: Page) => Promise<void>;
}

/**
 * A new member Mina with one calendar, Home, signed in on an Android phone as a login leaves it, on the month
 * screen once its days are drawn.
 */
export async function openNewMemberMonth(q: Quillory, browser: Browser, options: NewMemberMonth): Promise<Page> {
  const { national, locale, timezoneId, viewport, today } = options;
  const me = await seedMember(q.server.db, {
    phone: national,
    name: 'Mina',
    password: 'secret-1',
    calendarName: 'Home',
  });
  const page = await newPhonePage(browser, { userAgent: androidChrome, locale, timezoneId, viewport });
  await options.prepare?.(page);
  await putSession(page, `${q.url}/health`, {
    locale,
    countryCode2: 'KR',
    memberPhone: national,
    memberPW: me.token,
    memberIdx: String(me.memberIdx),
    memberName: 'Mina',
    currentDate: `${today}T09:00:00`,
  });
  await page.goto(`${q.url}/Calendar/Index.html`);
  await monthShown(page);
  return page;
}

/** Waits until the month screen has drawn its days. */
export const monthShown = (page: Page) => page.locator('.q-screen:not(.q-unready) .q-day').first().waitFor();
