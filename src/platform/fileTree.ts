/*
 * Builds a file system on a store that can only get, put and delete single records by key. An
 * address is normalised first, so that different spellings reach the same record, and then looked
 * up among the fixed root folders or in the store. Operations check the kind of entry they find,
 * and writing also needs an existing parent folder, before the store is changed. Refusals are
 * thrown as errors with a numeric code.
 */
import type { FileEntry, FileSystem, FileSystemFailure, FileSystemFolders } from './types';
import { lastSegment } from './fileName';

// A file system kept as one record per file or folder, keyed by its normalised address. The
// browser keeps the records in IndexedDB, the tests in memory.

/** The phone's file error codes that this file system reports. */
export const FILE_ERROR = {
  notFound: 1,
  security: 2,
  encoding: 5,
  invalidModification: 9,
  typeMismatch: 11,
} as const;

export class FileSystemError extends Error implements FileSystemFailure {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export interface StoredEntry {
  /** Normalised address, without a closing "/". */
  path: string;
  folder: boolean;
  /**
   * Folder records go without it; a file record without it reads as an empty file.
   */
  bytes?: ArrayBuffer;
  type?: string;
}

export interface EntryStore {
  get(path: string): Promise<StoredEntry | undefined>;
  put(entry: StoredEntry): Promise<void>;
  delete(path: string): Promise<void>;
}

const SCHEME = 'file:///';

/** A segment with a lone "%" (a folder named "100%") is taken as it stands. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The decoded address without empty or "." segments and without a closing "/". A ".." segment
 * is refused rather than followed, so no address climbs out of the folder it names.
 */
export function normalisePath(path: string): string {
  if (!/^file:\/\//i.test(path)) throw new FileSystemError(FILE_ERROR.encoding, 'not a file address');
  const segments = path
    .slice('file://'.length)
    .split('/')
    .map(decodeSegment)
    .filter((segment) => segment !== '' && segment !== '.');
  // Tested on decoded segments, so "%2e%2e" is refused just like "..".
  if (segments.some((segment) => segment === '..' || segment.includes('/') || segment.includes('\\'))) {
    throw new FileSystemError(FILE_ERROR.security, 'file address climbs out of its folder');
  }
  return SCHEME + segments.join('/');
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function notFound(): FileSystemError {
  return new FileSystemError(FILE_ERROR.notFound, 'file not found');
}

export function createFileTree(store: EntryStore, folders: FileSystemFolders): FileSystem {
  // Normalised like every looked-up path; with their closing "/" the roots would never match.
  const roots = new Set(Object.values(folders).map(normalisePath));

  function entryOf(path: string, folder: boolean): FileEntry {
    return { path: folder ? `${path}/` : path, name: lastSegment(path), isFile: !folder };
  }

  async function lookUp(path: string): Promise<StoredEntry | undefined> {
    // Roots count as folders without a record, so an empty store can already be written to.
    return roots.has(path) ? { path, folder: true } : store.get(path);
  }

  async function folderAt(path: string): Promise<void> {
    const found = await lookUp(path);
    if (!found) throw notFound();
    if (!found.folder) throw new FileSystemError(FILE_ERROR.typeMismatch, 'not a folder');
  }

  async function fileAt(address: string): Promise<StoredEntry> {
    const found = await lookUp(normalisePath(address));
    if (!found) throw notFound();
    if (found.folder) throw new FileSystemError(FILE_ERROR.typeMismatch, 'not a file');
    return found;
  }

  async function read(address: string): Promise<File> {
    const found = await fileAt(address);
    return new File([found.bytes ?? new ArrayBuffer(0)], lastSegment(found.path), { type: found.type ?? '' });
  }

  return {
    folders,
    async resolve(address) {
      const path = normalisePath(address);
      const found = await lookUp(path);
      if (!found) throw notFound();
      return entryOf(path, found.folder);
    },
    async createFolder(parent, name) {
      const parentPath = normalisePath(parent);
      await folderAt(parentPath);
      // Encoding undoes the decoding in normalisePath: "100%" goes in as "100%25" and comes out as
      // "100%". A name with a slash is refused there.
      const path = normalisePath(`${parentPath}/${encodeURIComponent(name)}`);
      // An empty name or "." vanishes in normalising, which leaves the parent's own path; its
      // parent differs, so the name is refused.
      if (parentOf(path) !== parentPath) throw new FileSystemError(FILE_ERROR.encoding, 'bad folder name');
      const found = await lookUp(path);
      if (found && !found.folder) throw new FileSystemError(FILE_ERROR.typeMismatch, 'a file has that name');
      if (!found) await store.put({ path, folder: true });
      return entryOf(path, true);
    },
    read,
    async write(address, data) {
      const path = normalisePath(address);
      // Missing parents are not created; the write fails with notFound instead.
      await folderAt(parentOf(path));
      const found = await lookUp(path);
      if (found?.folder) throw new FileSystemError(FILE_ERROR.typeMismatch, 'a folder has that name');
      await store.put({ path, folder: false, bytes: await data.arrayBuffer(), type: data.type });
      return entryOf(path, false);
    },
    async remove(address) {
      const found = await fileAt(address);
      await store.delete(found.path);
    },
    async exists(address) {
      try {
        return Boolean(await lookUp(normalisePath(address)));
      } catch {
        // A malformed or refused address answers false, and so does a failing store.
        return false;
      }
    },
    async objectUrl(address) {
      // The address shows the content as read now, not later writes, and holds it in memory until
      // the caller revokes it or the page goes away.
      return URL.createObjectURL(await read(address));
    },
  };
}
