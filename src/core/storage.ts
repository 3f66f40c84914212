import { platform } from '@/platform';

/** Keys whose values are secrets: they live only in the protected credential storage. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  'user_pass',
  'tolvex_serverlist',
  'tolvex_password',
  'user_servercode',
]);

/**
 * Loads the protected storage, and moves any secret that an older build left in plain
 * local storage into it. Runs once before the app mounts.
 */
export async function loadProtectedStorage(): Promise<void> {
  const { storage, protectedStorage } = platform();
  await protectedStorage.load();
  for (const key of PROTECTED_KEYS) {
    const plain = storage.getItem(key);
    if (plain === null) continue;
    if (protectedStorage.get(key) === undefined) protectedStorage.set(key, plain);
    storage.removeItem(key);
  }
}

export function setStore(key: string, value: unknown): void {
  if (!key) return;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (PROTECTED_KEYS.has(key)) platform().protectedStorage.set(key, text);
  else platform().storage.setItem(key, text);
}

export function getStore(key: string): string | undefined {
  if (!key) return undefined;
  if (PROTECTED_KEYS.has(key)) return platform().protectedStorage.get(key);
  return platform().storage.getItem(key) ?? undefined;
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
