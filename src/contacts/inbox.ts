import { encodeVariant } from '@/core/codec';
import { send } from '@/core/connection';
import { bottomToast } from '@/core/toast';
import { joinLine, tipsText } from '@/core/groupLines';
import { newMessage } from '@/core/message';
import { hasCode, type ReplyEnvelope } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { fieldText as text } from '@/core/utils';
import { withId } from './cards';

// The request inbox's dealings with the server: the list request and the outcomes of answers.
// The follow-ups of an agreement (the greeting, the join line) go out even when the inbox was
// left meanwhile: the other side would otherwise never hear of them.

export const FOLLOW_UP_MS = 1500;
export const GREETING = '现在我们可以开始聊天了';

export function askForRequests(): void {
  const { myinfo } = useMainStore();
  send('get_newfriend', { send_id: text(myinfo.user_id), group_ids: text(myinfo.group_admins) });
}

/** Gives the entry the reply names its new status; a reply that names none changes nothing. */
function markEntry(reply: ReplyEnvelope, status: '1' | '2'): void {
  const id = text(reply._id);
  if (id === '') return;
  const entry = useMainStore().newfriend_list.find((known) => text(known._id) === id);
  if (entry) entry.status = status;
}

/** Runs a follow-up later, unless the one who answered has signed out by then. */
function followUp(myId: string, step: () => void): void {
  setTimeout(() => {
    if (text(useMainStore().myinfo.user_id) === myId) step();
  }, FOLLOW_UP_MS);
}

/**
 * A friend request I agreed to: the applicant is told by a command and greeted, and becomes my
 * friend here. Only a reply that says so counts: any other code is the server refusing.
 */
export function onFriendAgreed(reply: ReplyEnvelope): void {
  bottomToast(text(reply.msg));
  if (!hasCode(reply, '1')) return;
  markEntry(reply, '1');
  const store = useMainStore();
  const myId = text(store.myinfo.user_id);
  const applicant = text(reply.send_id);
  send(
    'chat',
    newMessage({
      msg_id: '0',
      msg_type: 'cmd',
      msg_content: ['apply_friend', text(reply.to_id), applicant, text(store.myinfo.nickname)].join('|'),
      send_id: myId,
      to_id: applicant,
      msg_level: '0',
    }),
  );
  store.SAVE_MYINFO({ ...store.myinfo, friend_ids: withId(store.myinfo.friend_ids, applicant) });
  store.get_friendlist = true;
  followUp(myId, () =>
    send(
      'chat',
      newMessage({ msg_id: '0', msg_type: 'text', msg_content: encodeVariant(GREETING), send_id: myId, to_id: applicant, msg_level: '1' }),
    ),
  );
}

export function onFriendRefused(reply: ReplyEnvelope): void {
  if (hasCode(reply, '1')) markEntry(reply, '2');
  else bottomToast(text(reply.msg));
}

/** A group application I agreed to: the applicant is told by a command, then the members by the join line. */
export function onGroupAgreed(reply: ReplyEnvelope): void {
  if (!hasCode(reply, '1')) {
    bottomToast(text(reply.msg));
    return;
  }
  markEntry(reply, '1');
  const myId = text(useMainStore().myinfo.user_id);
  const applicant = text(reply.send_id);
  const groupId = text(reply.to_id);
  send(
    'chat',
    newMessage({
      msg_id: '0',
      msg_type: 'cmd',
      msg_content: ['join_group', groupId, applicant, text(reply.title)].join('|'),
      send_id: myId,
      to_id: applicant,
      msg_level: '0',
    }),
  );
  // The line is the applicant's: it names them, and its sender is them.
  followUp(myId, () => send('groupchat', tipsText(groupId, applicant, joinLine(text(reply.send_name)))));
}

export function onGroupRefused(reply: ReplyEnvelope): void {
  if (hasCode(reply, '1')) markEntry(reply, '2');
  bottomToast(text(reply.msg));
}
