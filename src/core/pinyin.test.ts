/*
 * Covers the lazily loaded letter converter, first on its own and then through the friend and
 * group tables that socket replies fill. Converter and pending load are module variables, so the
 * cases depend on a fresh module registry and on importing everything that uses them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The converter loads on first need; each case starts from a module that has not loaded it.
let pinyin: typeof import('./pinyin');

beforeEach(async () => {
  vi.resetModules();
  pinyin = await import('./pinyin');
});
afterEach(() => {
  // Resetting modules does not drop a registered mock, so a case that fails halfway would
  // otherwise pass it on to the next.
  vi.doUnmock('pinyin-pro');
});

describe('the letter converter', () => {
  it('gives no letters before it has loaded, and the letters once it has', async () => {
    expect(pinyin.pinyinLoaded()).toBe(false);
    expect(pinyin.GetPinyin('张三')).toBe('');
    await pinyin.loadPinyin();
    expect(pinyin.GetPinyin('张三')).toBe('Z');
  });

  it('holds tasks until it has loaded, runs them in order, and then runs new ones at once', async () => {
    const ran: string[] = [];
    pinyin.afterPinyin(() => ran.push(`first ${pinyin.GetPinyin('李')}`));
    pinyin.afterPinyin(() => ran.push(`second ${pinyin.GetPinyin('王')}`));
    expect(ran).toEqual([]);
    // The first `afterPinyin` already began the load; this call gets the same promise, and the
    // tasks chained to it earlier run before the await continues.
    await pinyin.loadPinyin();
    expect(ran).toEqual(['first L', 'second W']);
    pinyin.afterPinyin(() => ran.push('third'));
    expect(ran).toEqual(['first L', 'second W', 'third']);
  });

  it('runs waiting tasks after a failed load, and tries again at the next need', async () => {
    vi.doMock('pinyin-pro', () => {
      throw new Error('offline');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ran: string[] = [];
    pinyin.afterPinyin(() => ran.push(pinyin.GetPinyin('张')));
    // A failed load still resolves, so waiting tasks run, here with no converter and thus an empty
    // letter.
    await pinyin.loadPinyin();
    expect(ran).toEqual(['']);
    expect(warn).toHaveBeenCalledWith('pinyin: converter not loaded:', expect.any(String));
    vi.doUnmock('pinyin-pro');
    // The failure cleared the pending promise, which lets this call import again.
    await pinyin.loadPinyin();
    expect(pinyin.GetPinyin('张')).toBe('Z');
  });
});

describe('the tables that need letters', () => {
  async function freshApp() {
    // Imported here, after the reset, so that the app shares the module instance held in `pinyin`;
    // a static import would keep another one.
    const { setupApp } = await import('@/test-support/app');
    const { regMessage } = await import('@/app/rootHandlers');
    const app = setupApp();
    app.store.SAVE_MYINFO({ user_id: '10' });
    regMessage();
    return app;
  }
  const users = { code: '1', data: JSON.stringify([{ user_id: '11', nickname: '张三' }]) };

  it('builds the tables at once, and gives them their letters once the converter is there', async () => {
    const { store, socket } = await freshApp();
    socket.deliver('get_userlist', users);
    socket.deliver('get_grouplist', { code: '1', data: JSON.stringify([{ group_id: '1', title: '阿' }]) });
    expect(store.friendlist!.u11.py).toBe('');
    expect(store.grouplist!.g1.py).toBe('');
    expect(socket.requests('get_friendlist')).toEqual([{ send_id: '10' }]);
    await pinyin.loadPinyin();
    expect(store.friendlist!.u11.py).toBe('Z');
    expect(store.grouplist!.g1.py).toBe('A');
  });

  it('leaves alone a table that a newer one replaced while it waited', async () => {
    const { store, socket } = await freshApp();
    socket.deliver('get_userlist', users);
    // Keeps hold of the old entry, since the store no longer reaches it once the table is
    // replaced.
    const waiting = store.friendlist!.u11;
    store.SAVE_FRIENDLIST({});
    await pinyin.loadPinyin();
    expect(waiting.py).toBe('');
    expect(store.friendlist).toEqual({});
  });
});
