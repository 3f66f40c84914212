import { nextTick, reactive, toRaw } from 'vue';
import { showLoadingToast } from 'vant';
import { decodeVariant } from '@/core/codec';
import { queueCommands } from '@/core/commands';
import { send } from '@/core/connection';
import { readMarkerKey } from '@/core/conversations';
import { trimMessageCache } from '@/core/messageCache';
import { hasCode, isRecord, replyData, type ChatRecord, type ReplyEnvelope } from '@/core/protocol';
import { setStore } from '@/core/storage';
import { useMainStore } from '@/core/store';
import { getPics, fieldText as text } from '@/core/utils';
import type { ChatList } from './bubbles/chatList';
import type { ChatMode } from './chatModes';
import { ScreenTimers } from '@/core/screenTimers';

// The message list of an open chat: the first load from the cache or the server, paging at the
// top, and how pages enter the cache and the list.

/** Cursor above every message id: "everything, newest first". */
export const NO_CURSOR = '1999999999999';
export const PAGING_SPACING_MS = 2000;
export const SCROLL_DEBOUNCE_MS = 100;
export const TOP_SLACK_PX = 50;
export const TOP_RAISE_PX = 100;
export const REPLY_SETTLE_MS = 100;
export const COMMAND_RUN_MS = 200;
export const LOADING_TOAST_MS = 1000;
export const SEND_FIXUP_MS = 100;

/** The conversation a list shows: its key and the bare group or peer id. */
export interface OpenConversation {
  key: string;
  peerId: string;
}


/** Whether a history record is one of this conversation's (a late reply may be another's). */
export function belongsTo(record: ChatRecord, conversation: OpenConversation, group: boolean, myId: string): boolean {
  const sendId = text(record.send_id);
  const toId = text(record.to_id);
  if (group) return toId === conversation.peerId;
  const peer = conversation.peerId;
  return (sendId === peer && toId === myId) || (sendId === myId && toId === peer);
}

export interface HistoryOptions {
  mode: ChatMode;
  /** The scrolling message container, while the screen shows one. */
  container(): HTMLElement | null;
  /** The message list in it, while the screen shows one. */
  list(): ChatList | undefined;
}

export class ChatHistory {
  /** Drives the hint "正在加载..." in the screen. */
  readonly state = reactive({ loadingHistory: false });
  /** Paging may start; the screen raises it 1000 ms after mounting. */
  topStatus = false;
  loadHistoryTime = 0;
  afterscrollHeight = 0;
  afterscrollTop = 0;
  private loadingToast?: { close(): void };
  private conversation?: OpenConversation;
  private readonly timers = new ScreenTimers();

  constructor(private readonly options: HistoryOptions) {}

  /** The open conversation's cached records, oldest first. */
  messages(): ChatRecord[] {
    return this.conversation ? (useMainStore().chatmessage[this.conversation.key] ?? []) : [];
  }

  /** Starts showing a conversation; work scheduled for the one before is dropped. */
  show(conversation: OpenConversation): void {
    this.timers.cancelAll();
    this.closeToast();
    this.conversation = conversation;
    this.state.loadingHistory = false;
    this.loadHistoryTime = 0;
    this.afterscrollTop = 0;
    this.afterscrollHeight = this.options.container()?.scrollHeight ?? 0;
  }

  /** The screen is left: nothing scheduled may act any more, and no reply is taken. */
  close(): void {
    this.timers.cancelAll();
    this.closeToast();
    // What the visit paged in or received goes back to the cache's bound.
    if (this.conversation) trimMessageCache(this.conversation.key);
    this.conversation = undefined;
  }

  /** First load: the cache when it holds two or more records, otherwise the server's newest page. */
  loadmessage(): void {
    // The cache is kept within its bound; older messages come back by paging.
    if (this.conversation) trimMessageCache(this.conversation.key);
    const cached = this.messages();
    if (cached.length >= 2) {
      // The renderer reads every field of every record: the plain records spare the store's proxies.
      void this.options.list()?.insertChatlist(toRaw(cached), 2);
      this.scrollToBottom();
      this.savePhotos(cached);
      return;
    }
    let cursor = NO_CURSOR;
    if (cached.length === 1) {
      cursor = text(cached[0].msg_id);
      void this.options.list()?.insertChatlist([cached[0]], 1);
    }
    this.request(cursor);
    this.closeToast();
    this.loadingToast = showLoadingToast({ message: '载入消息', className: 'message_toast', duration: LOADING_TOAST_MS });
  }

  /** Every scroll of the container: moving towards older messages may ask for the next page. */
  readonly handleScroll = (): void => {
    const container = this.options.container();
    if (!container) return;
    const offset = container.scrollTop;
    if (offset < this.afterscrollTop) {
      this.timers.restart('scroll', SCROLL_DEBOUNCE_MS, () => this.settledScroll());
    }
    this.afterscrollTop = offset;
  };

  private settledScroll(): void {
    const container = this.options.container();
    if (!container) return;
    const offset = container.scrollTop;
    if (this.topStatus && offset <= TOP_SLACK_PX && !this.state.loadingHistory) {
      this.afterscrollHeight = container.scrollHeight;
      this.loadHistory();
    } else if (!this.topStatus && offset > TOP_RAISE_PX && this.options.mode.raisesTopOnScroll) {
      this.topStatus = true;
    }
  }

