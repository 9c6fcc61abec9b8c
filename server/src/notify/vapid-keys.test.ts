import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadVapidKeys, vapidFileName, VapidKeyFileError } from './vapid-keys.js';

const folders: string[] = [];
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-vapid-'));
  folders.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the VAPID keys in the data folder', () => {
  it('are made on the first start, readable by the server only, and the same on every later start', async () => {
    const dir = path.join(dataDir(), 'not-yet-made');
    const first = await loadVapidKeys(dir);
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(first.privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fs.statSync(path.join(dir, vapidFileName)).mode & 0o777).toBe(0o600);
    expect(await loadVapidKeys(dir)).toEqual(first);
    expect(fs.readdirSync(dir)).toEqual([vapidFileName]);
  });

  it('come out the same for processes that start at the same moment', async () => {
    const dir = dataDir();
    const loaded = await Promise.all(Array.from({ length: 5 }, () => loadVapidKeys(dir)));
    for (const keys of loaded) expect(keys).toEqual(loaded[0]);
  });

  it.each([
    ['not JSON', 'vapid'],
    ['no key pair', '{"publicKey":"abc","privateKey":"def"}'],
  ])('refuse a file with %s rather than replace it', async (_case, content) => {
    const dir = dataDir();
    fs.writeFileSync(path.join(dir, vapidFileName), content);
    await expect(loadVapidKeys(dir)).rejects.toBeInstanceOf(VapidKeyFileError);
    expect(fs.readFileSync(path.join(dir, vapidFileName), 'utf8')).toBe(content);
  });
});
