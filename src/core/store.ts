// The one state tree every screen shares. Screens read and write its keys directly (`store.key`);
// a few changes go through the named mutations, which are actions under their upper-case names.
// It lives in memory only: nothing here is ever written to storage.
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { isMutationName } from './mutations';
import {
  isRecord,
  newMessageTemplate,
  newSpecialTemplate,
  type ChatRecord,
  type ConversationKey,
  type DialogueEntry,
  type FriendEntry,
  type FriendInfoEntry,
  type GroupEntry,
  type GroupMembers,
  type Id,
  type MemberEntry,
  type MessageRecord,
  type MyInfo,
  type NewFriendEntry,
  type SpecialRecord,
} from './protocol';
import type { PhotoEntry } from './utils';

export type { PhotoEntry };

/** A file on its way to the uploader. */
export interface UploadItem {
  id: string;
  path: string;
  name: string;
  width?: number;
  height?: number;
  /** Milliseconds. */
  duration?: number;
  cover?: boolean;
  headpic?: boolean;
  userid?: ConversationKey;
  /** Lower-case extension of the name. */
  ext?: string;
  /** The bytes, for an item that brought them along instead of a path. */
  file?: Blob;
  rotation?: number | string;
  [field: string]: unknown;
}

export interface DownloadFile {
  name: string;
  url: string;
  size: string | number;
}

export interface DownloadJob {
  /** Epoch milliseconds at which the job was queued. */
  id: number;
  urls: DownloadFile[];
}

/** A scanned server handed to the add-server screen. */
export interface ScannedServer {
  name: string;
  ip: string;
  port: string;
}

export interface LoadingHandle {
  close(): void;
}

// Timers are numbers in the page; Node's typings, also loaded, describe them as objects.
export type TimerHandle = number | ReturnType<typeof setTimeout>;

export interface MainState {
  // Server, connection and platform
  state_system: string;
  /** -2 switching server, -1 not connected, 0 connecting, 1 connected, n > 1 reconnection attempt n. */
  state_ws: number;
  serverEncrypt: string;
  serverPort: string;
  serverUrl: string;
  uploadUrl: string;
  headpicUrl: string;
  serverInfo: string;
  clientVersion: number;
  app_regmsg: boolean;
  /** -1 until the connection first decides it. */
  state_offline: boolean | -1;
  state_reconnect_count: number;
  init_jpush: boolean;
  deviceId: string;
  isBrowser: boolean;

  // Signed-in user, roles and switches
  myinfo: MyInfo;
  /** false none, 0 request sent, 1 success, 2 failure. */
  login_status: false | 0 | 1 | 2;
  isAdmin: boolean;
  nonAge: boolean;
  isAllFun: boolean;
  autologin: boolean;
  newlogin: boolean;
  zIndex: number;
  state_loading: boolean;

  // Contacts, groups and search; the three tables hold nothing before the first reset
  friendlist: Record<ConversationKey, FriendEntry> | undefined;
  grouplist: Record<ConversationKey, GroupEntry> | undefined;
  friendinfo: Record<ConversationKey, FriendInfoEntry> | undefined;
  state_groupmembers: GroupMembers;
  get_friendlist: boolean;
  get_grouplist: boolean;
  get_friendinfo: boolean;
  newfriend_list: NewFriendEntry[];
  newfriend_zt: number;
  search_zt: number;
  /** The search page empties it to a text. */
  search_user: Record<string, unknown> | '';
  search_grouplist: GroupEntry[];
  state_groupid: string;

  // Conversations and messages
  chatmessage: Record<ConversationKey, ChatRecord[]>;
  dialoguelist: DialogueEntry[];
  dialoguelist_top: DialogueEntry[];
  dialoguelist_normal: DialogueEntry[];
  state_friendid: ConversationKey;
  state_friendname: string;
  allchatuid: ConversationKey[];
  /** Sender key to epoch milliseconds of that sender's last rendered record. */
  state_tmp_message_intime: Record<ConversationKey, number>;
  tmp_message_intime: unknown[];
  state_recall_message: Record<string, string>;
  /** Selected message ids. */
  state_morecheck: string[];
  state_photosLib: PhotoEntry[];
  state_taboo: boolean;
  state_upage: string;
  /** JSON text of a prepared group message; empty when none. */
  state_chatmsg_tmp: string;
  state_timeout_groupchat: boolean;
  state_timeout_singlechat: boolean;
  state_joinroom: boolean;
  inimsgid: unknown[];
  chat_scroll_bottom: boolean;
  dialogue_scrollTop: number;
  singlechat_scrollTop: number;
  groupchat_scrollTop: number;
  state_redpacket: string[];

