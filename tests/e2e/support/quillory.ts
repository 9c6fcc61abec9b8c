import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { smsOutboxFileName } from '../../../server/src/notify/sms-outbox.js';
import { mainJs, runMain } from '../../../server/test/server-process.js';
import { createScratchDatabase, testEngine } from '../../../server/test/test-database.js';
import { startTestServer, type TestServer, type TestServerOptions } from '../../../server/test/test-server.js';
import { watchContext, watchServerLog } from './policy-violations.js';

/** Chrome on an Android phone. */
export const androidChrome =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Mobile Safari/537.36';

/** Chrome on a Windows desktop. */
export const windowsChrome =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Safari/537.36';

/** Safari on an iPhone. */
export const iphoneSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

export interface Quillory {
  /** Base address without a trailing slash. */
  url: string;
  /** The server underneath, for a test that needs its database or its log. */
  server: TestServer;
  close(): Promise<void>;
}

/** The real server on a fresh test database, serving the built app (dist/app unless told otherwise). */
export async function startQuillory(options: Pick<TestServerOptions, 'appDir' | 'config'> = {}): Promise<Quillory> {
  const server = await startTestServer(options);
  const unwatch = watchServerLog(() => server.logs);
  return {
    url: server.url,
    server,
    async close() {
      try {
        await server.close();
      } finally {
        unwatch();
      }
    },
  };
}

export interface PageOptions {
  userAgent: string;
  /** BCP 47 tag, e.g. ko-KR; it sets navigator.language and Accept-Language. */
  locale: string;
  /** Where relative addresses of page.goto lead, e.g. the url of startQuillory. */
  baseURL?: string;
  timezoneId?: string;
  viewport?: { width: number; height: number };
}

/** A page in a context of its own, sized like the device the user agent names; close it with page.context().close(). */
export async function newPhonePage(browser: Browser, options: PageOptions): Promise<Page>;
export async function newPhonePage(browser: Browser, baseURL: string, options: PageOptions): Promise<Page>;
export async function newPhonePage(
  browser: Browser,
  baseOrOptions: string | PageOptions,
  maybeOptions?: PageOptions,
): Promise<Page> {
  const options =
    typeof baseOrOptions === 'string' ? { ...(maybeOptions as PageOptions), baseURL: baseOrOptions } : baseOrOptions;
  const mobile = / Mobile[/ ]/.test(options.userAgent);
  const context: BrowserContextOptions = {
    userAgent: options.userAgent,
    locale: options.locale,
    timezoneId: options.timezoneId ?? 'Asia/Seoul',
    viewport: options.viewport ?? (mobile ? { width: 393, height: 852 } : { width: 1280, height: 800 }),
    isMobile: mobile,
    hasTouch: mobile,
    deviceScaleFactor: mobile ? 3 : 1,
    ...(options.baseURL ? { baseURL: options.baseURL } : {}),
  };
  const created = await browser.newContext(context);
  await watchContext(created);
  return created.newPage();
}

/** Quillory as the README's start command leaves it running: the built server in a process of its own. */
export interface QuilloryProcess {
  /** Base address without a trailing slash. */
  url: string;
  /** The SMS outbox file in its fresh data folder. */
  smsOutbox: string;
  /** What the process wrote to stderr. */
  stderr(): string;
  close(): Promise<void>;
}

/**
 * Starts the built server on a fresh data folder (and a fresh PostgreSQL database on that engine), with `env` added
 * to its settings.
 */
export async function startQuilloryProcess(env: Record<string, string> = {}): Promise<QuilloryProcess> {
  if (!fs.existsSync(mainJs)) throw new Error(`${mainJs} is missing (run npm run build)`);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-run-'));
  const scratch = testEngine === 'postgres' ? await createScratchDatabase() : undefined;
  const database: Record<string, string> =
    scratch?.config.engine === 'postgres' ? { DATABASE_URL: scratch.config.url } : {};
  const dataDir = path.join(folder, 'data');
  const run = runMain({ HOST: '127.0.0.1', PORT: '0', QUILLORY_DATA_DIR: dataDir, ...database, ...env }, folder);
  const cleanUp = async () => {
    await scratch?.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  let url: string;
  try {
    url = await run.listening;
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const unwatch = watchServerLog(() => run.stdout.split('\n').slice(0, -1));
  return {
    url,
    smsOutbox: path.join(dataDir, smsOutboxFileName),
    stderr: () => run.stderr,
    async close() {
      run.kill('SIGTERM');
      await run.exited;
      unwatch();
      await cleanUp();
    },
  };
}

/** Opens `healthAddress` on the page's origin and puts `keys` in its session store, as a signed-in start leaves it. */
export async function putSession(page: Page, healthAddress: string, keys: Record<string, string>): Promise<void> {
  await page.goto(healthAddress);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) sessionStorage.setItem(key, value);
  }, keys);
}
