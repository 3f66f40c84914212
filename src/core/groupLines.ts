import { newMessage } from './message';
import { GROUP_STATUS, type MessageRecord } from './protocol';
import { escapeText } from './sanitize';

// The system lines a group's managers send into the group as "tips" messages.

export const MUTE_ON_LINE = '管理员开启了全员禁言';
export const MUTE_OFF_LINE = '管理员取消了全员禁言';
export const GROUP_CREATED_LINE = '群聊创建成功';
export const JOINED_TEXT = '加入了群聊';
export const REMOVED_TEXT = '被移出了群聊';

/** A member's name inside a system line: markup characters as character references. */
function namedSpan(name: string, colour: string): string {
  return `<span style="color:${colour}">"${escapeText(name)}"</span>`;
}

/** Join line: the name in a blue span, then "加入了群聊". */
export function joinLine(name: string): string {
  return namedSpan(name, '#336699') + JOINED_TEXT;
}

/** Removal line: the name in a grey span, then "被移出了群聊". */
export function removalLine(name: string): string {
  return namedSpan(name, '#333333') + REMOVED_TEXT;
}

/** The mute line for a confirmed `status` change. */
export function muteLine(status: unknown): string {
  return String(status ?? '') === GROUP_STATUS.open ? MUTE_OFF_LINE : MUTE_ON_LINE;
}

/** A system line as the message sent on `groupchat`: type "tips", plain content. */
export function tipsText(groupId: string | number, sendId: string | number, line: string): MessageRecord {
  return newMessage({
    msg_id: '0',
    msg_type: 'tips',
    at_id: '0',
    msg_level: '0',
    to_id: String(groupId),
    send_id: String(sendId),
    msg_content: line,
  });
}
