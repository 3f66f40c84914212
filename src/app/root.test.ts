import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { setupApp } from '@/test-support/app';
import { DISMISS_NAVIGATE_MS, receiveMessage } from '@/core/commands';
import { newMessage } from '@/core/message';
import { openRoute } from '@/core/navigate';
import { GROUPCHAT_DELAY_MS, startRoot } from './root';
import { LogOut, endSession } from '@/core/session';
import type { MainStore } from '@/core/store';
import { FRIENDINFO_DELAY_MS, update_friendinfos } from '@/core/tables';
import { appUploader } from '@/core/upload';
import { loadSignedIn } from './signedIn';

vi.mock('@/core/navigate', () => ({ openRoute: vi.fn(), setAppRouter: vi.fn() }));
vi.mock('@/core/tables', async (original) => ({ ...(await original<typeof import('@/core/tables')>()), update_friendinfos: vi.fn() }));

const ME = '1001';

let store: MainStore;
let socket: FakeSocket;
let stopRoot: () => void;

// The root's handlers of pushed records take them in with the signed-in modules.
beforeAll(() => loadSignedIn());

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  store.SAVE_MYINFO({ user_id: ME, friend_ids: '1002' });
  store.SAVE_GROUPLIST({ g1: { group_id: '1', title: '家人', owner: '1005', uid: 'g1', headpic: '', py: 'J' } });
  stopRoot = startRoot({ onBackButton: vi.fn() });
  vi.mocked(openRoute).mockClear();
  vi.mocked(update_friendinfos).mockClear();
});
afterEach(() => {
  stopRoot();
  endSession();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The two ways a signed-in state ends: the server's logout push, and the login screen's reset. */
const signOuts: Array<[string, () => void]> = [
  ['sign-out', () => LogOut()],
  ["the store's reset", () => store.INITIALIZE()],
];

describe.each(signOuts)('%s', (_, signOut) => {
  it.each([
    [
      'the dismissal navigation',
      () => receiveMessage({ ...newMessage({ msg_id: '9', send_id: '1005', to_id: '1', msg_type: 'cmd', msg_content: 'dismiss_group|家人|1' }), at_id: '0' }),
      DISMISS_NAVIGATE_MS,
      () => vi.mocked(openRoute).mock.calls.some(([path]) => path === '/dialogue'),
    ],
    [
      'the delayed group send',
      () => {
        store.state_chatmsg_tmp = JSON.stringify(newMessage({ send_id: ME, to_id: '1', msg_type: 'confirm' }));
        store.state_timeout_groupchat = true;
      },
      GROUPCHAT_DELAY_MS,
      () => socket.requests('groupchat').length > 0,
    ],
    [
      'the friend-information raise',
      () => socket.deliver('system_add_friend', { code: '1', to_id: '1002' }),
      FRIENDINFO_DELAY_MS,
      () => vi.mocked(update_friendinfos).mock.calls.length > 0,
    ],
  ])('cancels %s', async (_, start, delay, happened) => {
    store.app_regmsg = true;
    await nextTick();
    start();
    await nextTick();
    signOut();
    await vi.advanceTimersByTimeAsync(delay + 100);
    expect(happened()).toBe(false);
  });

  it('gives up the uploads (the uploader cancels and forgets them)', () => {
    const reset = vi.spyOn(appUploader(), 'reset');
    signOut();
    expect(reset).toHaveBeenCalledOnce();
  });
});
