import { toRaw, watch, type WatchStopHandle } from 'vue';
import { replaceWithTips } from './bubbles';
import { send } from './connection';
import { formatMsg } from './formats';
import { canManageGroup, isGroupOwner, mutedByStatus } from './groupCodes';
import {
  commandAckRequest,
  leaveGroupRoomRequest,
  recallCleanupRequest,
  recordConversationKey,
  type MessageRecord,
} from './message';
import { openRoute } from './navigate';
import { escapeText } from './sanitize';
import { weitSync } from './session';
import { useMainStore, type ChatRecord, type GroupEntry, type MainStore } from './store';
import { isArrayEmpty, fieldText as text } from './utils';
import { bottomToast } from './device';

// Command messages: changes one client makes that other clients carry out at once. Each one is
// acknowledged (so the server never delivers it again) and carried out only when its sender
// may give it.

export const COMMAND_DELAY_MS = 100;
export const DISMISS_NAVIGATE_MS = 1500;

/** The system and the administrator may give any command. */
const UNRESTRICTED_SENDERS: ReadonlySet<string> = new Set(['0', '100']);


// ---------------------------------------------------------------- queue

/** Queues a command record; a run starts 100 ms after the last one arrived. */
export function queueCommand(record: ChatRecord): void {
  const store = useMainStore();
  store.ADD_COMMAND(record);
  store.state_runcmd = false;
  clearTimeout(store.runcommand_Timeout);
  store.runcommand_Timeout = setTimeout(() => {
    store.runcommand_Timeout = 0;
    store.state_runcmd = true;
  }, COMMAND_DELAY_MS);
}

let runs: Promise<void> = Promise.resolve();

async function runQueued(): Promise<void> {
  const store = useMainStore();
  store.state_runcmd = false;
  const batch = [...store.state_command];
  if (batch.length === 0) return;
  // Taken out before they run, so that a run raised meanwhile cannot carry them out again.
  const taken = new Set(batch.map((record) => toRaw(record)));
  store.state_command = store.state_command.filter((record) => !taken.has(toRaw(record)));
  const owner = text(store.myinfo.user_id);
  for (const [at, record] of batch.entries()) {
    if (at > 0) await weitSync();
    // Commands of an account that signed out meanwhile are not carried out for the next one.
    if (text(store.myinfo.user_id) !== owner) return;
    try {
      receiveMessage(record);
    } catch (err) {
      console.warn('command failed:', (err as Error)?.name ?? 'error');
    }
  }
}

/** Runs the commands queued now, 50 ms apart; runs raised meanwhile follow in turn. */
export function run_command(): Promise<void> {
  runs = runs.then(runQueued);
  return runs;
}

/** Starts the runner whenever `state_runcmd` turns true; the root calls this once. */
export function watchCommandQueue(): WatchStopHandle {
  const store = useMainStore();
  return watch(
    () => store.state_runcmd,
    (raised) => {
      if (raised) void run_command();
    },
  );
}

// ---------------------------------------------------------------- permissions

interface Command {
  record: ChatRecord;
  /** The text split on "|", with one extra "0" at its end. */
  fields: string[];
  sender: string;
  myId: string;
  store: MainStore;
}

function field(command: Command, at: number): string {
  return command.fields[at] ?? '';
}

function idList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(text);
  return text(value)
    .split(',')
    .filter((id) => id !== '');
}

function loadedMembers(store: MainStore, groupId: string) {
  const members = store.state_groupmembers[`g${groupId}`];
  return members && !isArrayEmpty(members) ? members : undefined;
}

/** Owners and administrators, by the member table, or by the group record while no table is loaded. */
function managesGroup(store: MainStore, groupId: string, userId: string): boolean {
  const members = loadedMembers(store, groupId);
  if (members) return canManageGroup(members[`u${userId}`]?.grade);
  const group: GroupEntry | undefined = store.grouplist?.[`g${groupId}`];
  return text(group?.owner) === userId || idList(group?.admin).includes(userId);
}

function ownsGroup(store: MainStore, groupId: string, userId: string): boolean {
  const members = loadedMembers(store, groupId);
  if (members) return isGroupOwner(members[`u${userId}`]?.grade);
  return text(store.grouplist?.[`g${groupId}`]?.owner) === userId;
}

type RecordIds = Pick<MessageRecord, 'msg_id' | 'send_id' | 'to_id' | 'msg_type'> & Partial<Pick<MessageRecord, 'at_id'>>;

