import { beforeEach, describe, expect, it } from 'vitest';
import { readMarkerKey } from '@/core/intake';
import { getStore } from '@/core/storage';
import { type MainStore } from '@/core/store';
import { groupRecord, singleRecord } from '@/test-support/chatPage';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { setupApp } from '@/test-support/app';
import { GROUP_CHAT, SINGLE_CHAT } from './chatModes';
import { copiedText, deleteMessage, forwardedRecords, forwardQuery, recallMessage, recallSelected, type ActionScope } from './messageActions';

const ME = '1001';
const PEER = '1002';
const UPLOAD = 'http://chat.test/www/';

let store: MainStore;
let socket: FakeSocket;

const GROUP: ActionScope = { mode: GROUP_CHAT, key: 'g1', isadmin: false };
const SINGLE: ActionScope = { mode: SINGLE_CHAT, key: 'u1002', isadmin: false };

beforeEach(() => {
  ({ store, socket } = setupApp());
  store.uploadUrl = UPLOAD;
  store.SAVE_MYINFO({ user_id: ME });
  store.state_groupmembers = { g1: { u1001: { user_id: ME, grade: '1', remark: '小爱' } } };
});

const ids = (key: string) => (store.chatmessage[key] ?? []).map((record) => String(record.msg_id));

function seedGroup(): void {
  store.chatmessage.g1 = [
    groupRecord({ msg_id: '10', send_id: PEER, to_id: '1', msg_type: 'image', media_url: 'p.jpg', send_time: '2024/05/01 10:00:00', msg_level: '1' }),
    groupRecord({ msg_id: '11', send_id: '0', to_id: '1', msg_type: 'tips', msg_content: '鲍勃加入了群聊' }),
    groupRecord({ msg_id: '12', send_id: ME, to_id: '1', msg_content: '最新' }),
  ];
  store.state_photosLib = [{ cover: `${UPLOAD}t.jpg`, url: `${UPLOAD}p.jpg` }];
  store.SAVE_DIALOGUELIST([
    { uid: 'u1002', msg_id: '12', msg_content: '别的会话' },
    { uid: 'g1', msg_id: '12', msg_content: '最新', send_id: 1001, to_id: 1 },
  ]);
}

describe('delete', () => {
  it("of the group's latest message: skips the system line before it, the entry and read marker name the picture", () => {
    seedGroup();
    expect(deleteMessage(GROUP, '12')?.msg_content).toBe('最新');
    expect(socket.requests('del_groupmsg')).toEqual([
      expect.objectContaining({ msg_id: '12', msg_type: 'text', msg_content: 'del_msg|1001|g1|12', send_id: ME, to_id: '1', del: '0' }),
    ]);
    expect(ids('g1')).toEqual(['10']);
    expect(store.dialoguelist[1]).toMatchObject({
      uid: 'g1', msg_content: '[图片]', msg_id: '10', msg_type: 'image', send_time: '2024/05/01 10:00:00', msg_level: '1', send_id: 1002, to_id: 1,
    });
    // Another conversation with the same id is not touched.
    expect(store.dialoguelist[0].msg_content).toBe('别的会话');
    expect(getStore(readMarkerKey(ME, 'g1'))).toBe('10');
    expect(socket.requests('groupchat')).toEqual([]);
  });

  it('of a picture that is not the latest: it leaves the preview, the entry stays', () => {
    seedGroup();
    deleteMessage(GROUP, '10');
    expect(ids('g1')).toEqual(['11', '12']);
    expect(store.state_photosLib).toEqual([]);
    expect(store.dialoguelist[1]).toMatchObject({ msg_id: '12', msg_content: '最新' });
  });

  it('of the only message: the cache is empty and the summary blank', () => {
    store.chatmessage.u1002 = [singleRecord({ msg_id: '20', send_id: PEER, to_id: ME, msg_content: '唯一' })];
    store.SAVE_DIALOGUELIST([{ uid: 'u1002', msg_id: '20', msg_content: '唯一', send_time: '2024/05/01 10:00:00' }]);
    deleteMessage(SINGLE, '20');
    expect(store.chatmessage.u1002).toEqual([]);
    expect(store.dialoguelist[0]).toMatchObject({ msg_id: '20', msg_content: '', send_time: '2024/05/01 10:00:00' });
    expect(socket.requests('del_msg')).toEqual([expect.objectContaining({ msg_id: '20', msg_content: '', to_id: PEER, del: '0' })]);
  });

  it('in the single chat keeps a system line that is left last', () => {
    store.chatmessage.u1002 = [
      singleRecord({ msg_id: '20', send_id: PEER, to_id: ME, msg_content: '早' }),
      singleRecord({ msg_id: '21', send_id: '0', to_id: ME, msg_type: 'tips', msg_content: '提示' }),
      singleRecord({ msg_id: '22', send_id: ME, to_id: PEER, msg_content: '晚' }),
    ];
    deleteMessage(SINGLE, '22');
    expect(ids('u1002')).toEqual(['20', '21']);
  });

  it('of an id the cache does not hold sends nothing', () => {
    seedGroup();
    expect(deleteMessage(GROUP, '404')).toBeUndefined();
    expect(socket.emitted).toEqual([]);
    expect(ids('g1')).toEqual(['10', '11', '12']);
  });
});

