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
  });
}

export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((document.querySelector('#tolvex') as any)?.__vue_app__));
}