/** The ids of a record as texts; group records keep their at_id, which is what tells them apart. */
function recordIds(record: ChatRecord): RecordIds {
  const ids: RecordIds = {
    msg_id: text(record.msg_id),
    send_id: text(record.send_id),
    to_id: text(record.to_id),
    msg_type: text(record.msg_type),
  };
  if ('at_id' in record) ids.at_id = text(record.at_id);
  return ids;
}

function commandConversation(command: Command): string {
  return recordConversationKey(recordIds(command.record), command.myId);
}

function cachedMessage(store: MainStore, key: string, msgId: string) {
  const cached = store.chatmessage[key] ?? [];
  const at = cached.findIndex((known) => text(known.msg_id) === msgId);
  return { cached, at, target: at >= 0 ? cached[at] : undefined };
}

/** A recall of one's own message, or by a manager of the group; my own recalls come back to me too. */
function mayRecall(command: Command): boolean {
  const { store, sender, myId } = command;
  const key = commandConversation(command);
  if (key.startsWith('g') && managesGroup(store, key.slice(1), sender)) return true;
  const { target } = cachedMessage(store, key, field(command, 3));
  // My chat screen drops my own message from its cache before the command comes back.
  return target ? text(target.send_id) === sender : sender === myId;
}

function mayGive(word: string, command: Command): boolean {
  const { store, sender } = command;
  if (UNRESTRICTED_SENDERS.has(sender)) return true;
  switch (word) {
    case 'recall_msg':
      return mayRecall(command);
    case 'kick_group':
    case 'taboo_group':
      return managesGroup(store, field(command, 1), sender);
    case 'update_groupmember': {
      const groupKey = field(command, 3);
      // A member renames itself; managers may rename anyone.
      return field(command, 4) === `u${sender}` || (groupKey.startsWith('g') && managesGroup(store, groupKey.slice(1), sender));
    }
    case 'dismiss_group':
      return ownsGroup(store, field(command, 2), sender);
    case 'apply_friend':
      // Only the accepter itself announces an acceptance. Its screens write the applicant and
      // the accepter in either order, so the sender must be one of the two.
      return [field(command, 1), field(command, 2)].includes(sender);
    default:
      return true;
  }
}

// ---------------------------------------------------------------- effects

