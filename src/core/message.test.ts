import { describe, expect, it } from 'vitest';
import { prepareTextMessage } from '@/chat/composer';
import { decodeVariant } from './codec';
import { MESSAGE_FIELDS, MESSAGE_TEMPLATE, type MessageRecord } from './protocol';
import {
  commandAckRequest,
  compareMsgIds,
  deleteMessageRequest,
  deleteText,
  groupKey,
  isGroupRecord,
  leaveGroupRoomRequest,
  newMessage,
  parseConversationKey,
  recallCleanupRequest,
  recallCommandText,
  recallRequests,
  recordConversationKey,
  userKey,
} from './message';

const ME = '5';

/** A received record: the server's copy, without `at_id` when it is a single-chat record. */
function received(fields: Partial<MessageRecord>, group: boolean): Partial<MessageRecord> {
  const record: Partial<MessageRecord> = { ...newMessage(fields) };
  if (!group) delete record.at_id;
  return record;
}

describe('the record', () => {
  it('has the 24 fields in wire order with their initial values', () => {
    expect(MESSAGE_FIELDS).toEqual([
      'msg_id', 'send_id', 'to_id', 'at_id', 'send_nickname', 'send_time', 'msg_type', 'msg_content',
      'msg_status', 'msg_level', 'msg_specialid', 'drawn', 'del_s', 'del_t', 'quoted_msgid', 'quoted_msg',
      'media_url', 'media_size', 'media_duration', 'media_width', 'media_height', 'media_thumburl',
      'media_thumbwidth', 'media_thumbheight',
    ]);
    expect(JSON.stringify(newMessage({}))).toBe(
      '{"msg_id":"0","send_id":"0","to_id":"0","at_id":"0","send_nickname":"","send_time":"2000/01/01 00:00:00",' +
        '"msg_type":"text","msg_content":"","msg_status":"send","msg_level":"0","msg_specialid":"0","drawn":"0",' +
        '"del_s":"0","del_t":"0","quoted_msgid":"","quoted_msg":"","media_url":"","media_size":"0",' +
        '"media_duration":"0","media_width":"0","media_height":"0","media_thumburl":"","media_thumbwidth":"0",' +
        '"media_thumbheight":"0"}',
    );
  });

  it('newMessage sets the given fields, as texts, and keeps the template untouched', () => {
    const ids = { send_id: 5, to_id: 7 } as unknown as Partial<MessageRecord>;
    const record = newMessage({ ...ids, msg_content: 'hi', msg_level: '1' });
    expect(record).toMatchObject({ send_id: '5', to_id: '7', msg_content: 'hi', msg_level: '1', msg_type: 'text' });
    record.msg_content = 'changed';
    expect(MESSAGE_TEMPLATE.msg_content).toBe('');
    expect(newMessage({}).msg_content).toBe('');
  });

  it('newMessage takes only record fields from a whole record it is given', () => {
    const cached = { ...newMessage({ msg_id: '9' }), del: '1', uid: 'u7', headpic: 'x.png' };
    const copy = newMessage(cached);
    expect(copy.msg_id).toBe('9');
    expect(Object.keys(copy)).toEqual(MESSAGE_FIELDS);
  });

  it.each([
    ['single', false, {}],
    ['group', true, { at_id: '0', send_nickname: '小王' }],
  ] as const)('a %s text sent after a recall and a forwarded picture carries no del, media fields or quote', (_n, group, groupFields) => {
    const picture = newMessage({
      msg_id: '41',
      send_id: '7',
      to_id: ME,
      msg_type: 'image',
      msg_content: 'files/p.jpg|800|600',
      quoted_msgid: 'file-17',
      quoted_msg: '<div class="quoted-content">old</div>',
      media_url: 'files/p.jpg',
      media_size: '12345',
      media_width: '800',
      media_height: '600',
      media_thumburl: 'files/p_t.jpg',
      media_thumbwidth: '200',
      media_thumbheight: '150',
    });
    const [recall, command] = recallRequests(picture, ME, userKey('7'), 'Bob');
    expect(recall.payload.del).toBe('1');
    expect(command.payload).not.toHaveProperty('del');

    const forwarded = newMessage({ ...picture, msg_id: '0', send_id: ME, to_id: '8' });
    expect(forwarded.media_url).toBe('files/p.jpg');

    const outcome = prepareTextMessage({
      group,
      refusesLongText: false,
      myId: ME,
      peerId: '8',
      myRemark: '小王',
      blacklist: [],
      markup: 'hello',
    });
    if (outcome.refused !== undefined) throw new Error(`refused: ${outcome.refused}`);
    const { record } = outcome;
    expect(record).not.toHaveProperty('del');
    expect(decodeVariant(record.msg_content)).toBe('hello');
    expect(record).toEqual({
      ...MESSAGE_TEMPLATE,
      ...groupFields,
      send_id: ME,
      to_id: '8',
      msg_level: '1',
      msg_content: record.msg_content,
    });
  });
});

describe('message ids', () => {
  it.each([
    ['9', '10', -1],
    ['010', '10', 0],
    [12, '12', 0],
    ['abc', '0', 0],
    ['', '1', -1],
    // Both read as the same double.
    ['9007199254740993', '9007199254740992', 1],
    ['12345678901234567890', '12345678901234567891', -1],
  ])('compareMsgIds(%j, %j) has the sign of %i', (a, b, sign) => {
    expect(Math.sign(compareMsgIds(a, b))).toBe(sign);
  });
});

