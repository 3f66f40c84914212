import type { ProtectedStorage } from '../types';

const DB_NAME = 'velmo-protected';
const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(VALUE_STORE);
  };
  return request(req);
}

async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const found = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
  if (found) return found as CryptoKey;
  // Non-extractable: the key can be used by this origin but never read out.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, MASTER_KEY));
  return key;
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key kept in IndexedDB. Where the page
 * has no IndexedDB or WebCrypto, values stay in memory for the session: never in the clear on disk.
 * The app mounts while the load runs: a write made meanwhile waits for it, and a load never
 * puts a stored value over one this page has written or removed since.
 */
export function createIndexedDbProtectedStorage(): ProtectedStorage {
  const values = new Map<string, string>();
  /** Keys this page has written or removed: what it holds of them is newer than what is stored. */
  const written = new Set<string>();
  let db: IDBDatabase | undefined;
  let key: CryptoKey | undefined;
  let loading: Promise<void> | undefined;
  let writes: Promise<void> = Promise.resolve();

  async function read(): Promise<void> {
    try {
      db = await openDb();
      key = await masterKey(db);
      const store = db.transaction(VALUE_STORE).objectStore(VALUE_STORE);
      const [names, sealed] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const decoder = new TextDecoder();
      for (let i = 0; i < names.length; i++) {
        const { iv, data } = sealed[i] as SealedValue;
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data);
          const name = String(names[i]);
          if (!written.has(name)) values.set(name, decoder.decode(plain));
        } catch {
          console.warn('protected storage: an entry could not be decrypted and was skipped');
        }
      }
    } catch (err) {
      db = undefined;
      key = undefined;
      console.warn('protected storage unavailable, secrets kept in memory only:', (err as Error)?.name ?? 'error');
    } finally {
      loading = undefined;
    }
  }

  function enqueue(write: (db: IDBDatabase, key: CryptoKey) => Promise<unknown>): void {
    const load = loading;
    writes = writes
      .then(() => load)
      .then(() => (db && key ? write(db, key) : undefined))
      .then(
        () => undefined,
        (err: unknown) => console.error('protected storage write failed:', (err as Error)?.name ?? 'error'),
      );
  }

  return {
    load() {
      loading ??= read();
      return loading;
    },
    get: (name) => values.get(name),
    set(name, value) {
      values.set(name, value);
      written.add(name);
      enqueue(async (db, key) => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
        const sealed: SealedValue = { iv, data };
        await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, name));
      });
    },
    remove(name) {
      values.delete(name);
      written.add(name);
      enqueue((db) => request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(name)));
    },
    flush: () => writes,
  };
}
