import type { Page } from 'playwright-core';

/** A finger held on the middle of the month's cell for `day` for `ms`, sent as a phone's touch. */
export async function holdFinger(page: Page, day: string, ms: number): Promise<void> {
  const box = await page.locator(`.q-day[data-date="${day}"]`).boundingBox();
  if (!box) throw new Error(`no cell for ${day}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // The press may already have left the page for the editor.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(() => undefined);
}
