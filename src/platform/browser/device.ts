import type { DeviceEvents } from '../types';

/**
 * The phone bridge raises deviceready, pause, resume and backbutton on the document; in a plain
 * browser the page is ready at once and page visibility stands for pause and resume.
 */
export function browserDeviceEvents(): DeviceEvents {
  const on = (name: string, handler: () => void) => document.addEventListener(name, () => handler());
  let visibilityBound = false;
  const pauseHandlers: Array<() => void> = [];
  const resumeHandlers: Array<() => void> = [];
  function bindVisibility() {
    if (visibilityBound) return;
    visibilityBound = true;
    document.addEventListener('visibilitychange', () => {
      for (const handler of document.hidden ? pauseHandlers : resumeHandlers) handler();
    });
  }
  return {
    onReady(handler) {
      if ('cordova' in window) on('deviceready', handler);
      else setTimeout(handler, 0);
    },
    onPause(handler) {
      on('pause', handler);
      pauseHandlers.push(handler);
      bindVisibility();
    },
    onResume(handler) {
      on('resume', handler);
      resumeHandlers.push(handler);
      bindVisibility();
    },
    onBackButton(handler) {
      document.addEventListener('backbutton', (event) => handler(event));
    },
  };
}
