// The three editors of the group settings page are one screen; this table holds every point
// where the name, intro and in-group nickname editors differ.
import { bus } from '@/core/bus';
import { groupCommand, memberRemarkCommandText } from '@/core/commands';
import { send } from '@/core/connection';
import { findConversation } from '@/core/conversations';
import type { GroupEntry, MemberEntry, ReplyEnvelope } from '@/core/protocol';
import type { MainStore } from '@/core/store';
import { request } from '@/core/subscriptions';
import { fieldText as text } from '@/core/utils';

/** The group and the user an editor works for. */
export interface EditorContext {
  store: MainStore;
  /** "g" followed by the group id. */
  key: string;
  groupId: string;
  myId: string;
}

export interface EditorMode {
  headerTitle: string;
  heading: string;
  placeholder: string;
  /** A text area of ten rows instead of one line with a clear button. */
  multiline: boolean;
  /** The value to edit; undefined when the record holding it is missing. */
  load(context: EditorContext): string | undefined;
  /** Shown, before going back, when the value can't be loaded; none: the editor starts empty. */
  missingToast?: string;
  tooShortToast: string;
  /** Asks the server to keep the text; the reply, or undefined when none came. */
  save(context: EditorContext, value: string): Promise<ReplyEnvelope | undefined>;
  /** The reply's text is shown after a success too. */
  toastsSuccess: boolean;
  /** How long after the success reply the change is applied. */
  applyDelayMs: number;
  /** Makes the saved text show everywhere it is shown. */
  apply(context: EditorContext, value: string): void;
}

function groupOf({ store, key }: EditorContext): GroupEntry | undefined {
  return store.grouplist?.[key];
}

function ownEntry({ store, key, myId }: EditorContext): MemberEntry | undefined {
  return store.state_groupmembers[key]?.[`u${myId}`];
}

function groupField(field: 'title' | 'content') {
  return (context: EditorContext): string | undefined => {
    const value = groupOf(context)?.[field];
    return value === undefined || value === null ? undefined : text(value);
  };
}

function groupInfoSave(field: 'title' | 'content') {
  return ({ myId, groupId }: EditorContext, value: string) => request('set_groupinfo', { send_id: myId, group_id: groupId, value, key: field });
}

const SHARED = { multiline: false, missingToast: '获取群聊信息失败', toastsSuccess: false, applyDelayMs: 0 };

export const EDITOR_MODES: Readonly<Record<string, EditorMode>> = {
  '/group/detail/set_group_title': {
    ...SHARED,
    headerTitle: '修改群聊名称',
    heading: '群聊名称',
    placeholder: '请输入群聊名称',
    load: groupField('title'),
    tooShortToast: '群名称不能小于2个字符',
    save: groupInfoSave('title'),
    apply(context, value) {
      const group = groupOf(context);
      if (group) {
        group.title = value;
        // The display name the chat pickers read is the title too.
        if (group.nickname !== undefined) group.nickname = value;
      }
      const entry = findConversation(context.key);
      if (entry) entry.nickname = value;
    },
  },
  '/group/detail/set_group_content': {
    ...SHARED,
    headerTitle: '修改群聊简介',
    heading: '群聊简介',
    placeholder: '请输入群聊简介',
    multiline: true,
    load: groupField('content'),
    tooShortToast: '群简介不能小于2个字符',
    save: groupInfoSave('content'),
    apply(context, value) {
      const group = groupOf(context);
      if (group) group.content = value;
      bus.emit('data-content', value);
    },
  },
  '/group/detail/set_group_nickname': {
    ...SHARED,
    headerTitle: '修改在本群的昵称',
    heading: '在本群的昵称',
    placeholder: '请输入在本群的昵称',
    load: (context) => text(ownEntry(context)?.remark),
    missingToast: undefined,
    tooShortToast: '昵称不能小于2个字符',
    save: ({ myId, groupId }, value) => request('set_groupmember', { user_id: myId, group_id: groupId, value, key: 'remark' }),
    toastsSuccess: true,
    applyDelayMs: 50,
    apply(context, value) {
      const { key, groupId, myId } = context;
      const entry = ownEntry(context);
      if (entry) entry.remark = value;
      bus.emit('data-updated', { user_id: myId, remark: value });
      send('groupchat', groupCommand(groupId, myId, memberRemarkCommandText(value, key, `u${myId}`)));
    },
  },
};
