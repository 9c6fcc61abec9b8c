import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './support/axe.js';
import { launchBrowser } from './support/browser.js';
import { startQuillory, type Quillory } from './support/quillory.js';
import { screensPage, seedScreens, visitScreens, type ScreensFixture } from './support/screens.js';

// Every screen state the layout journey opens, in each language and in the light and the dark theme, checked by
// axe-core, and in the light theme for touch targets a thumb can hit (the layout is the same in both): a serious or
// critical finding fails the journey, but for the rules still listed below.

let browser: Browser;
let q: Quillory;
let fixture: ScreensFixture;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fixture = await seedScreens(q.server.db);
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

/** The shown controls whose hit area, tried 21 pixels each way from their centre, misses them somewhere. */
function smallTargets(): string[] {
  const reach = 21;
  const controls = document.querySelectorAll<HTMLElement>(
    'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [tabindex]:not([tabindex="-1"])',
  );
  const small: string[] = [];
  for (const control of controls) {
    if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = control.getBoundingClientRect();
    if (box.width >= 2 * reach + 2 && box.height >= 2 * reach + 2) continue;
    // A control partly off the screen, scrolled or under a cover, cannot be tried here.
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x - reach < 0 || x + reach > innerWidth || y - reach < 0 || y + reach > innerHeight) continue;
    if (!control.contains(document.elementFromPoint(x, y)) && !labelFor(control, document.elementFromPoint(x, y)))
      continue;
    const hits = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return control.contains(hit) || labelFor(control, hit);
    };
    const corners = [
      [x - reach, y],
      [x + reach, y],
      [x, y - reach],
      [x, y + reach],
    ] as const;
    if (corners.every(([px, py]) => hits(px, py))) continue;
    const name = (control.textContent ?? '').trim().slice(0, 20) || control.getAttribute('name') || '';
    small.push(
      `${control.tagName.toLowerCase()}${[...control.classList].map((c) => `.${c}`).join('')} "${name}" ` +
        `${Math.round(box.width)}×${Math.round(box.height)}`,
    );
  }
  return small;

  function labelFor(control: HTMLElement, hit: Element | null): boolean {
    const label = hit?.closest('label');
    return !!label && (label.control === control || label.contains(control));
  }
}

const themes = ['light', 'dark'] as const;

describe.each(['ko-KR', 'ja-JP', 'en-US'].flatMap((locale) => themes.map((theme) => [locale, theme] as const)))(
  'in %s, %s theme',
  (locale, theme) => {
    let page: Page;

    beforeAll(async () => {
      page = await screensPage(browser, q.url, locale);
      // From the first page on, as a phone set to dark shows the app.
      await page.emulateMedia({ colorScheme: theme });
    });

    afterAll(async () => {
      await page?.context().close();
    });

    it('no screen state has a serious or critical axe-core finding or a control smaller than 44 px', async () => {
      const byRule = new Map<string, string[]>();
      const note = (rule: string, where: string) => byRule.set(rule, [...(byRule.get(rule) ?? []), where]);
      await visitScreens(page, fixture, locale, async (screen, view) => {
        for (const finding of await axeFindings(page))
          for (const target of finding.targets) note(finding.rule, `${screen} ${view}: ${target}`);
        if (theme === 'light')
          for (const target of await page.evaluate(smallTargets)) note('44px-target', `${screen} ${view}: ${target}`);
      });
      expect(Object.fromEntries(byRule)).toEqual({});
    });
  },
);
