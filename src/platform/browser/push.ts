import type { PushService } from '../types';

const REGISTRATION_KEY = 'velmo_push_registration';

/**
 * Browser stand-in for the push service: a stable registration id of this browser, the app
 * badge where the browser has one, and a stop switch. It shows nothing of its own.
 */
export function browserPush(): PushService {
  let stopped = false;
  const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  return {
    platformId: () => (/iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'android'),
    start() {
      stopped = false;
    },
    async registrationId() {
      let id = localStorage.getItem(REGISTRATION_KEY);
      if (!id) {
        id = `web${crypto.getRandomValues(new Uint32Array(2)).join('')}`;
        try {
          localStorage.setItem(REGISTRATION_KEY, id);
        } catch {
          // A full storage: this id serves now, and the next start makes another.
        }
      }
      return id;
    },
    setBadge(count) {
      void nav.setAppBadge?.(count).catch(() => undefined);
    },
    resetBadge() {
      void nav.clearAppBadge?.().catch(() => undefined);
    },
    clearAllNotifications() {},
    stop() {
      stopped = true;
    },
    resume() {
      stopped = false;
    },
    isStopped: async () => stopped,
    notificationsAllowed: async () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
    // No notification ever reaches a browser page.
    on() {},
  };
}
