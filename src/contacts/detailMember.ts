import { computed, ref, shallowRef } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { bottomToast } from '@/core/toast';
import { send } from '@/core/connection';
import { useFriendActions } from '@/core/friendActions';
import { getHeadPic } from '@/core/headpic';
import { hasCode } from '@/core/protocol';
import { friendQrText } from '@/core/qr';
import { useMainStore } from '@/core/store';
import { useSocketEvent } from '@/core/subscriptions';
import { fieldText as text } from '@/core/utils';
import { readUserinfo } from './cards';

// The member information page of a group: one member as my friend record, or as the server's
// record of a stranger, with the in-group nickname the group page handed over.

export const MEMBER_PAGE = 'details_member';

/** The fields a record shows; a record as the route hands it over, every field a text. */
export type ShownRecord = Record<string, string>;

function textFields(record: Record<string, unknown>): ShownRecord {
  const fields: ShownRecord = {};
  for (const [name, value] of Object.entries(record)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) fields[name] = String(value);
  }
  return fields;
}

/** The record a card of the search pages is opened with: its fields as URL-encoded form fields. */
export function formFields(record: ShownRecord): string {
  return new URLSearchParams(record).toString();
}

export function useDetailMember() {
  const store = useMainStore();
  const route = useRoute();
  const router = useRouter();

  const source = readUserinfo(route.query.userinfo);
  const member: ShownRecord = 'id' in source ? { user_id: source.id } : source.record;
  const memberId = text(member.user_id);
  const groupNickname = text(member.remark);
  const isMe = memberId !== '' && memberId === text(store.myinfo.user_id);
  const headpic = getHeadPic(memberId, 'u');
  const friend = store.friendinfo?.[`u${memberId}`];
  const isFriend = friend !== undefined;

  const shown = shallowRef<ShownRecord>(isFriend ? textFields(friend) : member);
  const qrText = ref(isFriend ? qrOf(shown.value) : '');
  const showQr = ref(false);
  const { deleteFriend } = useFriendActions(memberId);

  function qrOf(record: ShownRecord): string {
    return friendQrText({ user_id: text(record.user_id), nickname: text(record.nickname), username: text(record.username) }, Date.now());
  }

  store.state_upage = MEMBER_PAGE;
  if (!isFriend && memberId !== '') {
    useSocketEvent('search_user', (reply) => {
      if (!hasCode(reply, '1')) {
        bottomToast(text(reply.msg));
        return;
      }
      // Replies name no request: only this member's record may take the member's place.
      if (text(reply.user_id) !== memberId) return;
      shown.value = textFields(reply);
      qrText.value = qrOf(shown.value);
    });
    send('search_user', { send: text(store.myinfo.user_id), key: memberId });
  }

  const nickname = computed(() => text(shown.value.nickname));

  function sendMessage(): void {
    store.state_friendname = nickname.value;
    store.state_friendid = `u${memberId}`;
    void router.replace('/singlechat');
  }

  function addToContacts(): void {
    void router.push({ path: '/addressbook/details_search', query: { userinfo: formFields(shown.value) } });
  }

  return {
    shown,
    nickname,
    groupNickname,
    headpic,
    isMe,
    isFriend,
    qrText,
    showQr,
    sendMessage,
    deleteFriend,
    addToContacts,
  };
}
