import type { Platform } from './types';
import { browserPlatform } from './browser';

export type * from './types';

let current: Platform | undefined;

/** The facilities in use: the browser ones unless a test installed others. */
export function platform(): Platform {
  current ??= browserPlatform();
  return current;
}

/** Replaces some facilities (tests install fakes here). */
export function installPlatform(parts: Partial<Platform>): void {
  current = { ...platform(), ...parts };
}