  /** Asks for the page before the oldest cached record, at most once every 2000 ms. */
  loadHistory(): void {
    const cached = this.messages();
    if (Date.now() - this.loadHistoryTime <= PAGING_SPACING_MS || cached.length === 0) return;
    this.loadHistoryTime = Date.now();
    this.state.loadingHistory = true;
    this.request(text(cached[0].msg_id));
    this.timers.after(this.options.mode.pagingHoldMs, () => {
      this.state.loadingHistory = false;
    });
  }

  private request(cursor: string): void {
    const conversation = this.conversation;
    if (!conversation) return;
    const store = useMainStore();
    send(this.options.mode.historyEvent, { send_id: text(store.myinfo.user_id), to_id: conversation.peerId, msg_id: cursor });
  }

  /** Reply of the history request. */
  readonly onReply = (reply: ReplyEnvelope): void => {
    this.closeToast();
    const conversation = this.conversation;
    if (!conversation) return;
    const data = hasCode(reply, '1') ? replyData<unknown>(reply, this.options.mode.historyEvent) : undefined;
    if (!Array.isArray(data)) {
      if (hasCode(reply, '1') && reply.data === '') this.state.loadingHistory = false;
      else this.settleLater();
      return;
    }
    if (data.length === 0) {
      this.state.loadingHistory = false;
      return;
    }
    const store = useMainStore();
    const myId = text(store.myinfo.user_id);
    const group = this.options.mode.group;
    const page = data.filter(isRecord<ChatRecord>);
    const own = page.filter((record) => belongsTo(record, conversation, group, myId));
    // A page for a conversation shown before this one: it must not enter this one.
    if (own.length === 0) return;
    void this.takePage(own.reverse(), conversation);
  };

  private async takePage(oldestFirst: ChatRecord[], conversation: OpenConversation): Promise<void> {
    const store = useMainStore();
    const cached = store.chatmessage[conversation.key] ?? [];
    const known = new Set(cached.map((record) => text(record.msg_id)));
    // A push that arrived before the first page is on the page too.
    const page = oldestFirst.filter((record) => !known.has(text(record.msg_id)));
    for (const record of page) {
      if (text(record.msg_level) === '1' && typeof record.msg_content === 'string') {
        record.msg_content = decodeVariant(record.msg_content);
      }
    }
    const all = [...page, ...cached];
    store.chatmessage[conversation.key] = all;
    await this.options.list()?.insertChatlist(page, 2);
    if (this.conversation !== conversation) return;

    if (this.state.loadingHistory) await this.keepReadingPosition();
    else this.scrollToBottom();

    this.savePhotos(all);
    // Commands found in history run too, however old: the root runs the queue 200 ms later.
    queueCommands(
      page.filter((record) => record.msg_type === 'cmd'),
      COMMAND_RUN_MS,
    );
    const newest = all[all.length - 1];
    if (newest) setStore(readMarkerKey(text(store.myinfo.user_id), conversation.key), text(newest.msg_id));
    this.settleLater();
  }

  private async keepReadingPosition(): Promise<void> {
    await nextTick();
    const container = this.options.container();
    if (!container) return;
    const height = container.scrollHeight;
    if (this.topStatus) container.scrollTop = height - this.afterscrollHeight;
    this.afterscrollHeight = height;
  }

  private savePhotos(records: readonly ChatRecord[]): void {
    const store = useMainStore();
    // Read off the plain records: through the store's proxies a long cache costs far more.
    const pictures = toRaw(records)
      .map((record) => toRaw(record))
      .filter((record) => text(record.msg_type) === 'image')
      .map((record) => ({ msg_type: 'image', media_thumburl: text(record.media_thumburl), media_url: text(record.media_url) }));
    store.SAVE_PHOTOSLIB(getPics(pictures, store.uploadUrl));
  }

  private settleLater(): void {
    this.timers.after(REPLY_SETTLE_MS, () => {
      this.state.loadingHistory = false;
    });
  }

  /** Scrolls to the newest message on the next render tick; the group chat lowers the flag only once it has. */
  scrollToBottom(): void {
    const store = useMainStore();
    const lowerAfter = this.options.mode.group;
    if (!lowerAfter) store.chat_scroll_bottom = false;
    void nextTick(() => {
      this.options.list()?.scrollToEnd();
      if (lowerAfter) store.chat_scroll_bottom = false;
    });
  }

  /** After a send: once the list has settled, fits the conversation area and goes to the list's end. */
  setcoversation(): void {
    this.timers.after(SEND_FIXUP_MS, () => {
      const container = this.options.container();
      if (!container) return;
      const area = container.closest<HTMLElement>('#coversation');
      if (area) area.style.height = `${Math.min(document.documentElement.scrollHeight, this.afterscrollHeight)}px`;
      this.options.list()?.scrollToEnd();
    });
  }

  /** Empties the list (the history of the conversation was cleared). */
  clearList(): void {
    this.options.list()?.clear();
  }

  private closeToast(): void {
    this.loadingToast?.close();
    this.loadingToast = undefined;
  }
}