describe('conversations', () => {
  it('builds and parses keys', () => {
    expect(userKey(7)).toBe('u7');
    expect(groupKey('12')).toBe('g12');
    expect(parseConversationKey('u7')).toEqual({ group: false, id: '7' });
    expect(parseConversationKey('g12')).toEqual({ group: true, id: '12' });
    for (const bad of ['', 'u', 'g', 'x7', '7']) expect(parseConversationKey(bad)).toBeUndefined();
  });

  it('takes a record carrying at_id, whatever its value, as a group record', () => {
    expect(isGroupRecord(received({ to_id: '3' }, true))).toBe(true);
    expect(isGroupRecord({ ...received({}, false), at_id: '' })).toBe(true);
    expect(isGroupRecord(received({ to_id: '3' }, false))).toBe(false);
  });

  it.each<[string, Partial<MessageRecord>, boolean, string]>([
    ['from peer 7 to me', { send_id: '7', to_id: ME }, false, 'u7'],
    ['my own copy to peer 7', { send_id: ME, to_id: '7' }, false, 'u7'],
    ['to myself', { send_id: ME, to_id: ME }, false, 'u5'],
    ['a group record', { send_id: '7', to_id: '12' }, true, 'g12'],
    ['a group record addressed like me', { send_id: '7', to_id: ME }, true, 'g5'],
  ])('key of a record %s', (_name, fields, group, key) => {
    expect(recordConversationKey(received(fields, group) as MessageRecord, ME)).toBe(key);
  });

  it('compares ids by value', () => {
    const record = { send_id: 7, to_id: 5 } as unknown as MessageRecord;
    expect(recordConversationKey(record, '5')).toBe('u7');
  });
});

describe('request texts', () => {
  it('joins deletion and recall texts with "|"', () => {
    expect(deleteText(ME, 'g12', '99')).toBe('del_msg|5|g12|99');
    expect(recallCommandText(ME, groupKey(12), '99', '小王')).toBe('recall_msg|5|g12|99|小王');
  });
});

describe('deletion requests', () => {
  const target = { msg_id: '99', msg_type: 'image' };

  it('deletes a group message for me with the deletion text', () => {
    const { event, payload } = deleteMessageRequest(target, ME, groupKey('12'));
    expect(event).toBe('del_groupmsg');
    expect(payload).toEqual({
      ...MESSAGE_TEMPLATE,
      msg_id: '99',
      msg_type: 'image',
      msg_content: 'del_msg|5|g12|99',
      send_id: ME,
      to_id: '12',
      del: '0',
    });
  });

  it('deletes a single-chat message for me with an empty content', () => {
    const { event, payload } = deleteMessageRequest(target, ME, userKey('7'));
    expect(event).toBe('del_msg');
    expect(payload).toMatchObject({ msg_id: '99', msg_type: 'image', msg_content: '', to_id: '7', del: '0' });
  });

  it.each([
    ['group', groupKey('12'), 'del_groupmsg', 'groupchat', '12', 'recall_msg|5|g12|99|小王'],
    ['single', userKey('7'), 'del_msg', 'chat', '7', 'recall_msg|5|u7|99|小王'],
  ] as const)('recalls a %s message for everybody, then sends the command', (_n, key, delEvent, chatEvent, to, text) => {
    const [recall, command] = recallRequests(target, ME, key, '小王');
    expect(recall.event).toBe(delEvent);
    expect(recall.payload).toMatchObject({ msg_id: '99', msg_type: 'image', msg_content: text, to_id: to, del: '1' });
    expect(command.event).toBe(chatEvent);
    expect(command.payload).toEqual({
      ...MESSAGE_TEMPLATE,
      msg_type: 'cmd',
      msg_content: text,
      send_id: ME,
      to_id: to,
    });
  });

  it.each<[string, Partial<MessageRecord>, boolean, string, string]>([
    ['a single command from peer 7', { msg_id: '31', send_id: '7', to_id: ME }, false, 'del_msg', '7'],
    ['my own single command to 7', { msg_id: '31', send_id: ME, to_id: '7' }, false, 'del_msg', '7'],
    ['a group command', { msg_id: '31', send_id: '7', to_id: '12' }, true, 'del_groupmsg', '12'],
  ])('acknowledges %s', (_name, fields, group, event, to) => {
    const command = received({ ...fields, msg_type: 'cmd', msg_content: 'kick_group|12|9' }, group) as MessageRecord;
    const ack = commandAckRequest(command, ME);
    expect(ack.event).toBe(event);
    expect(ack.payload).toEqual({ ...MESSAGE_TEMPLATE, msg_id: '31', msg_type: 'cmd', send_id: ME, to_id: to, del: '0' });
  });

  it('acknowledges a command whose id arrived as a number', () => {
    const command = { msg_id: 31, send_id: '7', to_id: ME, msg_type: 'cmd' } as unknown as MessageRecord;
    expect(commandAckRequest(command, ME).payload.msg_id).toBe('31');
  });

  it.each([
    ['g12', 'image', 'del_groupmsg', '12', 'image'],
    ['u7', undefined, 'del_msg', '7', 'text'],
  ])('cleans up after an executed recall in %s', (conversation, cachedType, event, to, type) => {
    const { event: sent, payload } = recallCleanupRequest(ME, conversation, '99', cachedType);
    expect(sent).toBe(event);
    expect(payload).toEqual({
      ...MESSAGE_TEMPLATE,
      msg_id: '99',
      msg_type: type,
      msg_content: `del_msg|5|${to}|99`,
      send_id: ME,
      to_id: to,
      del: '0',
    });
  });
});

describe('leaving a group room', () => {
  it('names the group as text', () => {
    expect(leaveGroupRoomRequest(12)).toEqual({ event: 'leavegroupchat', payload: { gid: '12' } });
  });
});
