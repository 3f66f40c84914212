import { currentSocket } from '@/core/connection';
import type { EventSocket, SocketHandler } from '@/core/socket';
import { decodeJson } from '@/core/payload';
import { guarded } from '@/core/guard';
import { isRecord, type ServerEvent, type ServerEvents } from '@/core/protocol';
import { keptForSignIn, onLogin, onLogout } from '@/core/session';
import * as tables from '@/core/tables';
import { loadSignedIn, signedInModules, type SignedInModules } from './signedIn';

// The root component's global socket handlers: registered on every connect, removed (only
// these, never a screen's) on every disconnect, so a reconnection never leaves two copies.
// Handlers of the signed-in modules load them first; while they load, every event waits behind
// them, so events are still taken in their order.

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

type Handler<E extends GlobalEvent> = (payload: ServerEvents[E]) => void;

const OWN: { [E in GlobalEvent]?: Handler<E> } = {
  heart: onHeart,
  login: onLogin,
  logout: onLogout,
  get_friendlist: tables.onFriendList,
  get_userlist: tables.onUserList,
  // Commands that wait for a table exist only once the command runner has loaded.
  get_grouplist: keptForSignIn((payload) => {
    if (tables.onGroupList(payload)) signedInModules()?.groupListArrived();
  }),
  get_groupmember: (payload) => {
    const groupId = tables.onGroupMember(payload);
    if (groupId) signedInModules()?.membersArrived(groupId);
  },
  apply_friend: tables.onApplyFriend,
  system_add_friend: tables.onSystemAddFriend,
  agree_friend: tables.onAgreeFriend,
  refuse_friend: tables.onRefuseFriend,
  apply_group: tables.onApplyGroup,
  agree_group: tables.onAgreeGroup,
  refuse_group: tables.onRefuseGroup,
};

const OF_SIGNED_IN: { [E in GlobalEvent]?: (modules: SignedInModules) => Handler<E> } = {
  get_newmsg: (m) => m.onNewMessages,
  get_newfriendlist: (m) => m.onNewFriendList,
  chat: (m) => m.insertChatmsg,
  groupchat: (m) => m.insertChatmsg,
  upload_progress: (m) => m.onUploadProgress,
  upload_complete: (m) => m.onUploadComplete,
  upload_chunk_received: (m) => m.onUploadChunkReceived,
};

/** The events still waiting for the signed-in modules, chained in arrival order. */
let backlog: Promise<void> | undefined;

function handle(event: GlobalEvent, payload: unknown): void {
  const own = OWN[event] as SocketHandler | undefined;
  if (own) return own(payload);
  const modules = signedInModules();
  if (!modules) {
    console.warn(`${event}: payload dropped: its modules did not load`);
    return;
  }
  (OF_SIGNED_IN[event]!(modules) as SocketHandler)(payload);
}

function deliver(event: GlobalEvent, payload: unknown): void {
  if (!backlog && (OWN[event] || signedInModules())) return handle(event, payload);
  const step = () => {
    try {
      handle(event, payload);
    } catch (err) {
      console.warn(`${event}: payload dropped:`, (err as Error)?.name ?? 'error');
    }
  };
  const turn: Promise<void> = (backlog ?? loadSignedIn()).then(step, step);
  backlog = turn;
  void turn.then(() => {
    if (backlog === turn) backlog = undefined;
  });
}

let registered: { socket: EventSocket; handlers: Array<[string, SocketHandler]> } | undefined;

/** Registers the global handlers on the connected socket; false when there is none. */
export function regMessage(): boolean {
  const socket = currentSocket();
  if (!socket?.connected) return false;
  offMessage();
  const handlers: Array<[string, SocketHandler]> = [];
  for (const event of GLOBAL_EVENTS) {
    const wrapped = guarded(event, (payload) => deliver(event, payload));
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
