// Member management: the open group's members with their grades and mute state, and the owner's
// and administrators' changes of a member's grade and in-group nickname, the handing over of the
// ownership, and removals.
import { reactive, ref, shallowRef } from 'vue';
import { showConfirmDialog, showToast } from 'vant';
import { bus } from '@/core/bus';
import { kickCommandText, userCommand } from '@/core/commands';
import { send } from '@/core/connection';
import { bottomToast } from '@/core/toast';
import { formatDateEx } from '@/core/formats';
import { removalLine, tipsText } from '@/core/groupLines';
import { getHeadPic } from '@/core/headpic';
import { GetPinyin, loadPinyin } from '@/core/pinyin';
import {
  gradeChange,
  gradeChoices,
  gradeEditorRefusal,
  gradeValue,
  GROUP_REFUSALS,
  hasCode,
  isGroupOwner,
  canManageGroup,
  MEMBER_GRADE,
  removalRefusal,
  TRANSFER_CONFIRM,
  type GradeChoice,
  type MemberEntry,
} from '@/core/protocol';
import { sessionTimers } from '@/core/session';
import { useMainStore } from '@/core/store';
import { request } from '@/core/subscriptions';
import { fieldText as text } from '@/core/utils';
import { useScreenOpening } from '../opening';

export const REMOVAL_CONFIRM = '此操作将从群聊中删除该成员。<br>是否继续？';
export const EMPTY_NICKNAME = '群内昵称不能为空';
export const TRANSFER_CANCELLED = '修改出错';
export const MEMBER_REMOVED = '已移出该成员';
/** The removal line follows the removal command after this long. */
export const REMOVAL_LINE_MS = 500;

export type TagStyle = 'danger' | 'primary' | 'default';

/** The fields this screen adds to the store's own member entries. */
export interface ShownMember extends MemberEntry {
  uid: `u${string}`;
  headpic: string;
  grank: string;
  gradeclass: TagStyle;
  tabooTime?: string;
  py: string;
}

/** The tag of a grade: "群主" in danger style, "管理员" in primary style, none below. */
export function gradeTag(grade: unknown): { grank: string; gradeclass: TagStyle } {
  const value = gradeValue(grade);
  if (isGroupOwner(value)) return { grank: '群主', gradeclass: 'danger' };
  if (canManageGroup(value)) return { grank: '管理员', gradeclass: 'primary' };
  return { grank: '', gradeclass: 'default' };
}

/** Adds the display fields to the entry itself, so that every screen reading the table sees them. */
export function showMember(entry: MemberEntry): ShownMember {
  const userId = text(entry.user_id);
  const taboo = Number(entry.taboo);
  const shown = Object.assign(entry, {
    uid: `u${userId}` as const,
    headpic: getHeadPic(userId, 'u'),
    ...gradeTag(entry.grade),
    py: GetPinyin(text(entry.remark)),
  });
  if (taboo > 0) shown.tabooTime = formatDateEx(taboo);
  return shown;
}

export function memberCountLine(count: number): string {
  return `共${count}位群成员`;
}

/** Refusals stand at the toast's own place, in the error style. */
function refuse(message: string): void {
  showToast({ message, className: 'errtips' });
}

