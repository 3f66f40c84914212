// The create-group page: a new group with me as its owner and only member.
import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { closeToast, showLoadingToast } from 'vant';
import { send } from '@/core/connection';
import { bottomToast } from '@/core/toast';
import { ClearAllHTML, ClearSymbol } from '@/core/formats';
import { GROUP_CREATED_LINE, tipsText } from '@/core/groupLines';
import { hasCode, type GroupCreatedReply, type GroupCreation, type MyInfo } from '@/core/protocol';
import { sessionTimers } from '@/core/session';
import { useMainStore } from '@/core/store';
import { useSocketEvent } from '@/core/subscriptions';
import { fieldText as text, withId } from '@/core/utils';
import { useScreenOpening } from '../opening';

export const TITLE_MIN = 2;
export const TITLE_MAX = 20;
export const INTRO_MAX = 50;
export const TITLE_REFUSAL = '请输入群名称2-20字';
/** The busy toast and the disabled button wait this long for the reply. */
export const CREATE_WAIT_MS = 1500;
/** After a success, this long until the room is joined, the line sent and the page left. */
export const FOLLOW_UP_MS = 500;

const characters = (value: string) => [...value];

/** Without markup, punctuation and blanks. */
export function cleanGroupText(value: string): string {
  return ClearSymbol(ClearAllHTML(value)).replace(/\s/g, '');
}

/** The cleaned title, or undefined when it is not 2 to 20 characters long. */
export function cleanGroupTitle(value: string): string | undefined {
  const title = cleanGroupText(value);
  const length = characters(title).length;
  return length >= TITLE_MIN && length <= TITLE_MAX ? title : undefined;
}

/** The cleaned introduction, cut to its first 50 characters; it may be empty. */
export function cleanGroupIntro(value: string): string {
  return characters(cleanGroupText(value)).slice(0, INTRO_MAX).join('');
}

export function groupCreation(me: MyInfo, title: string, content: string): GroupCreation {
  const myId = text(me.user_id);
  return { owner: myId, admin: myId, nickname: text(me.nickname), members: myId, title, content, gtype: '1' };
}

export function useCreateGroup() {
  const store = useMainStore();
  const router = useRouter();
  const title = ref('');
  const content = ref('');
  const isDisabled = ref(false);

  const { after, drop } = useScreenOpening(() => useSocketEvent('create_group', created));
  let enableTimer: ReturnType<typeof after> | undefined;

  function enable(): void {
    drop(enableTimer);
    isDisabled.value = false;
  }

  function submitForm(): void {
    isDisabled.value = true;
    const cleanTitle = cleanGroupTitle(title.value);
    if (cleanTitle === undefined) {
      bottomToast(TITLE_REFUSAL);
      isDisabled.value = false;
      return;
    }
    title.value = cleanTitle;
    content.value = cleanGroupIntro(content.value);
    send('create_group', groupCreation(store.myinfo, title.value, content.value));
    showLoadingToast({ message: '创建群聊', forbidClick: true, duration: CREATE_WAIT_MS });
    enableTimer = after(CREATE_WAIT_MS, enable);
  }

  function created(reply: GroupCreatedReply): void {
    closeToast();
    enable();
    bottomToast(text(reply.msg));
    const groupId = text(reply.group_id);
    if (!hasCode(reply, '1') || !/^\d+$/.test(groupId)) return;
    const me = store.myinfo;
    store.SAVE_MYINFO({ ...me, group_ids: withId(me.group_ids, groupId), group_admins: withId(me.group_admins, groupId) });
    store.get_grouplist = true;
    const myId = text(me.user_id);
    // The room and the line belong to the new group: they go out even when the page is left meanwhile.
    sessionTimers.after(FOLLOW_UP_MS, () => {
      send('joinRoom', { user_id: myId, group_ids: groupId });
      send('groupchat', tipsText(groupId, myId, GROUP_CREATED_LINE));
      store.get_friendinfo = true;
    });
    after(FOLLOW_UP_MS, () => router.back());
  }

  return { title, content, isDisabled, submitForm };
}
