import type { BrowserContext, Page } from 'playwright-core';

/**
 * Gives page functions `window.velmoApp()`: the app's helper table and central store, reached
 * the way any component reaches them (the mounted app's global properties).
 */
export async function exposeAppHandles(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as any).velmoApp = () => {
      const helpers = (document.querySelector('#tolvex') as any).__vue_app__.config.globalProperties;
      return { helpers, store: helpers.$pinia._s.get('main') };
    };
    // Every toast text ever shown: one toast element is reused, so a quick later toast can
    // replace a text before a poll of the page sees it.
    const seen: string[] = ((window as any).velmoToastsSeen = []);
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('.van-toast__text')) {
        const text = node.textContent ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Waits until a toast with this text has been shown (now or earlier on this page). */
export async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((wanted) => ((window as any).velmoToastsSeen as string[]).some((seen) => seen.includes(wanted)), text);
}

export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((document.querySelector('#tolvex') as any)?.__vue_app__));
}