describe('recall', () => {
  it('sends the deletion for everybody, then the command under my in-group name, and drops the message', () => {
    seedGroup();
    expect(recallMessage(GROUP, '12')).toBe(true);
    const command = 'recall_msg|1001|g1|12|小爱';
    expect(socket.emitted.map((entry) => entry.event)).toEqual(['del_groupmsg', 'groupchat']);
    expect(socket.requests('del_groupmsg')[0]).toMatchObject({ msg_id: '12', msg_type: 'text', msg_content: command, to_id: '1', del: '1' });
    const sent = socket.requests('groupchat')[0];
    expect(sent).toMatchObject({ msg_id: '0', msg_type: 'cmd', msg_content: command, send_id: ME, to_id: '1' });
    // A fresh record: the recall's `del` does not go with the command, nor with later sends.
    expect(sent).not.toHaveProperty('del');
    // Recall keeps the system line before it.
    expect(ids('g1')).toEqual(['10', '11']);
    expect(store.dialoguelist[1]).toMatchObject({ msg_id: '11', msg_content: '鲍勃加入了群聊' });
  });

  it('of a selection recalls only what I may recall, in order', () => {
    seedGroup();
    store.chatmessage.g1.push(groupRecord({ msg_id: '13', send_id: ME, to_id: '1', msg_type: 'vote', msg_content: '投票' }));
    expect(recallSelected(GROUP, ['13', '10', '12', '404'])).toBe(2);
    expect(socket.requests('groupchat').map((sent) => sent.msg_content)).toEqual(['recall_msg|1001|g1|13|小爱', 'recall_msg|1001|g1|12|小爱']);
    expect(recallSelected({ ...GROUP, isadmin: true }, ['10'])).toBe(1);
    expect(ids('g1')).toEqual(['11']);
  });
});

describe('forward and copy', () => {
  it('hands over the selected records in selection order, message fields only, without what cannot be forwarded', () => {
    seedGroup();
    store.chatmessage.g1.push(groupRecord({ msg_id: '13', send_id: PEER, to_id: '1', msg_type: 'redpacket', msg_content: 'redpacket|1' }));
    const records = forwardedRecords('g1', ['12', '13', '404', '10']);
    expect(records.map((record) => record.msg_id)).toEqual(['12', '10']);
    expect(records[1]).toMatchObject({ msg_type: 'image', media_url: 'p.jpg' });
    expect(records[1]).not.toHaveProperty('headpic');
    expect(JSON.parse(forwardQuery(records).content)).toEqual(records);
  });

  it.each([
    ['lines and entities as shown', 'a&lt;3<br>b &amp; c&nbsp;d', 'a<3\nb & c d'],
    ['kept paragraph tags of received content', '<p>一</p><p>二</p>', '一\n二\n'],
    ['tags never reach the clipboard, only their text', '<svg><script>x()</script></svg>hi', 'x()hi'],
  ])('copies %s', (_case, content, expected) => {
    expect(copiedText({ msg_content: content })).toBe(expected);
  });
});
