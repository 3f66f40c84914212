// The invite page: friends who are not members of the open group, each sent an invitation card
// in the single chat that opens the group card for them.
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { send } from '@/core/connection';
import { bottomToast } from '@/core/toast';
import { newMessage } from '@/core/message';
import { GetPinyin } from '@/core/pinyin';
import type { FriendEntry, MemberEntry, MessageRecord } from '@/core/protocol';
import { ScreenTimers } from '@/core/screenTimers';
import { useMainStore } from '@/core/store';
import { fieldText as text } from '@/core/utils';

export const INVITE_STEP_MS = 50;
export const LEAVE_AFTER_SENDING_MS = 500;
export const NOBODY_TO_INVITE = '没有可邀请的好友';
export const INVITATIONS_SENT = '邀请已发出';

/** The friends, in the friend table's order, who are not in the member table; ids compare as numbers. */
export function inviteCandidates(
  friends: Readonly<Record<string, FriendEntry>> | undefined,
  members: Readonly<Record<string, MemberEntry>> | undefined,
): FriendEntry[] {
  const memberIds = new Set(Object.values(members ?? {}).map((member) => Number(member.user_id)));
  return Object.values(friends ?? {}).filter((friend) => !memberIds.has(Number(friend.user_id)));
}

/** The section letter is my remark's, even when the row shows the nickname for an empty remark. */
export function candidateLetter(friend: FriendEntry): string {
  return GetPinyin(text(friend.remark));
}

/** My remark for the friend, else the friend's nickname. */
export function candidateName(friend: FriendEntry): string {
  return text(friend.remark) || text(friend.nickname);
}

/** "invite|group id|title": readers take the group id from field 1 and the title from field 2. */
export function inviteContent(groupId: string, title: string): string {
  return ['invite', groupId, title].join('|');
}

export function invitation(myId: string, friendId: string, content: string): MessageRecord {
  return newMessage({ msg_id: '0', msg_type: 'invite', msg_content: content, send_id: myId, to_id: friendId, msg_level: '0' });
}

/** The keys still selected, in the order in which each was first tapped. */
export function selectedInOrder(selection: ReadonlyMap<string, boolean>): string[] {
  return [...selection].filter(([, selected]) => selected).map(([key]) => key);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useGroupAddMember() {
  const store = useMainStore();
  const router = useRouter();
  const timers = new ScreenTimers();
  onBeforeUnmount(timers.cancelAll);

  const groupKey = store.state_friendid;
  const groupId = groupKey.slice(1);
  const myId = text(store.myinfo.user_id);
  // Built once at entry: friends added or members joining meanwhile show at the next entry.
  const candidates = inviteCandidates(store.friendlist, store.state_groupmembers[groupKey]);
  const byKey = new Map(candidates.map((friend) => [friend.uid, friend]));

  const selection = reactive(new Map<string, boolean>());
  const sending = ref(false);
  const count = computed(() => selectedInOrder(selection).length);
  const active = computed(() => count.value > 0 && !sending.value);

  onMounted(() => {
    if (candidates.length > 0) return;
    bottomToast(NOBODY_TO_INVITE);
    router.back();
  });

  function check(friend: FriendEntry): void {
    selection.set(friend.uid, !selection.get(friend.uid));
  }

  /** Inside the group's pages a person opens on the member page, not on a single chat's page. */
  function openPerson(friend: FriendEntry): void {
    const person = { user_id: text(friend.user_id), remark: text(friend.nickname) };
    void router.push({ path: '/group/detail/detail_member', query: { userinfo: JSON.stringify(person) } });
  }

  /** The invitations go out one by one and are not taken back when the page is left meanwhile. */
  async function clickSend(): Promise<void> {
    if (!active.value) return;
    sending.value = true;
    const title = text(store.friendinfo?.[groupKey]?.title);
    const content = inviteContent(groupId, title);
    for (const key of selectedInOrder(selection)) {
      const friend = byKey.get(key);
      if (!friend) continue;
      send('chat', invitation(myId, text(friend.user_id), content));
      await pause(INVITE_STEP_MS);
    }
    bottomToast(INVITATIONS_SENT);
    timers.after(LEAVE_AFTER_SENDING_MS, () => router.back());
  }

  return { candidates, selection, count, active, check, openPerson, clickSend };
}
