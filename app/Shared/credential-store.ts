// The remembered password, encrypted with a WebCrypto key that cannot be exported, both kept in IndexedDB.
// Reading is asynchronous in a browser, so `load` runs during start-up and `get` answers from memory after it.

const dbName = 'quillory-credentials';
const storeName = 'secrets';
const keyId = 'key';
const valueId = 'memberPW';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let cached: string | null = null;
let pending: Promise<void> = Promise.resolve();

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

function run<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // Written through to disk at once: a phone may lose power, or end the browser, right after a login.
    const tx = db.transaction(storeName, mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
    const request = work(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

async function cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await run<CryptoKey | undefined>(db, 'readonly', (s) => s.get(keyId));
  if (existing) return existing;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await run(db, 'readwrite', (s) => s.put(made, keyId));
  return made;
}

async function withDb<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDb();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

function queue(work: () => Promise<void>): Promise<void> {
  pending = pending.then(work).catch((error: unknown) => {
    console.log('credential storage failed', error);
  });
  return pending;
}

/** Protected storage of the one remembered password. */
export const credentialStore = {
  /** Reads and decrypts the stored value into memory; a value that no longer decrypts counts as absent. */
  load(): Promise<void> {
    return queue(() =>
      withDb(async (db) => {
        const sealed = await run<Sealed | undefined>(db, 'readonly', (s) => s.get(valueId));
        if (!sealed) {
          cached = null;
          return;
        }
        try {
          const key = await cryptoKey(db);
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
          cached = new TextDecoder().decode(plain);
        } catch {
          cached = null;
        }
      }),
    );
  },
  get(): string | null {
    return cached;
  },
  set(value: string): void {
    cached = value;
    void queue(() =>
      withDb(async (db) => {
        const key = await cryptoKey(db);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
        await run(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, valueId));
      }),
    );
  },
  remove(): void {
    cached = null;
    void queue(() => withDb((db) => run(db, 'readwrite', (s) => s.delete(valueId)).then(() => undefined)));
  },
  /** Resolves when every write so far has reached storage; screens wait for it before they end. */
  settled(): Promise<void> {
    return pending;
  },
};
