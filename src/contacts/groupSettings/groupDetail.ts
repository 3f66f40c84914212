// The group settings page: one group's profile, members and settings, and the user's own
// membership (pin, nickname, history, leaving or dismissing).
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { showConfirmDialog } from 'vant';
import { bus, type BusEvents } from '@/core/bus';
import { dismissCommandText, groupCommand, tabooCommandText } from '@/core/commands';
import { send } from '@/core/connection';
import { isPinnedChat, removeConversation, switchPinned } from '@/core/conversations';
import { bottomToast } from '@/core/toast';
import { SetStatusBar } from '@/core/device';
import { muteLine, tipsText } from '@/core/groupLines';
import { leaveGroupRoomRequest } from '@/core/message';
import {
  canManageGroup,
  gradeValue,
  hasCode,
  isGroupOwner,
  STATUS2_LABELS,
  VERIFY_CHOICE_LABELS,
  VERIFY_ROW_LABELS,
  type GroupEntry,
  type GroupInfoReply,
  type GroupInfoRequest,
  type MemberEntry,
} from '@/core/protocol';
import { ScreenTimers } from '@/core/screenTimers';
import { useMainStore } from '@/core/store';
import { request, useSocketEvent } from '@/core/subscriptions';
import { fieldText as text, withoutId } from '@/core/utils';

export const STATUS_COLOUR = '#ECECEC';
/** A group this small shows all its members at once. */
export const EXPANDED_LIMIT = 12;
/** The collapsed grid: two rows of five. */
export const COLLAPSED_TILES = 10;
export const MUTE_LINE_DELAY_MS = 10;
export const LEAVE_NAVIGATE_MS = 100;

// ---------------------------------------------------------------- what the page shows

export interface GridItem {
  grade: number;
  user_id: string;
  remark: string;
  headpic: string;
  grank: unknown;
  status: unknown;
}

/** The member grid: highest grade first, equal grades in the table's order. */
export function gridItems(members: Readonly<Record<string, MemberEntry>> | undefined): GridItem[] {
  const items = Object.values(members ?? {}).map((member) => ({
    grade: gradeValue(member.grade),
    user_id: text(member.user_id),
    remark: text(member.remark),
    headpic: text(member.headpic),
    grank: member.grank,
    status: member.status,
  }));
  // Array.prototype.sort is stable.
  return items.sort((a, b) => b.grade - a.grade);
}

export interface MuteSwitches {
  /** "群成员禁言" */
  members: boolean;
  /** "管理员禁言" */
  all: boolean;
}

export function muteSwitchesOf(status: unknown): MuteSwitches {
  switch (text(status)) {
    case '2':
      return { members: true, all: true };
    case '3':
      return { members: true, all: false };
    default:
      return { members: false, all: false };
  }
}

/**
 * A switch turned: the code sent and both switches after it. Muting everyone mutes the members
 * too; lifting the members' mute lifts everyone's.
 */
export function muteChange(which: keyof MuteSwitches, on: boolean): { code: string; switches: MuteSwitches } {
  if (which === 'members') return on ? { code: '3', switches: { members: true, all: false } } : { code: '1', switches: { members: false, all: false } };
  return on ? { code: '2', switches: { members: true, all: true } } : { code: '3', switches: { members: true, all: false } };
}

export const status2Label = (code: unknown): string => STATUS2_LABELS[text(code)] ?? STATUS2_LABELS['1'];
export const verifyLabel = (code: unknown): string => VERIFY_ROW_LABELS[text(code)] ?? '';

/** The choice sheets: the field each one sets and its choices in order. */
export type SheetField = 'status2' | 'verify';
const choices = (labels: Readonly<Record<string, string>>, codes: string[]) => codes.map((code) => ({ name: labels[code], code }));
export const CHOICE_SHEETS: Readonly<Record<SheetField, ReadonlyArray<{ name: string; code: string }>>> = {
  status2: choices(STATUS2_LABELS, ['1', '2', '3']),
  verify: choices(VERIFY_CHOICE_LABELS, ['1', '2']),
};

/** The join code of the pop-up: what the QR reader opens the group card with. */
export function joinGroupQrText(userId: string, groupId: string, title: string, now = Date.now()): string {
  return ['varok', 'joingroup', userId, groupId, title, String(now)].join('|');
}

// ---------------------------------------------------------------- the page

