// The shape of the one state tree every screen shares, and the records it holds besides the
// wire records.
import type {
  ChatRecord,
  ConversationKey,
  DialogueEntry,
  FriendEntry,
  FriendInfoEntry,
  GroupEntry,
  GroupMembers,
  MessageRecord,
  MyInfo,
  NewFriendEntry,
  SpecialRecord,
} from '../protocol';
import type { PhotoEntry } from '../utils';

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
