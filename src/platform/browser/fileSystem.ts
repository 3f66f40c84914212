/*
 * Keeps the page's files in one IndexedDB object store, with one record per path. The store only
 * gets, puts and deletes records; createFileTree builds the file system on top of it. Database and
 * file system are both made on first use and then reused.
 */
import type { FileSystem, FileSystemFolders } from '../types';
import { createFileTree, type EntryStore, type StoredEntry } from '../fileTree';

const DB_NAME = 'velmo-files';
const ENTRIES = 'entries';

/** Where the page keeps what a phone would keep in these folders. */
export const BROWSER_FOLDERS: FileSystemFolders = {
  cache: 'file:///data/velmo/cache/',
  download: 'file:///storage/emulated/0/Download/',
  documents: 'file:///var/mobile/velmo/Documents/',
  temporary: 'file:///var/mobile/velmo/tmp/',
};

/**
 * Handlers are attached in the same turn the request is made, before its events can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function indexedDbEntries(): EntryStore {
  let opened: Promise<IDBDatabase> | undefined;
  function db(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so calls made while it is still opening share one
    // connection.
    if (!opened) {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created. Keyed by path, a second put for the same path
      // replaces the record.
      req.onupgradeneeded = () => req.result.createObjectStore(ENTRIES, { keyPath: 'path' });
      opened = request(req);
    }
    return opened;
  }
  async function objects(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // Each operation takes a fresh transaction, because IndexedDB commits one by itself once it
    // has no requests pending.
    return (await db()).transaction(ENTRIES, mode).objectStore(ENTRIES);
  }
  return {
    async get(path) {
      return (await request((await objects('readonly')).get(path))) as StoredEntry | undefined;
    },
    async put(entry) {
      await request((await objects('readwrite')).put(entry));
    },
    async delete(path) {
      await request((await objects('readwrite')).delete(path));
    },
  };
}

let shared: FileSystem | undefined;

/** The page's one file system over IndexedDB; files are handed to the page as object URLs. */
export function browserFileSystem(): FileSystem {
  shared ??= createFileTree(indexedDbEntries(), BROWSER_FOLDERS);
  return shared;
}
