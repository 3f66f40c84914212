import { onMounted, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { SetStatusBar } from '@/core/device';
import { bottomToast } from '@/core/toast';
import { send } from '@/core/connection';
import { findConversation } from '@/core/conversations';
import { ClearAllHTML } from '@/core/formats';
import { hasCode } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { useSocketEvent } from '@/core/subscriptions';
import { fieldText as text } from '@/core/utils';
import { pagePeerId } from './friendDetail';

// The remark editor of the friend information page: the name under which I see a friend.

export const REMARK_STATUS_COLOUR = '#ECECEC';

/** What is sent for a cleaned text: the nickname stands in for an emptied remark. */
export function remarkToSend(cleaned: string, nickname: string): string {
  return cleaned === '' ? nickname : cleaned;
}

export function useRemarkEditor() {
  const store = useMainStore();
  const route = useRoute();
  const router = useRouter();
  const peerId = pagePeerId(route.query.toid, store.state_friendid);
  const key = `u${peerId}`;
  const friend = store.friendlist?.[key];
  const atOpening = text(friend?.remark);
  const remark = ref(atOpening);
  /** The remark sent and not yet answered. */
  let sent: string | undefined;

  useSocketEvent('set_friendinfo', (reply) => {
    const value = sent;
    if (value === undefined) return;
    sent = undefined;
    if (!hasCode(reply, '1')) {
      bottomToast(text(reply.msg));
      return;
    }
    // The table's entry of now: a friend list that came meanwhile replaced the one opened with.
    const current = store.friendlist?.[key];
    if (current) current.remark = value;
    store.get_friendinfo = true;
    const entry = findConversation(key);
    if (entry) entry.nickname = value;
    router.back();
  });

  function finish(): void {
    const cleaned = ClearAllHTML(remark.value);
    if (cleaned === atOpening) {
      router.back();
      return;
    }
    sent = remarkToSend(cleaned, text(friend?.nickname));
    send('set_friendinfo', { send_id: text(store.myinfo.user_id), to_id: peerId, value: sent, key: 'remark' });
  }

  onMounted(() => SetStatusBar(REMARK_STATUS_COLOUR, 0));

  return { remark, finish };
}