/** Everything the group settings page does; the page itself only shows it. */
export function useGroupDetail() {
  const store = useMainStore();
  const router = useRouter();
  const timers = new ScreenTimers();

  const key = store.state_friendid;
  const groupId = key.slice(1);
  const myId = text(store.myinfo.user_id);
  const group = computed<GroupEntry | undefined>(() => store.grouplist?.[key]);

  const table = store.state_groupmembers[key];
  const own = table?.[`u${myId}`];
  const isAdmin = canManageGroup(own?.grade);
  const isOwner = isGroupOwner(own?.grade);
  const memberCount = Object.keys(table ?? {}).length;
  const grid = ref<GridItem[]>(gridItems(table));
  const expanded = ref(memberCount <= EXPANDED_LIMIT);
  const shownTiles = computed(() => (expanded.value ? grid.value : grid.value.slice(0, COLLAPSED_TILES)));
  const nickname = ref(text(own?.remark));
  const qrurl = joinGroupQrText(myId, groupId, text(group.value?.title));

  const mute = reactive(muteSwitchesOf(group.value?.status));
  const labels = reactive({ status2: status2Label(group.value?.status2), verify: verifyLabel(group.value?.verify) });
  const pinned = ref(isPinnedChat(store.myinfo.topchat, key));
  const sheet = ref<SheetField | undefined>();

  /** Writes a code into the shared record, which friendinfo holds too, and asks the server to keep it. */
  function setGroupInfo(field: GroupInfoRequest['key'], value: string): void {
    const record = group.value;
    if (record) {
      record[field] = value;
      if (store.friendinfo) store.friendinfo[key] = record;
    }
    send('set_groupinfo', { send_id: myId, group_id: groupId, value, key: field });
  }

  function setMute(which: keyof MuteSwitches, on: boolean): void {
    const { code, switches } = muteChange(which, on);
    Object.assign(mute, switches);
    setGroupInfo('status', code);
  }

  function choose(field: SheetField, code: string): void {
    sheet.value = undefined;
    setGroupInfo(field, code);
    // The join review shows its new label once the server has taken it.
    if (field === 'status2') labels.status2 = status2Label(code);
  }

  // Replies to every set_groupinfo, the editors' included.
  useSocketEvent('set_groupinfo', (reply: GroupInfoReply) => {
    if (!hasCode(reply, '1')) {
      bottomToast(text(reply.msg));
      return;
    }
    const value = text(reply.value);
    if (reply.mod === 'status') {
      send('groupchat', groupCommand(groupId, myId, tabooCommandText(groupId, value)));
      timers.after(MUTE_LINE_DELAY_MS, () => send('groupchat', tipsText(groupId, myId, muteLine(value))));
    } else if (reply.mod === 'verify') {
      labels.verify = verifyLabel(value);
    }
  });

  function setPinned(on: boolean): void {
    pinned.value = on;
    switchPinned(key, on);
  }

  function confirmed(message: string): Promise<boolean> {
    return showConfirmDialog({ title: '提示', message, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
      () => true,
      () => false,
    );
  }

  async function clearHistory(): Promise<void> {
    if (!(await confirmed('此操作将清除当前群聊的所有聊天记录, 是否继续?'))) return;
    const reply = await request('clear_person_groupmsg', { send_id: myId, group_id: groupId });
    if (!reply) return;
    if (hasCode(reply, '1')) bus.emit('clear_msg', key);
    bottomToast(text(reply.msg));
  }

  async function leave(): Promise<void> {
    if (!(await confirmed('此操作将退出群, 并清除当前群聊的所有聊天记录, 是否继续?'))) return;
    const reply = await request('quit_group', { send_id: myId, group_id: groupId });
    if (!reply) return;
    bottomToast(text(reply.msg));
    if (!hasCode(reply, '1')) return;
    const leaving = leaveGroupRoomRequest(groupId);
    send(leaving.event, leaving.payload);
    store.SAVE_MYINFO({ ...store.myinfo, group_ids: withoutId(store.myinfo.group_ids, groupId) });
    removeConversation(key);
    store.get_grouplist = true;
    timers.after(LEAVE_NAVIGATE_MS, () => void router.push('/dialogue'));
  }

  // The dismissal command goes out only once the server has dismissed the group: a refusal
  // leaves every member's group in place.
  async function dismiss(): Promise<void> {
    if (!(await confirmed('此操作将解散群, 是否继续?'))) return;
    const title = text(group.value?.title);
    const reply = await request('dismiss_group', { send_id: myId, group_id: groupId });
    if (!reply) return;
    if (!hasCode(reply, '1')) {
      bottomToast(text(reply.msg));
      return;
    }
    send('groupchat', groupCommand(groupId, myId, dismissCommandText(title, groupId)));
  }

  function quitgroup(): Promise<void> {
    return isOwner ? dismiss() : leave();
  }

  /** A nested screen of the page, handed the group's record. */
  function goto(path: string): void {
    void router.push({ path: `/group/${path}`, query: { info: JSON.stringify(group.value ?? {}) } });
  }

  function openMember(item: GridItem): void {
    void router.push({ path: '/group/detail/detail_member', query: { userinfo: JSON.stringify(item) } });
  }

  function invite(): void {
    void router.push({ path: '/group/detail/group_addmember', query: { gid: groupId } });
  }

  const onContent = (content: BusEvents['data-content']) => {
    if (group.value) group.value.content = content;
  };
  const onUpdated = (member: BusEvents['data-updated']) => {
    const id = text(member.user_id);
    for (const item of grid.value) if (item.user_id === id) item.remark = text(member.remark);
    if (id === myId) nickname.value = text(member.remark);
  };
  const onDelete = (userId: BusEvents['data-delete']) => {
    const id = text(userId);
    grid.value = grid.value.filter((item) => item.user_id !== id);
    delete store.state_groupmembers[key]?.[`u${id}`];
  };

  onMounted(() => {
    SetStatusBar(STATUS_COLOUR, 0);
    bus.on('data-content', onContent);
    bus.on('data-updated', onUpdated);
    bus.on('data-delete', onDelete);
  });
  onBeforeUnmount(() => {
    bus.off('data-content', onContent);
    bus.off('data-updated', onUpdated);
    bus.off('data-delete', onDelete);
    timers.cancelAll();
  });

  return {
    group,
    groupId,
    isAdmin,
    isOwner,
    memberCount,
    shownTiles,
    expanded,
    nickname,
    qrurl,
    mute,
    labels,
    pinned,
    sheet,
    setMute,
    choose,
    setPinned,
    clearHistory,
    quitgroup,
    goto,
    openMember,
    invite,
    lookAll: () => (expanded.value = true),
  };
}
