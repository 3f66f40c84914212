import { platform } from '@/platform';

/** Keys whose values are secrets: they live only in the protected credential storage. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  'user_pass',
  'tolvex_serverlist',
  'tolvex_password',
  'user_servercode',
]);

/** The load of the protected storage under way, until it has ended. */
let secretsLoading: Promise<void> | undefined;

/**
 * Loads the protected storage, and moves any secret that an older build left in plain
 * local storage into it. Runs at start, while the first screen is drawn.
 */
export function loadProtectedStorage(): Promise<void> {
  const { storage, protectedStorage } = platform();
  const loading = protectedStorage.load().then(() => {
    for (const key of PROTECTED_KEYS) {
      const plain = storage.getItem(key);
      if (plain === null) continue;
      if (protectedStorage.get(key) === undefined) protectedStorage.set(key, plain);
      storage.removeItem(key);
    }
  });
  secretsLoading = loading;
  const ended = () => {
    if (secretsLoading === loading) secretsLoading = undefined;
  };
  loading.then(ended, ended);
  return loading;
}

/** Runs `read` once the secrets are there: at once unless their load is under way. */
export function afterSecretsLoad(read: () => void): void {
  if (secretsLoading) void secretsLoading.then(read, read);
  else read();
}

/** Settles once no load of the secrets is under way. */
export function secretsLoaded(): Promise<void> {
  return new Promise((resolve) => afterSecretsLoad(resolve));
}

/**
 * Stores a value under a key; gives whether it was kept. A full storage (or a value that has no
 * JSON text) keeps the key's earlier value and is only reported on the console: no caller's
 * work may stop because a copy could not be kept.
 */
export function setStore(key: string, value: unknown): boolean {
  if (!key) return false;
  try {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    if (PROTECTED_KEYS.has(key)) platform().protectedStorage.set(key, text);
    else platform().storage.setItem(key, text);
    return true;
  } catch (err) {
    console.warn(`${key}: not stored:`, (err as Error)?.name ?? 'error');
    return false;
  }
}

export function getStore(key: string): string | undefined {
  if (!key) return undefined;
  if (PROTECTED_KEYS.has(key)) return platform().protectedStorage.get(key);
  return platform().storage.getItem(key) ?? undefined;
}

/** A write that waits: at most one per interval, and at once when the page is hidden or left. */
export interface BatchedWrite {
  /** Asks for the write; asking again before it happened changes nothing. */
  schedule(): void;
  /** Writes now when a write is waiting. */
  flush(): void;
}

const waitingWrites = new Set<BatchedWrite>();
let pageHideHeard = false;

/** Every waiting write, now: before the page is hidden, left, or (in tests) torn down. */
export function flushBatchedWrites(): void {
  for (const batch of [...waitingWrites]) batch.flush();
}

function hearPageHide(): void {
  if (pageHideHeard || typeof window === 'undefined') return;
  pageHideHeard = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushBatchedWrites();
  });
  window.addEventListener('pagehide', flushBatchedWrites);
}

/**
 * Stored copies that change with every message (the conversation lists, the head-picture
 * stamps) are written this way: writing them whole at every change would cost more than the
 * change itself.
 */
export function batchedWrite(write: () => void, intervalMs: number): BatchedWrite {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const batch: BatchedWrite = {
    schedule() {
      if (timer !== undefined) return;
      hearPageHide();
      waitingWrites.add(batch);
      timer = setTimeout(batch.flush, intervalMs);
    },
    flush() {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      waitingWrites.delete(batch);
      write();
    },
  };
  return batch;
}

export function removeStore(key: string): void {
  if (!key) return;
  if (PROTECTED_KEYS.has(key)) platform().protectedStorage.remove(key);
  else platform().storage.removeItem(key);
}

// Identity encoders: callers wrap outgoing texts in them; they return the value unchanged.
export const encodeUrl = <T>(text: T): T => text;
export const encodeNum = <T>(value: T, _tag?: string): T => value;
export const decodeNum = <T>(value: T, _tag?: string): T => value;
