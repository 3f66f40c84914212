// The two chat screens are one design; this table holds every point where the group chat and
// the single chat differ.

export interface ChatMode {
  group: boolean;
  route: '/groupchat' | '/singlechat';
  detailsRoute: '/group/detail' | '/singlechat/detail';
  /** `state_upage` written at set-up. */
  upage: 'groupchat' | 'singlechat';
  historyEvent: 'get_groupchatmsg' | 'get_chatmsg';
  sendEvent: 'groupchat' | 'chat';
  scrollTopKey: 'groupchat_scrollTop' | 'singlechat_scrollTop';
  /** How long a paging request holds the loading hint (and the reading position). */
  pagingHoldMs: number;
  /** Scrolling more than 100 px from the top raises `topStatus` early. */
  raisesTopOnScroll: boolean;
  /** The phone's navigation bar is painted too (Android). */
  paintsNavBar: boolean;
  /** Texts over 1000 units are refused rather than cut. */
  refusesLongText: boolean;
  /** The quote carries the author's in-group name. */
  quotesAuthor: boolean;
  /** iOS: how long after its creation the voice recorder starts. */
  recorderStartDelayMs: number;
  /** Android picks are marked uncompressed, their own file as cover (files without one). */
  marksPickedMedia: boolean;
  /** iOS file picks keep the picker's thumbnail as cover. */
  keepsFileThumbnails: boolean;
  /** A picture or video stays uncompressed only when it is also marked compressed. */
  consultsCompressFlag: boolean;
  /** Media picks and file taps are refused while the peer is on my blacklist. */
  refusesBlacklisted: boolean;
  /** A tap on a quoted text shows it full-screen. */
  previewsQuotedText: boolean;
  /** Notice cards open their result views. */
  opensNoticeResults: boolean;
  /** The long-press menu offers recall (to the sender and the group's administrators). */
  offersRecall: boolean;
  /** A system line left last in the cache goes with a deleted message. */
  deleteDropsTrailingLine: boolean;
  forwardRoute: '/groupchat/newchat' | '/singlechat/newchat';
  /** The multi-select footer's buttons besides "取消". */
  footerActions: ReadonlyArray<'relay' | 'recall'>;
}

export const GROUP_CHAT: ChatMode = {
  group: true,
  route: '/groupchat',
  detailsRoute: '/group/detail',
  upage: 'groupchat',
  historyEvent: 'get_groupchatmsg',
  sendEvent: 'groupchat',
  scrollTopKey: 'groupchat_scrollTop',
  pagingHoldMs: 800,
  raisesTopOnScroll: true,
  paintsNavBar: true,
  refusesLongText: true,
  quotesAuthor: true,
  recorderStartDelayMs: 100,
  marksPickedMedia: true,
  keepsFileThumbnails: false,
  consultsCompressFlag: true,
  refusesBlacklisted: false,
  previewsQuotedText: true,
  opensNoticeResults: true,
  offersRecall: true,
  deleteDropsTrailingLine: true,
  forwardRoute: '/groupchat/newchat',
  footerActions: ['relay', 'recall'],
};

export const SINGLE_CHAT: ChatMode = {
  group: false,
  route: '/singlechat',
  detailsRoute: '/singlechat/detail',
  upage: 'singlechat',
  historyEvent: 'get_chatmsg',
  sendEvent: 'chat',
  scrollTopKey: 'singlechat_scrollTop',
  pagingHoldMs: 1500,
  raisesTopOnScroll: false,
  paintsNavBar: false,
  refusesLongText: false,
  quotesAuthor: false,
  recorderStartDelayMs: 200,
  marksPickedMedia: false,
  keepsFileThumbnails: true,
  consultsCompressFlag: false,
  refusesBlacklisted: true,
  previewsQuotedText: false,
  opensNoticeResults: false,
  offersRecall: false,
  deleteDropsTrailingLine: false,
  forwardRoute: '/singlechat/newchat',
  footerActions: ['relay'],
};

/** Status bar and navigation bar colours of the chat screens, put back by the full-screen preview. */
export const CHAT_STATUS_COLOUR = '#ECECEC';
export const CHAT_NAV_COLOUR = '#f5f5f5';

/** Set-up timers: panels closed, member-table looks, paging allowed, the delayed first load. */
export const PANEL_CLOSE_MS = 10;
export const MEMBER_LOOK_MS = 200;
export const MEMBER_LOOKS = 12;
export const TOP_STATUS_MS = 1000;
export const DETAILS_MEMBER_LOAD_MS = 1000;