  // Command messages
  state_command: ChatRecord[];
  state_runcmd: boolean;
  /** 0 when no run is pending. */
  runcommand_Timeout: TimerHandle;
  /** Commands whose sender check waits for a table the server was asked for, by table. */
  state_command_waiting: Record<string, Array<{ owner: string; record: ChatRecord }>>;

  // Badge counters
  unread_msg_num: number;
  unnew_friend_num: number;
  unreset_password_num: number;
  un_admin_num: number;
  unopt_event_num: number;
  unnew_apply_num: number;

  // Uploads
  upfilelists: UploadItem[];
  /** fileDescriptor texts of the current batch. */
  upfileResults: string[];
  component_uploading: boolean;
  state_upfile: boolean;
  state_randstr: string;
  state_fileupload: unknown[];
  state_selectFiles: unknown[];
  bbscvsrunin: boolean;

  // Downloads, viewers and bars
  state_downfile_list: DownloadJob[];
  state_filedowning: boolean;
  check_filedown: boolean;
  state_file_exist: boolean;
  state_showfile: boolean;
  state_file_reback: number;
  state_file_state: string;
  state_viewfile: boolean;
  state_showtext: boolean;
  state_showimg: boolean;
  state_showvideo: boolean;
  oldNavColor: string;
  oldStatusColor: string;

  // Server list hand-off and head pictures
  state_serverlist: Partial<ScannedServer>;
  state_savelist: boolean;
  /** Conversation key to the millisecond stamp appended to that head picture's address. */
  state_headcache: Record<ConversationKey, number>;

  // Keys screens use that only the store initialises
  loading: LoadingHandle | undefined;
  state_bbcvsrun: boolean;
  /** Nothing opens a database, so it stays empty. */
  db: unknown;
  android_version: number;
  detailsinfo: { md?: string };
  dialogueinfo: string | GroupEntry | undefined;
  groupAuth: number;
  headpicurl: string;
  newreg: number;
  pending_num: number;
  search_group: Record<string, unknown>;
  selectFiles: UploadItem[];
  state_fileuping: boolean;
  state_groupname: string;
  state_grouptype: string;
  state_inline: number;
  state_pending: unknown[];
  state_select_propose: boolean;
  state_tmp_recvmsg_intime: number;
  state_tmp_specialmsg: string;
  state_uppage: string;
  unnew_friend: number;

  // Record templates
  messageObject: MessageRecord;
  specialObject: SpecialRecord;
}

function initialState(): MainState {
  return {
    state_system: 'android',
    state_ws: -1,
    serverEncrypt: '0',
    serverPort: '880',
    serverUrl: 'http://',
    uploadUrl: 'http://',
    headpicUrl: 'http://',
    serverInfo: '',
    clientVersion: 0,
    app_regmsg: false,
    state_offline: -1,
    state_reconnect_count: 0,
    init_jpush: false,
    deviceId: '',
    isBrowser: false,

    myinfo: {},
    login_status: false,
    isAdmin: false,
    nonAge: false,
    isAllFun: false,
    autologin: true,
    newlogin: true,
    zIndex: 1,
    state_loading: false,

    friendlist: undefined,
    grouplist: undefined,
    friendinfo: undefined,
    state_groupmembers: {},
    get_friendlist: false,
    get_grouplist: false,
    get_friendinfo: false,
    newfriend_list: [],
    newfriend_zt: 0,
    search_zt: 0,
    search_user: {},
    search_grouplist: [],
    state_groupid: '0',

    chatmessage: {},
    dialoguelist: [],
    dialoguelist_top: [],
    dialoguelist_normal: [],
    state_friendid: '',
    state_friendname: '',
    allchatuid: [],
    state_tmp_message_intime: {},
    tmp_message_intime: [],
    state_recall_message: {},
    state_morecheck: [],
    state_photosLib: [],
    state_taboo: false,
    state_upage: '',
    state_chatmsg_tmp: '',
    state_timeout_groupchat: false,
    state_timeout_singlechat: false,
    state_joinroom: false,
    inimsgid: [],
    chat_scroll_bottom: false,
    dialogue_scrollTop: -1,
    singlechat_scrollTop: -1,
    groupchat_scrollTop: -1,
    state_redpacket: [],

    state_command: [],
    state_runcmd: false,
    runcommand_Timeout: 0,
    state_command_waiting: {},

    unread_msg_num: 0,
    unnew_friend_num: 0,
    unreset_password_num: 0,
    un_admin_num: 0,
    unopt_event_num: 0,
    unnew_apply_num: 0,

    upfilelists: [],
    upfileResults: [],
    component_uploading: false,
    state_upfile: false,
    state_randstr: '',
    state_fileupload: [],
    state_selectFiles: [],
    bbscvsrunin: false,

    state_downfile_list: [],
    state_filedowning: false,
    check_filedown: false,
    state_file_exist: false,
    state_showfile: false,
    state_file_reback: 0,
    state_file_state: '',
    state_viewfile: false,
    state_showtext: false,
    state_showimg: false,
    state_showvideo: false,
    oldNavColor: '#FFFFFF',
    oldStatusColor: '#FFFFFF',

    state_serverlist: {},
    state_savelist: false,
    state_headcache: {},

    loading: undefined,
    state_bbcvsrun: false,
    db: undefined,
    android_version: 0,
    detailsinfo: {},
    dialogueinfo: undefined,
    groupAuth: 0,
    headpicurl: '',
    newreg: 0,
    pending_num: 0,
    search_group: {},
    selectFiles: [],
    state_fileuping: false,
    state_groupname: '',
    state_grouptype: '',
    state_inline: 0,
    state_pending: [],
    state_select_propose: false,
    state_tmp_recvmsg_intime: 0,
    state_tmp_specialmsg: '',
    state_uppage: '',
    unnew_friend: 0,

    messageObject: newMessageTemplate(),
    specialObject: newSpecialTemplate(),
  };
}

