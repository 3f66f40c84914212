import { vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';

/** Closes every dialog and toast and, under fake timers, lets their closing transitions end, so none shows in the next case. */
export async function closeOverlays(): Promise<void> {
  closeDialog();
  closeToast(true);
  await vi.advanceTimersByTimeAsync(1000);
}