/** Remote texts (titles, names) are shown as plain text, never as markup. */
function currentPath(): string {
  return window.location.hash.replace(/^#/, '');
}

function withoutId(list: unknown, id: string): string {
  return idList(list)
    .filter((known) => known !== id)
    .join(',');
}

function withId(list: unknown, id: string): string {
  return [...idList(list), id].join(',');
}

function forgetGroup(store: MainStore, key: string): void {
  if (store.grouplist) delete store.grouplist[key];
  if (store.friendinfo) delete store.friendinfo[key];
  store.SAVE_DIALOGUELIST(store.dialoguelist.filter((entry) => entry.uid !== key));
}

function recallMessage(command: Command): void {
  const { store, sender, myId } = command;
  const key = commandConversation(command);
  const msgId = field(command, 3);
  const group = key.startsWith('g');
  const line = group ? `${field(command, 4)}撤回了一条消息` : sender === myId ? '您撤回了一条消息' : '对方撤回了一条消息';
  if (store.state_friendid === key) replaceWithTips(msgId, line);

  const { cached, at, target } = cachedMessage(store, key, msgId);
  const before = at > 0 ? cached[at - 1] : undefined;
  if (target) {
    // The cache keeps the recall line in the message's place, so reopening the chat shows the same.
    cached.splice(at, 1, {
      ...toRaw(target),
      msg_type: 'tips',
      msg_content: escapeText(line),
      quoted_msg: '',
      recalled: true,
    });
    if (target.msg_type === 'image') store.REMOVE_PHOTOSLIB(target);
  }
  const entry = store.dialoguelist.find((known) => known.uid === key);
  if (entry && text(entry.msg_id) === msgId) {
    entry.msg_content = before ? (formatMsg(text(before.msg_content), text(before.msg_type), 2) ?? '') : '';
  }
  const deletion = recallCleanupRequest(myId, key, msgId, target ? text(target.msg_type) : undefined);
  send(deletion.event, deletion.payload);
}

function leaveGroupRoom(groupId: string): void {
  const request = leaveGroupRoomRequest(groupId);
  send(request.event, request.payload);
}

function kickFromGroup(command: Command): void {
  const { store, myId } = command;
  if (field(command, 2) !== myId) return;
  const groupId = field(command, 1);
  const key = `g${groupId}`;
  leaveGroupRoom(groupId);
  const group = store.friendinfo?.[key] as GroupEntry | undefined;
  bottomToast(`管理员将您移出群聊:${text(group?.title)}`);
  store.SAVE_MYINFO({
    ...store.myinfo,
    topchat: withoutId(store.myinfo.topchat, key),
    group_ids: withoutId(store.myinfo.group_ids, groupId),
  });
  forgetGroup(store, key);
  if (currentPath().includes('groupchat') && store.state_friendid === key) openRoute('/dialogue');
}

function dismissGroup(command: Command): void {
  const { store } = command;
  const groupId = field(command, 2);
  leaveGroupRoom(groupId);
  forgetGroup(store, `g${groupId}`);
  bottomToast(`群聊已解散:${field(command, 1)}`);
  setTimeout(() => openRoute('/dialogue'), DISMISS_NAVIGATE_MS);
}

function muteGroup(command: Command): void {
  const { store, myId } = command;
  const groupId = field(command, 1);
  const status = field(command, 2);
  const key = `g${groupId}`;
  if (store.state_friendid.slice(1) === groupId && currentPath().includes('groupchat')) {
    store.state_taboo = mutedByStatus(status, store.state_groupmembers[key]?.[`u${myId}`]?.grade);
  }
  const group = store.grouplist?.[key];
  if (group) group.status = status;
}

function joinGroup(command: Command): void {
  const { store, sender, myId } = command;
  // The sender's grade cannot be read here: the applicant is in none of the group's tables yet.
  // The server decided the membership; the command must at least be about me. The older
  // request list names no applicant: it goes to the applicant alone.
  const applicant = field(command, 2);
  const named = applicant !== '' && applicant !== '0';
  if (sender === myId || (named && applicant !== myId)) return;
  const groupId = field(command, 1);
  store.SAVE_MYINFO({ ...store.myinfo, group_ids: withId(store.myinfo.group_ids, groupId) });
  send('joinRoom', { user_id: myId, group_ids: groupId });
  store.get_grouplist = true;
  bottomToast(`您已加入群:${field(command, 3)}`);
}

function friendAccepted(command: Command): void {
  const { store, sender, myId } = command;
  if (sender === myId || ![field(command, 1), field(command, 2)].includes(myId)) return;
  store.SAVE_MYINFO({ ...store.myinfo, friend_ids: withId(store.myinfo.friend_ids, sender) });
  store.get_friendlist = true;
  bottomToast(`${field(command, 3)}通过了加好友申请`);
}

function newFriend(command: Command): void {
  const { store, myId } = command;
  if (field(command, 2) !== myId) return;
  store.unnew_friend_num = store.unnew_friend_num < 1 ? 1 : store.unnew_friend_num + 1;
}

function friendRefused(command: Command): void {
  if (command.sender !== command.myId) bottomToast(field(command, 1));
}

/** The in-group nickname change: "update_groupmember|remark|name|group key|member key". */
export function update_groupmember(commandText: string): void {
  const store = useMainStore();
  const [, kind, value, groupKey, memberKey] = commandText.split('|');
  if (kind !== 'remark' || memberKey === `u${text(store.myinfo.user_id)}`) return;
  const member = store.state_groupmembers[groupKey ?? '']?.[memberKey ?? ''];
  if (member) member.remark = value ?? '';
}

const EFFECTS: Readonly<Record<string, (command: Command) => void>> = {
  recall_msg: recallMessage,
  kick_group: kickFromGroup,
  dismiss_group: dismissGroup,
  taboo_group: muteGroup,
  update_groupmember: (command) => update_groupmember(text(command.record.msg_content)),
  new_friend: newFriend,
  join_group: joinGroup,
  apply_friend: friendAccepted,
  refuse_friend: friendRefused,
};

function acknowledge(record: ChatRecord, myId: string): void {
  const ack = commandAckRequest(recordIds(record), myId);
  send(ack.event, ack.payload);
}

/** Acknowledges one command record and carries it out when its sender may give it. */
export function receiveMessage(record: ChatRecord | undefined): void {
  if (!record || isArrayEmpty(record)) return;
  const store = useMainStore();
  const myId = text(store.myinfo.user_id);
  acknowledge(record, myId);
  const fields = [...text(record.msg_content).split('|'), '0'];
  const word = fields[0];
  if (!Object.hasOwn(EFFECTS, word)) return;
  const command: Command = { record, fields, sender: text(record.send_id), myId, store };
  if (!mayGive(word, command)) {
    console.info(`command ${word} refused: its sender may not give it`);
    return;
  }
  EFFECTS[word](command);
}