function confirmed(message: string, confirmButtonText: string): Promise<boolean> {
  // The messages are this screen's own texts, never a record's.
  return showConfirmDialog({ title: '提示', message, allowHtml: true, confirmButtonText, cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  );
}

export function useGroupMember() {
  const store = useMainStore();
  const groupKey = store.state_friendid;
  const groupId = groupKey.slice(1);
  const myId = text(store.myinfo.user_id);

  /** Undefined until the list is built, 50 ms after entry. */
  const members = shallowRef<ShownMember[]>();
  const removed = reactive(new Set<string>());
  const gradeOptions = shallowRef<GradeChoice[]>([]);
  const popupShown = ref(false);
  /** The pop-up's fields; `grade` is bound to the selector, `remark` to the nickname field. */
  const selected = reactive({ grade: 0, remark: '' });
  let selectedMember: ShownMember | undefined;
  let myGrade = 0;

  const table = () => store.state_groupmembers[groupKey];
  const gradeOf = (member: ShownMember) => gradeValue((table()?.[member.uid] ?? member).grade);
  const shownByKey = (uid: string) => members.value?.find((member) => member.uid === uid);

  useScreenOpening(async () => {
    const entries = table();
    // The section letters need the converter; the list is drawn once they are there.
    await loadPinyin();
    members.value = Object.values(entries ?? {}).map(showMember);
    if (entries) gradeOptions.value = gradeChoices(entries[`u${myId}`]?.grade);
  });

  function setdetail(member: ShownMember): void {
    myGrade = gradeValue(table()?.[`u${myId}`]?.grade);
    if (!canManageGroup(myGrade)) return;
    const own = member.user_id === myId;
    const refusal = gradeEditorRefusal(myGrade, own, gradeOf(member));
    if (refusal) {
      refuse(refusal);
      return;
    }
    selectedMember = member;
    selected.grade = gradeOf(member);
    selected.remark = text(member.remark);
    popupShown.value = true;
  }

  function setGrade(member: ShownMember, grade: number): void {
    send('set_groupmember', { user_id: text(member.user_id), group_id: groupId, value: String(grade), key: 'grade' });
    Object.assign(member, { grade: String(grade) }, gradeTag(grade));
  }

  async function transfer(member: ShownMember): Promise<void> {
    popupShown.value = false;
    if (!(await confirmed(TRANSFER_CONFIRM, '继续'))) {
      refuse(TRANSFER_CANCELLED);
      return;
    }
    setGrade(member, MEMBER_GRADE.owner);
    const me = shownByKey(`u${myId}`);
    if (me) setGrade(me, MEMBER_GRADE.admin);
  }

  function confset(): void {
    const member = selectedMember;
    if (!member) return;
    const own = member.user_id === myId;
    let grade = selected.grade;
    if (!own || grade !== myGrade) {
      const change = gradeChange(myGrade, own, grade);
      if ('refusal' in change) {
        refuse(change.refusal);
        // A changed nickname of my own is still saved.
        if (!own) return;
        selected.grade = myGrade;
        grade = myGrade;
      }
    }
    const remark = selected.remark;
    if (remark.trim() === '') {
      refuse(EMPTY_NICKNAME);
      return;
    }
    const gradeChanged = grade !== gradeOf(member);
    const remarkChanged = remark !== text(member.remark);
    if (!gradeChanged && !remarkChanged) return;
    if (!own && isGroupOwner(grade) && gradeChanged) {
      void transfer(member);
      return;
    }
    if (gradeChanged) setGrade(member, grade);
    if (remarkChanged) {
      send('set_groupmember', { user_id: text(member.user_id), group_id: groupId, value: remark, key: 'remark' });
      member.remark = remark;
      bus.emit('data-updated', member as ShownMember & { remark: string });
    }
    popupShown.value = false;
  }

  /**
   * A removal needs my grade above the member's, both as the selector shows it and as stored. The
   * command and the line go out only once the server has removed the member: a refusal changes
   * nothing on any client.
   */
  async function kickout(): Promise<void> {
    const member = selectedMember;
    if (!member) return;
    const refusal = removalRefusal(myGrade, selected.grade) ?? removalRefusal(myGrade, gradeOf(member));
    if (refusal) {
      refuse(refusal);
      return;
    }
    popupShown.value = false;
    if (!(await confirmed(REMOVAL_CONFIRM, '确定'))) return;
    const memberId = text(member.user_id);
    const name = text(member.remark);
    const reply = await request('set_groupmember', { user_id: myId, group_id: groupId, value: memberId, key: 'kickout' });
    if (!reply) return;
    if (!hasCode(reply, '1')) {
      refuse(text(reply.msg) || GROUP_REFUSALS.removal);
      return;
    }
    send('chat', userCommand(memberId, myId, kickCommandText(groupId, memberId)));
    // The line belongs to the removal: it goes out even when the screen was left meanwhile.
    sessionTimers.after(REMOVAL_LINE_MS, () => send('groupchat', tipsText(groupId, myId, removalLine(name))));
    removed.add(member.uid);
    bus.emit('data-delete', memberId);
    bottomToast(MEMBER_REMOVED);
  }

  return { members, removed, gradeOptions, popupShown, selected, setdetail, confset, kickout };
}
