import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { generateVAPIDKeys } from 'web-push';
import type { Database } from '../db/schema.js';

/** The server's VAPID key pair, in the unpadded base64url form of Web Push. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The data folder's key file of earlier versions, imported into the database once. */
export const vapidFileName = 'vapid.json';

/** The key file cannot be imported; making new keys instead would silence every subscription made with it. */
export class VapidKeyFileError extends Error {
  override name = 'VapidKeyFileError';
}

/** Where the loader says what it did with the keys; it never writes a key. */
export interface VapidKeyLog {
  info(message: string): void;
  warn(message: string): void;
}

type KeyFile = { keys: VapidKeys } | { problem: string } | undefined;

const base64Url = /^[A-Za-z0-9_-]+$/;

async function readKeyFile(file: string): Promise<KeyFile> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    return { problem: `${file} cannot be read (${code ?? (error as Error).message})` };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { problem: `${file} is not JSON` };
  }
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
    return { problem: `${file} holds no VAPID key pair` };
  }
  return { keys: { publicKey: keys.publicKey, privateKey: keys.privateKey } };
}

async function stored(db: Kysely<Database>): Promise<VapidKeys | undefined> {
  const row = await db
    .selectFrom('push_key')
    .select(['public_key', 'private_key'])
    .where('id', '=', 1)
    .executeTakeFirst();
  return row && { publicKey: row.public_key, privateKey: row.private_key };
}

const same = (a: VapidKeys, b: VapidKeys) => a.publicKey === b.publicKey && a.privateKey === b.privateKey;

async function readOrMake(db: Kysely<Database>, dataDir: string, log: VapidKeyLog): Promise<VapidKeys> {
  const file = path.join(dataDir, vapidFileName);
  const found = await readKeyFile(file);
  let kept = await stored(db);
  if (!kept) {
    if (found && 'problem' in found) throw new VapidKeyFileError(`${found.problem} (move it away to make new keys)`);
    const offered = found?.keys ?? generateVAPIDKeys();
    // The first process to get here writes its pair; every other one, started at the same moment or later, reads it.
    const { numInsertedOrUpdatedRows } = await db
      .insertInto('push_key')
      .values({ id: 1, public_key: offered.publicKey, private_key: offered.privateKey })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirstOrThrow();
    kept = await stored(db);
    if (!kept) throw new Error('the push key pair was written but cannot be read back');
    if (numInsertedOrUpdatedRows === 1n) {
      log.info(
        found
          ? `push keys imported from ${file} into the database; the file is not read any more`
          : 'push keys made and kept in the database',
      );
      return kept;
    }
  }
  // Once the database holds a pair the file is never used again; one that differs from it is worth a word.
  if (found && 'problem' in found) {
    log.warn(`${found.problem}; it is not read, the push keys in the database are used`);
  } else if (found && !same(found.keys, kept)) {
    log.warn(`${file} holds other push keys than the database; it is not read, the database's keys are used`);
  }
  return kept;
}

const known = new WeakMap<Kysely<Database>, Promise<VapidKeys>>();

/**
 * The server's VAPID keys, kept in the database so every process hands out the same pair: made by the first process
 * that needs them, or imported once from the data folder's key file. Read once per database handle, then kept.
 */
export function loadVapidKeys(db: Kysely<Database>, dataDir: string, log: VapidKeyLog): Promise<VapidKeys> {
  let keys = known.get(db);
  if (!keys) {
    keys = readOrMake(db, dataDir, log);
    known.set(db, keys);
    // A failed load is tried again on the next call rather than kept.
    keys.catch(() => known.delete(db));
  }
  return keys;
}
