/*
 * Checks that the registration id outlives the service object that made it, and that a failing
 * write to localStorage does not withhold it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPush } from './push';

afterEach(() => {
  vi.restoreAllMocks();
  // Without this, the id kept by the first test would be found and the second would never reach
  // setItem.
  localStorage.clear();
});

describe('the push registration id', () => {
  it('is kept, so every start gives the same', async () => {
    const first = await browserPush().registrationId();
    expect(first).toMatch(/^web\d+$/);
    expect(await browserPush().registrationId()).toBe(first);
  });

  it('is still given when the storage is full', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(browserPush().registrationId()).resolves.toMatch(/^web\d+$/);
  });
});
