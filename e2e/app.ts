import type { BrowserContext, Locator, Page } from 'playwright-core';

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

export const shown = (locator: Locator) => locator.waitFor({ state: 'visible' });
export const gone = (locator: Locator) => locator.waitFor({ state: 'hidden' });

/** A button of the message box that says the text. */
export const dialogButton = (page: Page, text: string, name: string) =>
  page.locator('.van-dialog', { hasText: text }).getByRole('button', { name, exact: true });

/** Opens a group's chat the way "my groups" does: the key in the store, then the route. */
/** Opens a chat the way "my groups" and the contact list do: the key in the store, then the route. */
export async function openChat(page: Page, key: string): Promise<void> {
  const table = key.startsWith('g') ? 'grouplist' : 'friendlist';
  await page.waitForFunction(([name, k]) => Boolean((window as any).velmoApp().store[name]?.[k]), [table, key]);
  await page.evaluate((k) => {
    const { helpers, store } = (window as any).velmoApp();
    store.state_friendid = k;
    return helpers.$router.push(k.startsWith('g') ? '/groupchat' : '/singlechat');
  }, key);
  await page.locator('.chat-screen').waitFor();
}

export async function openGroupChat(page: Page, groupId: string): Promise<void> {
  const key = `g${groupId}`;
  await openChat(page, key);
  // The chat asks for the member table; the settings page is built from it.
  await page.waitForFunction((k) => Boolean((window as any).velmoApp().store.state_groupmembers[k]), key);
}

/** From an open group chat to its settings page, through the header's button. */
export async function openGroupSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '详情' }).click();
  const settings = page.locator('.group-detail');
  await settings.waitFor();
  return settings;
}
