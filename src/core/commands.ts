import { toRaw, watch, type WatchStopHandle } from 'vue';
import { chatView } from './chatView';
import { send } from './connection';
import { findConversation, removeConversation } from './conversations';
import { formatMsg } from './formats';
import {
  canManageGroup,
  isGroupOwner,
  mutedByStatus,
  type ChatRecord,
  type GroupEntry,
  type MessageRecord,
} from './protocol';
import { commandAckRequest, leaveGroupRoomRequest, newMessage, recallCleanupRequest, recordConversationKey } from './message';
import { openRoute } from './navigate';
import { escapeText } from './sanitize';
import { sessionTimers, weitSync } from './session';
import { useMainStore, type MainStore } from './store';
import { isArrayEmpty, fieldText as text } from './utils';
import { bottomToast } from './toast';

// Command messages: changes one client makes that other clients carry out at once. Each one is
// acknowledged (so the server never delivers it again) and carried out only when its sender
// may give it.

export const COMMAND_DELAY_MS = 100;
export const DISMISS_NAVIGATE_MS = 1500;

/** The system and the administrator may give any command. */
const UNRESTRICTED_SENDERS: ReadonlySet<string> = new Set(['0', '100']);


// ---------------------------------------------------------------- queue

/**
 * Queues command records. One timer for every queueing: a run starts `delayMs` after the last one
 * (a pushed command waits 100 ms, a history page's 200 ms), each queueing restarting it.
 */
export function queueCommands(records: readonly ChatRecord[], delayMs: number = COMMAND_DELAY_MS): void {
  if (records.length === 0) return;
  const store = useMainStore();
  store.state_runcmd = false;
  clearTimeout(store.runcommand_Timeout);
  for (const record of records) store.ADD_COMMAND(record);
  store.runcommand_Timeout = setTimeout(() => {
    store.runcommand_Timeout = 0;
    store.state_runcmd = true;
  }, delayMs);
}

/** A pushed command record: its run starts 100 ms after the last one arrived. */
export function queueCommand(record: ChatRecord): void {
  queueCommands([record]);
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
    attempt(() => receiveMessage(record));
  }
}

