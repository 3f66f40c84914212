/*
 * Checks how socket events are handled while the signed-in modules are still absent. Events go in
 * through the fake socket, and the results are read from the store, the root's last heart key and
 * the console. Each case needs module state of its own, because signedIn.ts keeps its load result
 * in module variables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';

// Each case starts from modules that have not loaded the signed-in part yet, as a cold start does.
let root: typeof import('./rootHandlers');
let signedIn: typeof import('./signedIn');
let app: ReturnType<(typeof import('@/test-support/app'))['setupApp']>;

beforeEach(async () => {
  // Must precede the imports: they then share one new set of instances, with no modules or pending
  // load left from the previous case.
  vi.resetModules();
  root = await import('./rootHandlers');
  signedIn = await import('./signedIn');
  app = (await import('@/test-support/app')).setupApp();
  app.store.SAVE_MYINFO({ user_id: '10' });
  root.regMessage();
});

const users = { code: '1', data: JSON.stringify([{ user_id: '11', nickname: '张三' }]) };
const push = { msg_id: '1', send_id: '11', to_id: '10', msg_type: 'text', msg_level: '0', msg_content: 'a', send_time: '2026/12/28 10:00:00' };

describe('the root before the signed-in modules are there', () => {
  it('loads them for a record that needs them, and takes every event meanwhile in the order it came', async () => {
    const order: string[] = [];
    // Sync flush records each store change as it happens; batched watchers could hide which came
    // first.
    watch(() => Object.keys(app.store.chatmessage ?? {}).length, () => order.push('chat'), { flush: 'sync' });
    watch(() => app.store.friendlist, () => order.push('tables'), { flush: 'sync' });
    expect(signedIn.signedInModules()).toBeUndefined();
    app.socket.deliver('chat', push);
    // Needs nothing more, yet waits behind the push that came first.
    app.socket.deliver('get_userlist', users);
    expect(order).toEqual([]);
    // Shares a load already under way, since loadSignedIn keeps one promise until it fails.
    await signedIn.loadSignedIn();
    await vi.waitFor(() => expect(order).toEqual(['chat', 'tables']));
    expect(app.store.chatmessage.u11).toHaveLength(1);
  });

  it('takes an event that needs nothing more at once while nothing waits', () => {
    app.socket.deliver('heart', { key: 'k1' });
    expect(root.lastHeartKey()).toBe('k1');
    expect(signedIn.signedInModules()).toBeUndefined();
  });

  it('drops a record with a line when the modules cannot load, and loads them at the next need', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // doMock is not hoisted, so it affects only later imports; the throwing factory makes the
    // dynamic import reject.
    vi.doMock('./signedInModules', () => {
      throw new Error('offline');
    });
    app.socket.deliver('chat', push);
    await vi.waitFor(() => expect(warn.mock.calls.flat().join(' ')).toContain('chat: payload dropped: its modules did not load'));
    expect(error).toHaveBeenCalled();
    vi.doUnmock('./signedInModules');
    // The failed load cleared the stored promise, so this call imports again.
    await expect(signedIn.loadSignedIn()).resolves.toBeDefined();
  });
});
