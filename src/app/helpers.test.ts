/*
 * Checks the helper table the way a component meets it: installed on a bare Vue app and read from
 * its globalProperties. The cases for upload and format helpers prepare fields of the store and
 * then look at a result or at the store afterwards. The bubble cases put a fake chat view in place
 * and check what reaches it, then repeat the calls with no view installed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { setupStore } from '@/test-support/app';
import { installChatView, type ChatView } from '@/core/chatView';
import { installHelpers } from './helpers';
import type { ChatRecord } from '@/core/protocol';
import type { MainStore } from '@/core/store';

let store: MainStore;
const helpers = () => {
  const app = createApp({});
  installHelpers(app);
  return app.config.globalProperties;
};

beforeEach(() => {
  ({ store } = setupStore());
});

describe('upload helpers of the table', () => {
  // In the first row blanks vanish, Latin letters become lower case, and each Chinese character
  // turns into its UTF-8 bytes in upper-case hex: 照 gives E785A7 and 片 gives E78987.
  it.each([
    ['a stem with blanks, capitals and Chinese', ['u1', 'g2', 'My 照片 A.JPG', '99'], 'u1_g2_myE785A7E78987a_99.jpg'],
    ['the last dot only ends the stem', ['a', 'b', 'x.tar.gz', 'd'], 'a_b_x.tar_d.gz'],
    ['a name without extension', [1, 2, 'read me', 3], '1_2_readme_3'],
  ])('createUpfilename: %s', (_, [a, b, name, d], result) => {
    expect(helpers().createUpfilename(a, b, name, d)).toBe(result);
  });

  it('delFilelist removes the item at a position and ignores positions outside the list', () => {
    store.upfilelists = ['a', 'b', 'c'].map((id) => ({ id, path: '', name: id }));
    const { delFilelist } = helpers();
    // A bare splice would take -1 as the last item and cut 0.5 down to 0, removing 'c' and 'a'; 3
    // is one past the end.
    for (const position of [-1, 3, 0.5]) delFilelist(position);
    delFilelist(1);
    expect(store.upfilelists.map((item) => item.id)).toEqual(['a', 'c']);
  });
});

describe('format helpers of the table', () => {
  it("formatMsg reads the server's addresses from the store", () => {
    store.uploadUrl = 'https://chat.example.com:880/www/';
    store.serverUrl = 'https://chat.example.com:880';
    const { formatMsg } = helpers();
    // Only the part before the first bar is joined, and to uploadUrl rather than serverUrl.
    expect(formatMsg('files/a.jpg|1|2', 'image', 1)).toBe('https://chat.example.com:880/www/files/a.jpg');
  });
});

describe('bubble helpers of the table', () => {
  const record = { msg_id: '1', send_id: '2', to_id: '3', msg_type: 'text' } as ChatRecord;

  it('draw through the chat view while one is open, with the mode it was given (1 by default)', async () => {
    const view = { insertChatlist: vi.fn(async () => 'success' as const), insertCover: vi.fn() } as unknown as ChatView;
    const remove = installChatView(view);
    const { insertChatlist, insertCover } = helpers();
    await expect(insertChatlist([record])).resolves.toBe('success');
    await insertChatlist([record], 2, 'ignored');
    insertCover(1, '我', '', { id: 'F1' }, '');
    expect(vi.mocked(view.insertChatlist).mock.calls).toEqual([
      [[record], 1],
      [[record], 2],
    ]);
    expect(vi.mocked(view.insertCover).mock.calls).toEqual([[1, '我', '', { id: 'F1' }, '']]);
    // Uninstalls the fake, since the next test depends on no chat being open.
    remove();
  });

  it('with no chat open draw nothing and still settle with "success"', async () => {
    const { insertChatlist, insertCover } = helpers();
    await expect(insertChatlist([record])).resolves.toBe('success');
    expect(() => insertCover(0, '', '', { id: 'F1' })).not.toThrow();
  });
});