/** The signed-in state INITIALIZE puts back; the chosen server, its seeds and the push set-up stay. */
function signedOutState() {
  return {
    serverUrl: 'http://',
    headpicUrl: 'http://',
    uploadUrl: 'http://',
    state_ws: 0,
    state_offline: false,
    login_status: false,
    isAdmin: false,
    state_loading: false,
    get_friendlist: false,
    get_grouplist: false,
    get_friendinfo: false,
    component_uploading: false,
    state_upfile: false,
    state_joinroom: false,
    state_runcmd: false,
    state_taboo: false,
    state_timeout_groupchat: false,
    state_timeout_singlechat: false,
    autologin: true,
    newlogin: true,
    zIndex: 1,
    myinfo: {},
    search_user: {},
    friendlist: {},
    grouplist: {},
    friendinfo: {},
    state_groupmembers: {},
    chatmessage: {},
    state_tmp_message_intime: {},
    state_headcache: {},
    state_photosLib: [],
    dialoguelist: [],
    dialoguelist_top: [],
    dialoguelist_normal: [],
    search_grouplist: [],
    newfriend_list: [],
    tmp_message_intime: [],
    allchatuid: [],
    inimsgid: [],
    upfilelists: [],
    state_friendname: '',
    state_friendid: '',
    state_chatmsg_tmp: '',
    state_reconnect_count: 0,
    search_zt: 0,
    newfriend_zt: 0,
    unread_msg_num: 0,
    unopt_event_num: 0,
    unnew_apply_num: 0,
    dialogue_scrollTop: -1,
    singlechat_scrollTop: -1,
    groupchat_scrollTop: -1,
    runcommand_Timeout: 0,
    // Commands queued under the previous account must never run after the next sign-in.
    state_command: [],
    state_command_waiting: {},
  } satisfies Partial<MainState>;
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isId(value: unknown): value is Id {
  return isFilledText(value) || (typeof value === 'number' && Number.isFinite(value));
}

export const useMainStore = defineStore('main', {
  state: initialState,

  actions: {
    /** Dispatches a mutation by name; names the store does not define change nothing. */
    commit(name: string, payload?: unknown) {
      if (!isMutationName(name)) return;
      // Payloads come from screens in any shape; every mutation checks its own.
      (this[name] as (payload: unknown) => void)(payload);
    },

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
      const at = this.dialoguelist.findIndex((known) => known.uid === entry.uid);
      if (at < 0) this.dialoguelist.push(entry);
      else this.dialoguelist.splice(at, 1, entry);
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
      const cached = this.chatmessage[record.uid];
      if (cached) cached.push(record);
      else this.chatmessage[record.uid] = [record];
    },

    /** Replaces one conversation's cache; group records carry `at_id` and name their group. */
    COVER_CHATMESSAGE(list: ChatRecord[]) {
      if (!Array.isArray(list) || list.length === 0) return;
      const first: unknown = list[0];
      if (!isRecord(first)) return;
      let key = this.state_friendid;
      if ('at_id' in first) key = isId(first.to_id) ? 'g' + first.to_id : '';
      if (key !== '') this.chatmessage[key] = list;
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
  },
});

export type MainStore = ReturnType<typeof useMainStore>;

/** Keys the store also offers as getters; each getter returns the key of its own name. */
export type GetterName = 'newfriend_zt' | 'search_zt' | 'friendlist' | 'grouplist' | 'friendinfo';

// A store getter cannot share its name with a state key, so the getters are read through here.
export function getter<K extends GetterName>(store: MainStore, name: K): MainStore[K] {
  return store[name];
}
