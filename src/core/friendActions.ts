import { onBeforeUnmount } from 'vue';
import { useRouter } from 'vue-router';
import { bus } from './bus';
import { send } from './connection';
import { removeConversation } from './conversations';
import { hasCode, type ReplyEnvelope } from './protocol';
import { ScreenTimers } from './screenTimers';
import { useMainStore } from './store';
import { centreToast, confirmBox } from './toast';
import { useSocketEvent } from './subscriptions';
import { fieldText as text, withoutId } from './utils';

// Clearing the history with a friend and deleting the friend, each after a confirmation: the
// friend information page and the group member page do both the same way.

export const CLEAR_QUESTION = '此操作将清除当前好友所有聊天记录, 是否继续?';
export const DELETE_QUESTION = '此操作将删除当前好友, 是否继续?';
export const LEAVE_AFTER_DELETE_MS = 100;

function replyToast(reply: ReplyEnvelope): void {
  const message = text(reply.msg);
  if (message) centreToast(message, { className: 'errtips' });
}

function confirmed(message: string): Promise<boolean> {
  return confirmBox({ title: '提示', message, confirmButtonText: '确定', cancelButtonText: '取消' });
}

/**
 * The server cleared a single conversation. The open chat empties itself on `clear_msg`, which
 * it takes for itself whatever key it names; any other conversation is emptied here.
 */
function conversationCleared(key: string): void {
  const store = useMainStore();
  if (store.state_friendid === key) {
    bus.emit('clear_msg', key);
    return;
  }
  store.CLEAR_CHATMESSAGE(key);
  removeConversation(key);
}

/**
 * The actions on the friend with this id, and their reply handlers for as long as the calling
 * screen lives. A deleted friend leaves the id list, the conversation list and, once the root
 * reloads it, the friend table; the screen then gives way to the conversation list.
 */
export function useFriendActions(friendId: string) {
  const store = useMainStore();
  const router = useRouter();
  const timers = new ScreenTimers();
  onBeforeUnmount(timers.cancelAll);
  const key = `u${friendId}`;
  const myId = () => text(store.myinfo.user_id);

  useSocketEvent('clear_st_singlemsg', (reply) => {
    if (hasCode(reply, '1')) conversationCleared(key);
    replyToast(reply);
  });

  useSocketEvent('del_friend', (reply) => {
    replyToast(reply);
    if (!hasCode(reply, '1')) return;
    send('clear_st_singlemsg', { send_id: myId(), to_id: friendId });
    store.SAVE_MYINFO({ ...store.myinfo, friend_ids: withoutId(store.myinfo.friend_ids, friendId) });
    removeConversation(key);
    store.get_friendlist = true;
    timers.after(LEAVE_AFTER_DELETE_MS, () => void router.push('/dialogue'));
  });

  return {
    async clearHistory(): Promise<void> {
      if (await confirmed(CLEAR_QUESTION)) send('clear_st_singlemsg', { send_id: myId(), to_id: friendId });
    },
    async deleteFriend(): Promise<void> {
      if (await confirmed(DELETE_QUESTION)) send('del_friend', { send_id: myId(), to_id: friendId });
    },
  };
}
