import type { AppControl, AppControlCall } from '../types';

/** A browser page can neither close itself nor go to the background: calls are only kept. */
export function browserAppControl(calls: AppControlCall[] = []): AppControl {
  return {
    exitApp: () => void calls.push('exitApp'),
    async moveToBackground() {
      calls.push('moveToBackground');
    },
  };
}
