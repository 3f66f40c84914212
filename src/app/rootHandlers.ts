import { currentSocket } from '@/core/connection';
import type { EventSocket, SocketHandler } from '@/core/socket';
import { decodeJson } from '@/core/payload';
import { guarded } from '@/core/guard';
import { isRecord, type ServerEvent, type ServerEvents } from '@/core/protocol';
import { keptForSignIn, onLogin, onLogout } from '@/core/session';
import * as tables from '@/core/tables';
import { onUploadChunkReceived, onUploadComplete, onUploadProgress } from '@/core/upload';
import { insertChatmsg, onNewFriendList, onNewMessages } from '@/core/intake';
import { groupListArrived, membersArrived } from '@/core/commands';

// The root component's global socket handlers: registered on every connect, removed (only
// these, never a screen's) on every disconnect, so a reconnection never leaves two copies.

/** Key the last heartbeat echo brought back. */
let heartKey = '';

function onHeart(payload: unknown): void {
  const reply = decodeJson(payload);
  if (!isRecord(reply)) return;
  if (reply.key === undefined || reply.key === null) {
    console.warn('heart: echo dropped, it carries no key');
    return;
  }
  heartKey = String(reply.key);
}

export function lastHeartKey(): string {
  return heartKey;
}

/** The events the root handles, in registration order. */
export const GLOBAL_EVENTS = [
  'heart',
  'login',
  'logout',
  'get_newmsg',
  'get_newfriendlist',
  'get_friendlist',
  'get_userlist',
  'get_grouplist',
  'get_groupmember',
  'chat',
  'groupchat',
  'apply_friend',
  'system_add_friend',
  'agree_friend',
  'refuse_friend',
  'apply_group',
  'agree_group',
  'refuse_group',
  'upload_progress',
  'upload_complete',
  'upload_chunk_received',
] as const satisfies readonly ServerEvent[];

type GlobalEvent = (typeof GLOBAL_EVENTS)[number];

const OWN: { [E in GlobalEvent]?: (payload: ServerEvents[E]) => void } = {
  heart: onHeart,
  login: onLogin,
  logout: onLogout,
  get_newmsg: onNewMessages,
  get_newfriendlist: onNewFriendList,
  get_friendlist: tables.onFriendList,
  get_userlist: tables.onUserList,
  get_grouplist: keptForSignIn((payload) => {
    if (tables.onGroupList(payload)) groupListArrived();
  }),
  get_groupmember: (payload) => {
    const groupId = tables.onGroupMember(payload);
    if (groupId) membersArrived(groupId);
  },
  chat: insertChatmsg,
  groupchat: insertChatmsg,
  apply_friend: tables.onApplyFriend,
  system_add_friend: tables.onSystemAddFriend,
  agree_friend: tables.onAgreeFriend,
  refuse_friend: tables.onRefuseFriend,
  apply_group: tables.onApplyGroup,
  agree_group: tables.onAgreeGroup,
  refuse_group: tables.onRefuseGroup,
  upload_progress: onUploadProgress,
  upload_complete: onUploadComplete,
  upload_chunk_received: onUploadChunkReceived,
};

let registered: { socket: EventSocket; handlers: Array<[string, SocketHandler]> } | undefined;

/** Registers the global handlers on the connected socket; false when there is none. */
export function regMessage(): boolean {
  const socket = currentSocket();
  if (!socket?.connected) return false;
  offMessage();
  const handlers: Array<[string, SocketHandler]> = [];
  for (const event of GLOBAL_EVENTS) {
    const handler = OWN[event];
    if (!handler) continue;
    const wrapped = guarded(event, handler as SocketHandler);
    socket.on(event, wrapped);
    handlers.push([event, wrapped]);
  }
  registered = { socket, handlers };
  return true;
}

/** Removes exactly the handlers regMessage registered. */
export function offMessage(): void {
  if (!registered) return;
  for (const [event, handler] of registered.handlers) registered.socket.off(event, handler);
  registered = undefined;
}
