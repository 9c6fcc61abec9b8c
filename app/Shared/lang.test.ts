/*
 * Checks lang.ts from the choice of a locale to the translated document, then holds the marks in
 * the app's HTML pages to the catalogue's keys. The loaded catalogue is module state, so a test
 * awaits loadCatalogue before it looks up a text, and loading another language replaces the table
 * for whatever runs next. The page check needs no loaded catalogue, since it compares keys and not
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { catalogueKeys } from '../Language/keys.js';
import {
  catalogueFor,
  fillPlaceholder,
  loadCatalogue,
  lookUp,
  normaliseLocale,
  pageCatalogueAddress,
  translateStatic,
} from './lang.js';

describe('locale choice', () => {
  // Only the first "-" changes and letter case is kept, so "ja-JP-u-ca-japanese" becomes
  // "ja_JP-u-ca-japanese", which is not exactly "ja_JP" and falls to English, as "ko" and "KO_kr"
  // do.
  it.each([
    [null, 'ko_KR', 'ko_KR'],
    ['', 'ko_KR', 'ko_KR'],
    ['ko-KR', 'ko_KR', 'ko_KR'],
    ['ko_KR', 'ko_KR', 'ko_KR'],
    ['ja-JP', 'ja_JP', 'ja_JP'],
    ['ja_JP', 'ja_JP', 'ja_JP'],
    ['en-US', 'en_US', 'en_US'],
    ['en-GB', 'en_GB', 'en_US'],
    ['fr_FR', 'fr_FR', 'en_US'],
    ['ko', 'ko', 'en_US'],
    ['KO-kr', 'KO_kr', 'en_US'],
    ['ja-JP-u-ca-japanese', 'ja_JP-u-ca-japanese', 'en_US'],
  ])('%j is normalised to %j and served by %s', (stored, normalised, catalogue) => {
    expect(normaliseLocale(stored)).toBe(normalised);
    expect(catalogueFor(normaliseLocale(stored))).toBe(catalogue);
  });
});

describe("the page's own catalogue", () => {
  const names = 'ko_KR=/assets/lang/a.ko_KR-1.js ja_JP=/assets/lang/a.ja_JP-2.js en_US=/assets/lang/a.en_US-3.js';
  it.each([
    [names, 'ja_JP', '/assets/lang/a.ja_JP-2.js'],
    [names, 'en_US', '/assets/lang/a.en_US-3.js'],
    ['ko_KR=/k.js', 'ja_JP', undefined],
    ['ja_JP=', 'ja_JP', undefined],
    [null, 'ko_KR', undefined],
  ] as const)('from %j for %s is %j', (given, name, address) => {
    // "ja_JP=" has nothing after its sign, and that empty address comes back as undefined, just
    // like a name that is not listed.
    expect(pageCatalogueAddress(given, name)).toBe(address);
  });
});

describe('lookup and the static-text pass', () => {
  it('fills only the first placeholder', () => {
    expect(fillPlaceholder('(0) and (0)', 3)).toBe('3 and (0)');
    // As a plain replacement string "$&" would insert the match and give "(0)" again; the replacer
    // function keeps it literal.
    expect(fillPlaceholder('(0)', '$&')).toBe('$&');
  });

  it('translates marked texts once, breaks lines at <br /> and empties texts without a catalogue text', async () => {
    await loadCatalogue('en_US');
    document.body.innerHTML = `
      <h1 data-lang>전체달력</h1>
      <p data-lang="달력이 삭제되고 <br />공유된 회원에게도 달력이 삭제됩니다."></p>
      <span data-lang>년</span>
      <input data-lang-placeholder="전화번호" placeholder="x" />
      <b>&lt;b&gt;not marked</b>`;
    translateStatic(document);
    const [h1, p, span] = [...document.body.children] as HTMLElement[];
    expect(h1?.textContent).toBe('All calendars');
    expect(p?.querySelectorAll('br')).toHaveLength(1);
    // textContent leaves out the br element, so the tag is cut from the expected text too. A key
    // without a text would make this side undefined and fail.
    expect(p?.textContent).toBe(
      lookUp('달력이 삭제되고 <br />공유된 회원에게도 달력이 삭제됩니다.')?.replace('<br />', ''),
    );
    expect(span?.textContent).toBe('');
    expect(document.querySelector('input')?.getAttribute('placeholder')).toBe(lookUp('전화번호'));
    expect(document.querySelector('[data-lang]')).toBeNull();
  });

  it.each([
    ['ko_KR', '일', '전체달력'],
    ['ja_JP', '日', undefined],
    ['en_US', 'Sun', 'All calendars'],
  ])('serves %s: Sunday is %j', async (locale, sunday, all) => {
    await loadCatalogue(locale);
    expect(lookUp('일요일')).toBe(sunday);
    // The Japanese row gives no text for this key, so it checks Sunday alone.
    if (all !== undefined) expect(lookUp('전체달력')).toBe(all);
  });
});

describe('the marks of the pages', () => {
  const pages = import.meta.glob<string>('../**/*.html', { query: '?raw', import: 'default', eager: true });
  const markNames = [
    'data-lang',
    'data-lang-placeholder',
    'data-lang-title',
    'data-lang-aria-label',
    'data-lang-value',
  ];

  it('name only keys of the catalogue', () => {
    const known = new Set<string>(catalogueKeys);
    const unknown: string[] = [];
    let count = 0;
    for (const [page, html] of Object.entries(pages)) {
      // A template parses the page inert: nothing of it is loaded or run.
      const template = document.createElement('template');
      template.innerHTML = html;
      for (const element of template.content.querySelectorAll('*')) {
        for (const name of markNames.filter((mark) => element.hasAttribute(mark))) {
          // Reads the key as translateStatic does: only data-lang falls back to the element's text
          // when its value is empty.
          const key = element.getAttribute(name) || (name === 'data-lang' ? (element.textContent ?? '') : '');
          count += 1;
          if (!known.has(key)) unknown.push(`${page}: ${key}`);
        }
      }
    }
    // Without these lower bounds a glob that matched nothing would leave the unknown list empty
    // and pass.
    expect(Object.keys(pages).length).toBeGreaterThan(15);
    expect(count).toBeGreaterThan(20);
    expect(unknown).toEqual([]);
  });
});
