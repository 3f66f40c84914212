// The named mutations: actions under their upper-case names, each checking its own payload,
// since screens commit them by name with payloads of any shape.
import { markRaw, toRaw } from 'vue';
import {
  isRecord,
  type ChatRecord,
  type ConversationKey,
  type DialogueEntry,
  type FriendEntry,
  type FriendInfoEntry,
  type GroupEntry,
  type Id,
  type MemberEntry,
  type MyInfo,
} from '../protocol';
import { signedOutState } from './initialState';
import type { MainState, PhotoEntry, ScannedServer } from './state';

/** What a mutation sees of the store: the state, and the patch of a whole reset. */
type MutationContext = MainState & { $patch(change: (state: MainState) => void): void };

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isId(value: unknown): value is Id {
  return isFilledText(value) || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Cached records stay plain objects: nothing draws them through reactivity, and proxies over
 * thousands of records would cost on every read. The cache's lists themselves stay reactive.
 */
function plainRecord<T extends object>(record: T): T {
  return markRaw(toRaw(record));
}

export const mutations = {
  INITIALIZE() {
    clearTimeout(this.runcommand_Timeout);
    this.$patch((state) => Object.assign(state, signedOutState()));
  },

  SAVE_MYINFO(record: MyInfo) {
    this.myinfo = record;
  },

  ADD_GROUPMEMBERS(list: MemberEntry[]) {
    if (!Array.isArray(list) || list.length === 0) return;
    const first: unknown = list[0];
    if (!isRecord(first) || !isId(first.group_id)) return;
    // Kept in the same shape as the member tables built from the server's replies.
    const members: Record<ConversationKey, MemberEntry> = {};
    for (const member of list) {
      if (isRecord(member) && isId(member.user_id)) members['u' + member.user_id] = member;
    }
    this.state_groupmembers['g' + first.group_id] = members;
  },

  ADD_DIALOGUELIST(entry: DialogueEntry) {
    if (!isRecord(entry) || !isFilledText(entry.uid)) return;
    // A new collection rather than a change in place: the conversation list follows the
    // collection by its identity (see core/conversations).
    const list = toRaw(this.dialoguelist);
    const at = list.findIndex((known) => known.uid === entry.uid);
    this.dialoguelist = at < 0 ? [...list, entry] : list.map((known, index) => (index === at ? entry : known));
  },

  SAVE_DIALOGUELIST(list: DialogueEntry[]) {
    this.dialoguelist = list;
  },

  SAVE_DIALOGUELIST_TOP(list: DialogueEntry[]) {
    this.dialoguelist_top = list;
  },

  SAVE_DIALOGUELIST_NORMAL(list: DialogueEntry[]) {
    this.dialoguelist_normal = list;
  },

  SAVE_DIALOGUEINFO(value: string | GroupEntry) {
    this.dialogueinfo = value;
  },

  SAVE_FRIENDINFO(map: Record<ConversationKey, FriendInfoEntry>) {
    this.friendinfo = map;
  },

  CREATE_CHATMESSAGE(key: ConversationKey) {
    if (isFilledText(key) && !this.chatmessage[key]) this.chatmessage[key] = [];
  },

  /** One conversation's cache, or with the empty text every conversation's. */
  CLEAR_CHATMESSAGE(key: ConversationKey | '') {
    if (key === '') this.chatmessage = {};
    else if (isFilledText(key)) this.chatmessage[key] = [];
  },

  ADD_CHATMESSAGE(record: ChatRecord | '') {
    if (!isRecord(record) || !isFilledText(record.uid)) return;
    const kept = plainRecord(record);
    const cached = this.chatmessage[record.uid];
    if (cached) cached.push(kept);
    else this.chatmessage[record.uid] = [kept];
  },

  /** Replaces one conversation's cache; group records carry `at_id` and name their group. */
  COVER_CHATMESSAGE(list: ChatRecord[]) {
    if (!Array.isArray(list) || list.length === 0) return;
    const first: unknown = list[0];
    if (!isRecord(first)) return;
    let key = this.state_friendid;
    if ('at_id' in first) key = isId(first.to_id) ? 'g' + first.to_id : '';
    if (key === '') return;
    for (const record of list) if (isRecord(record)) plainRecord(record);
    this.chatmessage[key] = list;
  },

  SAVE_FRIENDLIST(map: Record<ConversationKey, FriendEntry> | '') {
    this.friendlist = map === '' ? {} : map;
  },

  SAVE_GROUPLIST(map: Record<ConversationKey, GroupEntry> | '') {
    this.grouplist = map === '' ? {} : map;
  },

  ADD_COMMAND(record: ChatRecord) {
    this.state_command.push(record);
  },

  CLEAR_COMMAND() {
    this.state_command = [];
  },

  ADD_PHOTOSLIB(photo: PhotoEntry) {
    this.state_photosLib.push(photo);
  },

  SAVE_PHOTOSLIB(list: PhotoEntry[]) {
    this.state_photosLib = list;
  },

  /** Removes the first entry that is the given one, or the picture of the given message record. */
  REMOVE_PHOTOSLIB(value: PhotoEntry | ChatRecord | string) {
    const wanted = toRaw(value);
    const pictureUrl = isRecord(wanted) && isFilledText(wanted.media_url) ? this.uploadUrl + wanted.media_url : undefined;
    const at = this.state_photosLib.findIndex((photo) => toRaw(photo) === wanted || photo.url === pictureUrl);
    if (at >= 0) this.state_photosLib.splice(at, 1);
  },

  SAVE_MORECHECK(list: string[] | '') {
    this.state_morecheck = list === '' ? [] : list;
  },

  JOIN_ROOM(value: boolean) {
    this.state_joinroom = value;
  },

  /** "id^content": the content may itself hold "^", so only the first one separates. */
  SAVE_TMPMESSAGE(text: string) {
    if (typeof text !== 'string') return;
    const cut = text.indexOf('^');
    if (cut < 0) return;
    this.state_recall_message['msg' + text.slice(0, cut)] = text.slice(cut + 1);
  },

  // The hand-off holds one server record, so a new server takes its place.
  ADD_SERVERLIST(server: ScannedServer) {
    this.state_serverlist = server;
  },

  UPDATE_FILEDOWNSTATE(downloading: boolean) {
    this.state_filedowning = downloading;
    this.check_filedown = downloading;
  },
} satisfies Record<string, (payload: never) => void> & ThisType<MutationContext>;
