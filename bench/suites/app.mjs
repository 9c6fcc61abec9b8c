/* global document, window, MutationObserver */
// The app in headless Chromium (the built app served by the real server): drawing the month grid with 200
// schedules, a cached month screen from navigation to the drawn grid, and the gzip JavaScript each screen loads.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  appendResults,
  distRoot,
  importBuilt,
  median,
  percentile,
  printTable,
  runDir,
  skip,
  which,
} from '../lib/common.mjs';
import { seedBusyMember } from '../lib/growth-data.mjs';
import { startQuillory } from '../lib/quillory.mjs';

/**
 * The same directory is measured on disk by bundleSizes and handed to the server as
 * QUILLORY_APP_DIR, so the size table and the browser figures describe the same build.
 */
const appDir = path.join(distRoot, 'app');

/** Every JavaScript file a page loads: its module scripts and preloads, and what they import, transitively. */
function scriptsOf(htmlFile) {
  const html = fs.readFileSync(htmlFile, 'utf8');
  // The pattern has two alternatives, so a match fills group 1 for a script or group 2 for a
  // preload, and the map below takes whichever is set.
  const queue = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ]
    .map((m) => m[1] ?? m[2])
    .map((src) => path.join(appDir, src.replace(/^\//, '')));
  // This set is both the result and the guard against import cycles: a chunk reached by two paths
  // is counted once for the page.
  const seen = new Set();
  while (queue.length) {
    const file = queue.pop();
    // A path with no file under the app directory is dropped without an error and adds nothing to
    // the sizes.
    if (seen.has(file) || !fs.existsSync(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(file, 'utf8');
    // Static imports only: a dynamic import() loads later, when the screen asks for it.
    for (const m of code.matchAll(
      /(?:^|[;}\s])(?:import|export)\s*(?:[^'"();]*?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g,
    )) {
      // An import is relative to the file that holds it, unlike the page's own scripts, which
      // start at the app root: '../b.js' in assets/x/a.js leads to assets/b.js. The pattern wants
      // a leading ./ or ../, so bare package names are not followed.
      queue.push(path.resolve(path.dirname(file), m[1]));
    }
  }
  return [...seen];
}

const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** The gzip size of the largest of the catalogues a page names in its head; it loads the one of its language. */
function catalogueGzipOf(html) {
  // The content is a list of name=path pairs parted by spaces. A page without the tag yields an
  // empty list, since filter(Boolean) removes the one empty entry that split leaves.
  const names = html.match(/<meta name="quillory-catalogues" content="([^"]*)"/)?.[1] ?? '';
  const files = names
    .split(' ')
    .filter(Boolean)
    .map((pair) => path.join(appDir, pair.slice(pair.indexOf('=') + 1).replace(/^\//, '')));
  // The leading 0 keeps the result at 0 for an empty list, where Math.max would otherwise give
  // -Infinity. A catalogue that is named but absent makes gzipSize throw, unlike a missing script
  // in scriptsOf.
  return Math.max(0, ...files.map(gzipSize));
}

/** The JavaScript of each page at start, and with its own catalogue in the largest language, loaded before it runs. */
function bundleSizes() {
  const rows = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // Directories named assets are not entered at any depth; their scripts are counted through
      // the pages that load them.
      if (entry.isDirectory() && entry.name !== 'assets') walk(full);
      else if (entry.name.endsWith('.html')) {
        const files = scriptsOf(full);
        const bytes = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
        // Files are compressed one by one and then added, as separate responses would be. A chunk
        // shared by two pages counts in both rows, so the rows do not add up to the size of the
        // app.
        const gzip = files.reduce((sum, f) => sum + gzipSize(f), 0);
        // The verdict rests on this sum, not on the gzip column alone: 28 KiB of scripts with a 3
        // KiB catalogue make 31 and miss the limit of 30.
        const withCatalogue = (gzip + catalogueGzipOf(fs.readFileSync(full, 'utf8'))) / 1024;
        rows.push({
          screen: path.relative(appDir, full),
          files: files.length,
          bytes,
          gzipKiB: gzip / 1024,
          withCatalogueKiB: withCatalogue,
          verdict: withCatalogue <= 30 ? 'met' : 'MISSED',
        });
      }
    }
  };
  walk(appDir);
  // The order follows the scripts without the catalogue, so a row further down can still be the
  // one that misses.
  return rows.sort((a, b) => b.gzipKiB - a.gzipKiB);
}

// Self time by function of a CPU profile of the page; the built app is minified, so each row shows its code.
function topFunctions(profile, count) {
  // Sample i names the node that was running and timeDeltas[i] gives its microseconds; adding them
  // by node id yields self time, without the time of callees.
  const self = new Map();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  // A function called along several paths has several nodes in the profile. They are merged by
  // name and position, because minified names repeat and a name alone would mix different
  // functions.
  const byKey = new Map();
  for (const node of profile.nodes) {
    const us = self.get(node.id) ?? 0;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const key = `${functionName}|${url}|${lineNumber}|${columnNumber}`;
    const row = byKey.get(key) ?? { functionName: functionName || '(anonymous)', url, lineNumber, columnNumber, us: 0 };
    row.us += us;
    byKey.set(key, row);
  }
  // Profile positions count from zero, so they index the split lines directly, while the printed
  // place adds 1 to both. A script that cannot be read from the build gets an empty excerpt
  // instead of ending the run.
  const codeAt = (url, line, column) => {
    try {
      const file = path.join(appDir, new URL(url).pathname);
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      return (lines[line] ?? '').slice(column, column + 70);
    } catch {
      return '';
    }
  };
  return [...byKey.values()]
    .sort((a, b) => b.us - a.us)
    .slice(0, count)
    .map((r) => ({
      pct: (100 * r.us) / total,
      fn: r.functionName,
      where: r.url ? `${path.basename(new URL(r.url).pathname)}:${r.lineNumber + 1}:${r.columnNumber + 1}` : '',
      code: r.url ? codeAt(r.url, r.lineNumber, r.columnNumber) : '',
    }));
}

/**
 * The first hit wins: the environment variable, then the three names looked up in turn, then the
 * npm package. A blank variable counts as unset, and a given path is returned without a check that
 * it exists.
 */
async function chromiumPath() {
  const chosen = process.env.QUILLORY_CHROMIUM?.trim();
  if (chosen) return chosen;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = which(name);
    if (found) return found;
  }
  try {
    return (await import('@sparticuz/chromium')).default.executablePath();
  } catch {
    return undefined;
  }
}

// Marks the moment the month screen shows its grid, in milliseconds since the navigation began.
const drawnMark = () => {
  // Playwright runs this function inside the page, so it can use nothing from this module; the
  // time travels back through window.__gridDrawnAt.
  const mark = () => {
    const screen = document.querySelector('.q-screen');
    if (screen && !screen.classList.contains('q-unready') && document.querySelector('.q-grid .q-day')) {
      // The ??= keeps the first time if the condition holds again later.
      window.__gridDrawnAt ??= performance.now();
      return true;
    }
    return false;
  };
  // Class changes are watched as well as new nodes, because a screen can become ready just by
  // losing q-unready. The observer stops once mark has returned true, so it adds no work to later
  // draws.
  new MutationObserver((_, observer) => mark() && observer.disconnect()).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
};

async function browserFigures(draws, navigations) {
  const { chromium } = await import('playwright-core');
  const executablePath = await chromiumPath();
  if (!executablePath)
    return skip('app in Chromium', 'no Chromium found (apt-get install chromium, or QUILLORY_CHROMIUM)');
  const dataDir = path.join(runDir, 'app');
  // Data left by an earlier run would add to the 200 schedules a month and change what is drawn.
  fs.rmSync(dataDir, { recursive: true, force: true });
  const { openDatabase } = await importBuilt('server/src/db/connect.js');
  const db = await openDatabase({ engine: 'sqlite', file: path.join(dataDir, 'quillory.sqlite') });
  const member = await seedBusyMember(db, { perMonth: 200, months: ['2026-03', '2026-04'] });
  // The seeding connection is closed before the server opens the same SQLite file.
  await db.close();
  const server = await startQuillory({ dataDir, env: { QUILLORY_APP_DIR: appDir }, name: 'app' });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const context = await browser.newContext({
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Mobile Safari/537.36',
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 3,
    });
    // A context's init script runs again in each new document, so every later navigation gets its
    // own mark, counted from its own start.
    await context.addInitScript(drawnMark);
    const page = await context.newPage();
    // sessionStorage belongs to one origin and one tab, so the page must already be on the
    // server's origin before the member's keys can be written, and the same page is used from then
    // on.
    await page.goto(`${server.url}/health`);
    await page.evaluate(
      (keys) => {
        for (const [key, value] of Object.entries(keys)) sessionStorage.setItem(key, value);
      },
      {
        locale: 'ko-KR',
        countryCode2: 'KR',
        memberPhone: member.memberPhone,
        memberPW: member.memberPW,
        memberIdx: String(member.memberIdx),
        memberName: member.name,
        currentDate: '2026-03-15T09:00:00',
      },
    );
    const shown = () => page.locator('.q-screen:not(.q-unready)').waitFor({ timeout: 30_000 });
    const scripts = new Map();
    const onScript = async (response) => {
      if (response.request().resourceType() !== 'script') return;
      // The body arrives decoded and is compressed again at level 9, which makes the sum
      // comparable with the table of bundle sizes. A body that cannot be read is left out.
      const body = await response.body().catch(() => undefined);
      if (body) scripts.set(response.url(), zlib.gzipSync(body, { level: 9 }).length);
    };
    page.on('response', onScript);
    // First visit fetches March; the next month fetches April; back to March: both months are cached from here on.
    await page.goto(`${server.url}/Calendar/Index.html`);
    await shown();
    await page.waitForLoadState('networkidle');
    page.off('response', onScript);
    const firstVisitGzipKiB = [...scripts.values()].reduce((a, b) => a + b, 0) / 1024;
    await page.locator('[name=nextMonth]').click();
    await page.waitForLoadState('load');
    await shown();
    // The title proves that the month has changed; shown() alone could already be satisfied by the
    // March screen.
    await page.waitForFunction(() => document.querySelector('.q-month-title')?.textContent === '2026-4');
    await page.locator('[name=prevMonth]').click();
    await page.waitForFunction(() => document.querySelector('.q-month-title')?.textContent === '2026-3');
    const bars = await page.locator('.q-grid .q-bar').count();

    // Each click draws the other cached month at once. With `layout` the time holds the style and layout of the new
    // grid too (forced by reading its height); without, only the script's part.
    const drawLoop = (layout) =>
      page.evaluate(
        ([n, forced]) => {
          // The elements are looked up once, so the loop relies on the app redrawing inside the
          // same grid and keeping its buttons.
          const next = document.querySelector('[name=nextMonth]');
          const prev = document.querySelector('[name=prevMonth]');
          const grid = document.querySelector('.q-grid');
          const times = [];
          for (let i = 0; i < n; i++) {
            // Layout still pending from the previous draw is done here, before the clock starts.
            // Without it, the script-only loop would leave that work to run at an arbitrary point.
            void grid.offsetHeight;
            const t0 = performance.now();
            // Even turns go to April and odd ones back to March, so an even count, such as the 100
            // from appPart, ends where it began and the next loop starts from March too.
            (i % 2 === 0 ? next : prev).click();
            if (forced) void grid.offsetHeight;
            times.push(performance.now() - t0);
          }
          return times;
        },
        [draws, layout],
      );
    const drawTimes = await drawLoop(true);
    const scriptTimes = await drawLoop(false);

    // The same draws once more under the profiler, to say where a draw's time goes.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this asks for a sample every 0.1 ms; it has to be set
    // before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.evaluate((n) => {
      const next = document.querySelector('[name=nextMonth]');
      const prev = document.querySelector('[name=prevMonth]');
      const grid = document.querySelector('.q-grid');
      for (let i = 0; i < n; i++) {
        (i % 2 === 0 ? next : prev).click();
        void grid.offsetHeight;
      }
    }, draws);
    const { profile } = await cdp.send('Profiler.stop');
    // Profiling ends before the navigations below, so its cost is not in their times.
    await cdp.detach();
    const drawProfile = topFunctions(profile, 12);

    const navTimes = [];
    for (let i = 0; i < navigations; i++) {
      await page.goto(`${server.url}/Calendar/Index.html`);
      await shown();
      // The mark was taken in the page, so the delay of Playwright's own waiting and messages is
      // not part of the figure.
      navTimes.push(await page.evaluate(() => window.__gridDrawnAt));
    }
    return {
      barsDrawn: bars,
      drawProfile,
      firstVisit: { scripts: scripts.size, gzipKiB: firstVisitGzipKiB },
      drawMs: { median: median(drawTimes), p90: percentile(drawTimes, 0.9), draws: drawTimes.length },
      drawScriptMs: { median: median(scriptTimes), p90: percentile(scriptTimes, 0.9), draws: scriptTimes.length },
      cachedScreenMs: { median: median(navTimes), p90: percentile(navTimes, 0.9), navigations: navTimes.length },
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

export async function appPart({ repeats = 2 } = {}) {
  if (!fs.existsSync(path.join(appDir, 'Calendar', 'Index.html')))
    return skip('app', `${appDir} is missing: npm run build`);
  const sizes = bundleSizes();
  printTable('JavaScript each screen loads at start (gzip -9; target ≤ 30 KiB)', sizes, [
    ['screen', 'screen'],
    ['files', 'files'],
    ['bytes', 'bytes'],
    ['gzipKiB', 'gzip KiB'],
    ['withCatalogueKiB', 'with its catalogue, largest language'],
    ['verdict', 'verdict'],
  ]);
  // There are at least five navigations: repeats of 0 or 1 gives 5, and the default of 2 gives 10.
  const browser = await browserFigures(100, Math.max(5, 5 * repeats));
  // The bundle sizes are recorded even when the browser part gave no figures.
  const record = { suite: 'app', screens: sizes, ...(browser ?? {}) };
  if (browser) {
    printTable(
      'The month screen in Chromium, 200 schedules in the month',
      [
        {
          figure: 'draw of the month grid with style and layout',
          value: browser.drawMs.median,
          p90: browser.drawMs.p90,
          target: '≤ 4 ms',
        },
        {
          figure: 'the same, its script only',
          value: browser.drawScriptMs.median,
          p90: browser.drawScriptMs.p90,
          target: '',
        },
        {
          figure: 'cached month screen, navigation to drawn grid',
          value: browser.cachedScreenMs.median,
          p90: browser.cachedScreenMs.p90,
          target: '≤ 150 ms',
        },
      ],
      [
        ['figure', 'figure'],
        ['value', 'median ms'],
        ['p90', 'p90 ms'],
        ['target', 'target'],
      ],
    );
    printTable('Where a grid draw goes (CPU profile of the draws; the app is minified)', browser.drawProfile, [
      ['pct', '%'],
      ['fn', 'function'],
      ['where', 'where'],
      ['code', 'code'],
    ]);
    console.log(
      `bars drawn for the month: ${browser.barsDrawn}; the month screen's first visit fetched ` +
        `${browser.firstVisit.scripts} scripts, ${browser.firstVisit.gzipKiB.toFixed(1)} KiB gzip`,
    );
  }
  appendResults('app', [record]);
}
