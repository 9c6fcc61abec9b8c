import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { startQuillory, type Quillory } from './support/quillory.js';
import { screensPage, seedScreens, visitScreens, type ScreensFixture } from './support/screens.js';

// Every screen, with its panels and pop-ups and the three faces of the picker, on phones 320 and 390 pixels wide in
// each language: no text is cut off, pushed out of its box, broken inside a short word or stacked in a column a few
// letters wide, and no label wraps. The screenshots stay in test-results/layout for a look.

const shots = path.resolve('test-results/layout');

let browser: Browser;
let q: Quillory;
let fixture: ScreensFixture;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
  fixture = await seedScreens(q.server.db);
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

// The texts that name a control: each stands on one line at every width. (Buttons that show a member's texts, such
// as a schedule's heading or a calendar's row, may wrap.)
const controlLabels = [
  '.q-button',
  '.q-header button',
  '.q-popup-button',
  '.q-menu-entry',
  '.q-month-move',
  '.q-choice-label',
  '.q-field-label',
  '.q-inline-after',
  '.q-picker-header',
  '.q-picker-weekday',
].join(',');
// Titles and the sentences beside check boxes stand on one line from 390 pixels; on a narrower phone they may wrap
// between words.
const titles = ['.q-header h1', '.q-popup-title', '.q-check-label'].join(',');

/** What is wrong with the laid-out texts of the page: one line per fault, naming the text and its element. */
function layoutFaults(labelSelector: string): string[] {
  const faults: string[] = [];
  const viewport = document.documentElement.clientWidth;
  // A word up to this wide fits a line of any column; only a longer one may break.
  const shortWord = viewport * 0.6;
  const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  const where = (element: Element) =>
    element.tagName.toLowerCase() + [...element.classList].map((name) => `.${name}`).join('');
  const widthOf = (text: string, element: Element) => {
    canvas.font = getComputedStyle(element).font;
    return canvas.measureText(text).width;
  };
  const boxes = (range: Range) => [...range.getClientRects()].filter((rect) => rect.width > 0.5);
  const lines = (rects: DOMRect[]) => {
    const tops: number[] = [];
    for (const rect of rects) {
      if (!tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top);
    }
    return tops.length;
  };
  const shown = (element: Element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    // The month's bars and day notes are one line each, cut with an ellipsis by design.
    !element.closest('.q-visually-hidden, .q-bar, .q-day-note, option, script, style');
  // Scripts written without spaces between words (Japanese) may break between any two letters.
  const breaksAnywhere = /[\u3040-\u30ff\u3400-\u9fff]/;

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (!text.trim() || !parent || !shown(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = boxes(range);
    if (rects.length === 0) continue;
    const quoted = `"${text.trim()}" in ${where(parent)}`;

    // Cut off: outside the box of the nearest element that clips, or outside the screen.
    let clip: Element | null = parent;
    while (clip && clip !== document.body && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
    const frame = clip && clip !== document.body ? clip.getBoundingClientRect() : { left: 0, right: viewport };
    if (rects.some((rect) => rect.left < frame.left - 1 || rect.right > frame.right + 1))
      faults.push(`cut off: ${quoted}`);
    else {
      let box: Element | null = parent;
      while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
      const outer = (box ?? parent).getBoundingClientRect();
      if (rects.some((rect) => rect.left < outer.left - 1 || rect.right > outer.right + 1))
        faults.push(`sticks out: ${quoted}`);
    }

    if (lines(rects) < 2) continue;
    if (parent.closest(labelSelector)) faults.push(`wraps: ${quoted}`);
    const fontSize = Number.parseFloat(getComputedStyle(parent).fontSize);
    const widest = Math.max(...rects.map((rect) => rect.width));
    if (widest < Math.min(widthOf(text.trim(), parent), fontSize * 5) - 1) faults.push(`narrow column: ${quoted}`);
    for (const word of text.matchAll(/\S{2,}/g)) {
      if (breaksAnywhere.test(word[0]) || widthOf(word[0], parent) > shortWord) continue;
      const part = document.createRange();
      part.setStart(node, word.index);
      part.setEnd(node, word.index + word[0].length);
      if (lines(boxes(part)) > 1) faults.push(`broken word "${word[0]}": ${quoted}`);
    }
  }

  // Fields and selections show one line of text, cut at their inner edge.
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')) {
    if (!shown(field) || (field instanceof HTMLInputElement && ['checkbox', 'radio', 'file'].includes(field.type)))
      continue;
    const text = field instanceof HTMLSelectElement ? (field.selectedOptions[0]?.text ?? '') : field.value;
    if (!text) continue;
    const style = getComputedStyle(field);
    // Chromium draws the arrow of a native selection inside its padding box.
    const arrow = field instanceof HTMLSelectElement && style.appearance !== 'none' ? 20 : 0;
    const inner =
      field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight) - arrow;
    if (widthOf(text, field) > inner + 1) faults.push(`cut off: "${text}" in ${where(field)}[name=${field.name}]`);
  }
  if (document.documentElement.scrollWidth > viewport + 1) faults.push('the screen scrolls sideways');
  return faults;
}

describe.each(['ko-KR', 'ja-JP', 'en-US'])('in %s', (locale) => {
  let page: Page;

  beforeAll(async () => {
    page = await screensPage(browser, q.url, locale);
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it.each([320, 390])('at %i px no text is cut off, squeezed or broken, and no label wraps', async (width) => {
    await page.setViewportSize({ width, height: 844 });
    // At 390 pixels titles and check-box sentences stay on one line too.
    const oneLine = width < 390 ? controlLabels : `${controlLabels},${titles}`;
    const faults: string[] = [];
    await visitScreens(page, fixture, locale, async (screen, view) => {
      // A screen whole, from its top; one under a pop-up or a panel as it stands.
      const covered = await page.locator('.q-popup-backdrop:not([hidden]), .q-side-panel.q-open').count();
      if (!covered) await page.evaluate(() => scrollTo(0, 0));
      const shot = `${locale}-${width}-${screen}-${view}.png`.replaceAll(' ', '-');
      await page.screenshot({ path: path.join(shots, shot), scale: 'css', fullPage: !covered });
      const found = await page.evaluate(layoutFaults, oneLine);
      faults.push(...found.map((fault) => `${screen} ${view}: ${fault}`));
    });
    expect(faults).toEqual([]);
  });
});
