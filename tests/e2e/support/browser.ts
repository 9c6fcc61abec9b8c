import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const systemBrowsers = ['chromium', 'chromium-browser', 'google-chrome'];

function findOnPath(names: string[]): string | undefined {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        if (fs.statSync(file).isFile()) return file;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

/** The Chromium to drive: QUILLORY_CHROMIUM, else a system Chromium or Chrome, else the packaged build. */
export async function chromiumExecutable(): Promise<string> {
  const chosen = process.env.QUILLORY_CHROMIUM?.trim();
  if (chosen) return chosen;
  const system = findOnPath(systemBrowsers);
  if (system) return system;
  // Needs nothing but npm; it unpacks itself into the temporary folder on first use.
  const packaged = await import('@sparticuz/chromium');
  return packaged.default.executablePath();
}

/** A headless Chromium that stays off the network except for the addresses a test opens. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumExecutable(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