/** One command failing never stops the others. */
function attempt(run: () => void): void {
  try {
    run();
  } catch (err) {
    console.warn('command failed:', (err as Error)?.name ?? 'error');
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

// ---------------------------------------------------------------- group command texts

/** "taboo_group|group id|status": every member's client takes the new mute status. */
export function tabooCommandText(groupId: string, status: string): string {
  return ['taboo_group', groupId, status].join('|');
}

/** "dismiss_group|title|group id": read with the id as the last field. */
export function dismissCommandText(title: string, groupId: string): string {
  return ['dismiss_group', title, groupId].join('|');
}

/** "update_groupmember|remark|nickname|group key|member key": read with the keys as the last two fields. */
export function memberRemarkCommandText(nickname: string, groupKey: string, memberKey: string): string {
  return ['update_groupmember', 'remark', nickname, groupKey, memberKey].join('|');
}

/** "kick_group|group id|user id": the removed member's client leaves the group. */
export function kickCommandText(groupId: string, userId: string): string {
  return ['kick_group', groupId, userId].join('|');
}

/** A command for one user, as it goes on `chat`. */
export function userCommand(userId: string, sendId: string, commandText: string): MessageRecord {
  return newMessage({ msg_id: '0', msg_type: 'cmd', msg_level: '0', send_id: sendId, to_id: userId, msg_content: commandText });
}

/** A command for a whole group, as it goes on `groupchat`. */
export function groupCommand(groupId: string, sendId: string, commandText: string): MessageRecord {
  return newMessage({ msg_id: '0', msg_type: 'cmd', at_id: '0', msg_level: '0', send_id: sendId, to_id: groupId, msg_content: commandText });
}

// ---------------------------------------------------------------- permissions

interface Command {
  record: ChatRecord;
  word: string;
  /** The text split on "|", with one extra "0" at its end. */
  fields: string[];
  sender: string;
  myId: string;
  store: MainStore;
}

/** A table that a check needs and that the server sends on request. */
type Missing = { table: 'members'; groupId: string } | { table: 'groups' };
/** Whether the sender may give the command, or which table must come before that is known. */
type Verdict = boolean | Missing;

function field(command: Command, at: number): string {
  return command.fields[at] ?? '';
}

/** The command's own fields, without the extra "0". */
function parts(command: Command): string[] {
  return command.fields.slice(0, -1);
}

/**
 * A dismissal: "dismiss_group|title|group id". The id is the last field, so a "|" in the title
 * stays part of the title.
 */
function dismissalOf(command: Command): { title: string; groupId: string } {
  const all = parts(command);
  return { title: all.slice(1, -1).join('|'), groupId: all.length > 1 ? all[all.length - 1] : '' };
}

/**
 * A nickname change: "update_groupmember|remark|nickname|group key|member key". The two keys are
 * the last two fields, so a "|" in the nickname stays part of the nickname.
 */
function renamingOf(command: Command): { kind: string; nickname: string; groupKey: string; memberKey: string } | undefined {
  const all = parts(command);
  if (all.length < 5) return undefined;
  return { kind: all[1], nickname: all.slice(2, -2).join('|'), groupKey: all[all.length - 2], memberKey: all[all.length - 1] };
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

/** A grade test on the sender's member entry; the group's member table must be loaded for it. */
function senderGrade(store: MainStore, groupId: string, userId: string, passes: (grade: unknown) => boolean): Verdict {
  const members = loadedMembers(store, groupId);
  return members ? passes(members[`u${userId}`]?.grade) : { table: 'members', groupId };
}

const managesGroup = (store: MainStore, groupId: string, userId: string) => senderGrade(store, groupId, userId, canManageGroup);
const ownsGroup = (store: MainStore, groupId: string, userId: string) => senderGrade(store, groupId, userId, isGroupOwner);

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

/**
 * A recall of one's own message, or by a manager of the group. A message I have not cached
 * (my own, which my chat screen dropped before the command came back, or one I never loaded)
 * is taken as the sender's when the command names the sender as the one recalling.
 */
function mayRecall(command: Command): Verdict {
  const { store, sender } = command;
  const key = commandConversation(command);
  const { target } = cachedMessage(store, key, field(command, 3));
  if (target ? text(target.send_id) === sender : field(command, 1) === sender) return true;
  return key.startsWith('g') && managesGroup(store, key.slice(1), sender);
}

/** A joining that is about me and not my own copy coming back. */
function joinsMe(command: Command): boolean {
  const { sender, myId } = command;
  // The older request list names no applicant: it goes to the applicant alone.
  const applicant = field(command, 2);
  const named = applicant !== '' && applicant !== '0';
  return sender !== myId && (!named || applicant === myId);
}

function mayGive(command: Command): Verdict {
  const { store, sender, myId } = command;
  if (UNRESTRICTED_SENDERS.has(sender)) return true;
  switch (command.word) {
    case 'recall_msg':
      return mayRecall(command);
    case 'kick_group':
      // Removing someone else changes nothing here, so there is nothing to check.
      return field(command, 2) !== myId || managesGroup(store, field(command, 1), sender);
    case 'taboo_group':
      return managesGroup(store, field(command, 1), sender);
    case 'update_groupmember': {
      const renaming = renamingOf(command);
      if (!renaming) return false;
      const { groupKey, memberKey } = renaming;
      // A member renames itself; managers may rename anyone. Without a member table there is
      // nobody to rename: the next table brings the new name.
      if (memberKey === `u${sender}`) return true;
      if (!groupKey.startsWith('g')) return false;
      return loadedMembers(store, groupKey.slice(1)) ? managesGroup(store, groupKey.slice(1), sender) : true;
    }
    case 'dismiss_group':
      return ownsGroup(store, dismissalOf(command).groupId, sender);
    case 'join_group':
      // The applicant is in none of the group's tables yet, so the sender's grade can't be read.
      // The server decides the membership: only a group that its list names as mine is joined.
      if (!joinsMe(command)) return true;
      return Boolean(store.grouplist?.[`g${field(command, 1)}`]) || { table: 'groups' };
    case 'apply_friend':
      // Only the accepter itself announces an acceptance. Its screens write the applicant and
      // the accepter in either order, so the sender must be one of the two.
      return [field(command, 1), field(command, 2)].includes(sender);
    default:
      return true;
  }
}

// ---------------------------------------------------------------- checks that wait for a table

/** Commands waiting per table; a flood of them keeps only the first few. */
const MAX_WAITING = 20;

function tableName(missing: Missing): string {
  return missing.table === 'members' ? `members:${missing.groupId}` : 'groups';
}

/** Asks the server for the table once; later commands needing it wait for the same reply. */
function waitForTable(missing: Missing, command: Command): void {
  const waiting = command.store.state_command_waiting;
  const name = tableName(missing);
  const entry = { owner: command.myId, record: command.record };
  const queue = waiting[name];
  if (queue) {
    if (queue.length < MAX_WAITING) queue.push(entry);
    else console.info(`command ${command.word} dropped: too many wait for the ${missing.table} table`);
    return;
  }
  waiting[name] = [entry];
  if (missing.table === 'members') send('get_groupmember', { send_id: command.myId, to_id: missing.groupId });
  else send('get_grouplist', { send_id: command.myId });
}

/** Checks the waiting commands again; what the table that came does not allow is refused. */
function tableArrived(name: string): void {
  const store = useMainStore();
  const queue = store.state_command_waiting[name];
  if (!queue) return;
  delete store.state_command_waiting[name];
  const myId = text(store.myinfo.user_id);
  for (const { owner, record } of queue) {
    // Commands of an account that signed out meanwhile are not carried out for the next one.
    if (owner !== myId) continue;
    const command = commandOf(record, myId);
    if (command) attempt(() => carryOut(command, mayGive(command) === true));
  }
}

/** The root's handler of `get_groupmember` calls this once a group's member table is replaced. */
export function membersArrived(groupId: string): void {
  tableArrived(`members:${groupId}`);
}

/** The root's handler of `get_grouplist` calls this once the group table is rebuilt. */
export function groupListArrived(): void {
  tableArrived('groups');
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

/** The list with the id at its end; an id already listed (a new group list names it) stays once. */
function withId(list: unknown, id: string): string {
  const ids = idList(list);
  return (ids.includes(id) ? ids : [...ids, id]).join(',');
}

function forgetGroup(store: MainStore, key: string): void {
  if (store.grouplist) delete store.grouplist[key];
  if (store.friendinfo) delete store.friendinfo[key];
  removeConversation(key);
}

function recallMessage(command: Command): void {
  const { store, sender, myId } = command;
  const key = commandConversation(command);
  const msgId = field(command, 3);
  const group = key.startsWith('g');
  // The name is the last field: a "|" in it stays part of the name.
  const name = parts(command).slice(4).join('|');
  const line = group ? `${name}撤回了一条消息` : sender === myId ? '您撤回了一条消息' : '对方撤回了一条消息';
  if (store.state_friendid === key) chatView()?.replaceWithTips(msgId, line);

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
    if (target.msg_type === 'image' || target.msg_type === 'video') store.REMOVE_PHOTOSLIB(target);
  }
  const entry = findConversation(key);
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
  const { title, groupId } = dismissalOf(command);
  leaveGroupRoom(groupId);
  forgetGroup(store, `g${groupId}`);
  bottomToast(`群聊已解散:${title}`);
  sessionTimers.after(DISMISS_NAVIGATE_MS, () => openRoute('/dialogue'));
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
  if (!joinsMe(command)) return;
  const { store, myId } = command;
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

/** The in-group nickname change: every member's table but the renamed member's own takes it. */
function renameMember(command: Command): void {
  const renaming = renamingOf(command);
  if (!renaming || renaming.kind !== 'remark' || renaming.memberKey === `u${command.myId}`) return;
  const member = command.store.state_groupmembers[renaming.groupKey]?.[renaming.memberKey];
  if (member) member.remark = renaming.nickname;
}

const EFFECTS: Readonly<Record<string, (command: Command) => void>> = {
  recall_msg: recallMessage,
  kick_group: kickFromGroup,
  dismiss_group: dismissGroup,
  taboo_group: muteGroup,
  update_groupmember: renameMember,
  new_friend: newFriend,
  join_group: joinGroup,
  apply_friend: friendAccepted,
  refuse_friend: friendRefused,
};

function acknowledge(record: ChatRecord, myId: string): void {
  const ack = commandAckRequest(recordIds(record), myId);
  send(ack.event, ack.payload);
}

function carryOut(command: Command, permitted: boolean): void {
  if (!permitted) {
    console.info(`command ${command.word} refused: its sender may not give it`);
    return;
  }
  EFFECTS[command.word](command);
}

/** A command record with its word known to this client, split for its effect. */
function commandOf(record: ChatRecord, myId: string): Command | undefined {
  const fields = [...text(record.msg_content).split('|'), '0'];
  const word = fields[0];
  if (!Object.hasOwn(EFFECTS, word)) return undefined;
  return { record, word, fields, sender: text(record.send_id), myId, store: useMainStore() };
}

/**
 * Acknowledges one command record and carries it out when its sender may give it; a check that
 * needs a table not loaded yet asks for it and runs again on its reply.
 */
export function receiveMessage(record: ChatRecord | undefined): void {
  if (!record || isArrayEmpty(record)) return;
  const myId = text(useMainStore().myinfo.user_id);
  acknowledge(record, myId);
  const command = commandOf(record, myId);
  if (!command) return;
  const verdict = mayGive(command);
  if (typeof verdict === 'object') waitForTable(verdict, command);
  else carryOut(command, verdict);
}
