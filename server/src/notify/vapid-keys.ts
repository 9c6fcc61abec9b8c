import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** The server's VAPID key pair, in the unpadded base64url form of Web Push. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The key file's name inside the data folder. */
export const vapidFileName = 'vapid.json';

/** The key file exists but cannot be used; replacing it would silence every subscription made with it. */
export class VapidKeyFileError extends Error {
  override name = 'VapidKeyFileError';
}

const base64Url = /^[A-Za-z0-9_-]+$/;

function checked(value: unknown, file: string): VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  // A P-256 public key is 65 bytes (87 characters), its private key 32 bytes (43 characters).
  if (
    typeof keys?.publicKey !== 'string' ||
    typeof keys.privateKey !== 'string' ||
    keys.publicKey.length !== 87 ||
    keys.privateKey.length !== 43 ||
    !base64Url.test(keys.publicKey) ||
    !base64Url.test(keys.privateKey)
  ) {
    throw new VapidKeyFileError(`${file} holds no VAPID key pair (move it away to make a new one)`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

async function read(file: string): Promise<VapidKeys> {
  const text = await fs.readFile(file, 'utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new VapidKeyFileError(`${file} is not JSON (move it away to make a new one)`);
  }
  return checked(value, file);
}

/**
 * The server's VAPID keys from the data folder, made on the first start. The file is readable by the server's user
 * only; when several processes start at once, the first one's keys win and the others read them.
 */
export async function loadVapidKeys(dataDir: string): Promise<VapidKeys> {
  const file = path.join(dataDir, vapidFileName);
  try {
    return await read(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = generateVAPIDKeys();
  await fs.mkdir(dataDir, { recursive: true });
  // Written whole under a name of its own first, then linked into place: nobody ever reads half a file.
  const draft = `${file}.${randomUUID()}.tmp`;
  await fs.writeFile(draft, `${JSON.stringify(made)}\n`, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  try {
    await fs.link(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return read(file);
    throw error;
  } finally {
    await fs.rm(draft, { force: true });
  }
  return { publicKey: made.publicKey, privateKey: made.privateKey };
}
