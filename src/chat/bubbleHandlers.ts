import type { Router } from 'vue-router';
import { platform } from '@/platform';
import { bottomToast } from '@/core/toast';
import { TAP_HANDLERS } from './bubbles/taps';
import { handleImageErrorG, handleImageErrorU } from '@/core/headpic';
import type { ChatRecord } from '@/core/protocol';
import { useMainStore, type PhotoEntry } from '@/core/store';
import { getPics, fieldText as text } from '@/core/utils';
import type { ChatMode } from './chatModes';
import { onBlacklist } from './composer';
import type { VoicePlayback } from './voicePlayback';

// What a tap on a bubble does. The bubble markup names its handler, and the list's one listener
// calls it by that name at window level; the open chat installs the set below, bound to itself,
// and removes what is still its own when it is left.

export const PICTURE_HANDLERS = ['handleImageErrorU', 'handleImageErrorG'] as const;
export type BubbleHandlerName = (typeof TAP_HANDLERS)[number] | (typeof PICTURE_HANDLERS)[number];
type Handler = (...args: unknown[]) => void;
/** Notice cards open their result views in group chats only; the message menu installs `morecheck`. */
export type BubbleHandlers = Record<Exclude<BubbleHandlerName, 'viewresult' | 'morecheck'>, Handler> & { viewresult?: Handler };

export interface PreviewPanes {
  showpic(cover: string, gallery: PhotoEntry[] | ''): void;
  showvideo(address: string, cover?: string): void;
  showtext(content: string): void;
}

export interface FileViewer {
  showfile(reference: string): void;
}

export interface BubbleHost {
  mode: ChatMode;
  router: Router;
  /** The group id or the peer id of the chat. */
  peerId(): string;
  /** The open conversation's cached records. */
  messages(): readonly ChatRecord[];
  preview(): PreviewPanes | undefined;
  viewer(): FileViewer | undefined;
  playback: VoicePlayback;
}

const NOTICE_RESULTS: Readonly<Record<string, string>> = {
  confirm: '/groupchat/confirmresult',
  feedback: '/groupchat/feedbackresult',
  jielong: '/groupchat/jielongresult',
  vote: '/groupchat/voteresult',
};

export function bubbleHandlers(host: BubbleHost): BubbleHandlers {
  const store = useMainStore();

  /** Opens a screen of the app; a path without a screen opens nothing. */
  function openScreen(path: string, query: Record<string, string>): void {
    if (host.router.resolve(path).matched.length === 0) return;
    void host.router.push({ path, query });
  }

  function record(id: unknown): ChatRecord | undefined {
    const wanted = text(id);
    return host.messages().find((known) => text(known.msg_id) === wanted);
  }

  /** The gallery holds the conversation's pictures; one received after it was made joins it. */
  function showPicture(cover: string): void {
    if (!store.state_photosLib.some((entry) => entry.cover === cover)) {
      const pictures = host.messages().filter((known) => text(known.msg_type) === 'image');
      store.SAVE_PHOTOSLIB(getPics(pictures.map((known) => ({ ...known, msg_type: 'image' })), store.uploadUrl));
    }
    host.preview()?.showpic(cover, '');
  }

  function showVideo(reference: string): void {
    const [video, poster = ''] = reference.split('|');
    host.preview()?.showvideo(video, poster);
  }

  const handlers: BubbleHandlers = {
    preview(reference, kind = 'image') {
      if (kind === 'image') showPicture(text(reference));
      else if (kind === 'text') host.preview()?.showtext(text(reference));
      else showVideo(text(reference));
    },
    playaudio(id) {
      host.playback.playaudio(text(id));
    },
    clickFiles(reference) {
      if (host.mode.refusesBlacklisted && onBlacklist(store.myinfo.blacklist, host.peerId())) {
        bottomToast('请先移出黑名单才能发送消息');
        return;
      }
      host.viewer()?.showfile(text(reference));
    },
    clickmsg(id) {
      const quoted = record(id);
      const type = text(quoted?.msg_type);
      if (!quoted) return;
      if (type === 'text' && host.mode.previewsQuotedText) host.preview()?.showtext(text(quoted.msg_content));
      // Pictures and videos travel in the media fields: their content is empty.
      else if (type === 'image') showPicture(store.uploadUrl + text(quoted.media_thumburl));
      // Always from the chat server, as the video's own bubble plays it.
      else if (type === 'video') showVideo(`${store.uploadUrl}${text(quoted.media_url)}|${store.uploadUrl}${text(quoted.media_thumburl)}`);
      else if (type === 'audio') host.playback.playaudio(`quoted${text(id)}`);
    },
    invite(groupId) {
      openScreen('/addressbook/details_search_group', { userinfo: text(groupId) });
    },
    enlargeImg(userId) {
      openScreen('/addressbook/details_search', { userinfo: text(userId) });
    },
    goto(address) {
      platform().systemBrowser.open(text(address));
    },
    // The envelope's opening overlay and record page are not built yet; the tap waits for them.
    redpacket() {},
    handleImageErrorU: (picture) => handleImageErrorU(picture as HTMLImageElement),
    handleImageErrorG: (picture) => handleImageErrorG(picture as HTMLImageElement),
  };
  if (host.mode.opensNoticeResults) {
    handlers.viewresult = (id) => {
      const notice = record(id);
      const path = notice && NOTICE_RESULTS[text(notice.msg_type)];
      if (!notice || !path) return;
      // The cached content is plain already: the result views unscramble only level "1".
      const info = { ...notice, group_id: notice.to_id, msg_level: '0' };
      openScreen(path, { info: JSON.stringify(info) });
    };
  }
  return handlers;
}

/** Installs the handlers at window level; the returned function removes those still installed by this call. */
export function installBubbleHandlers(handlers: Readonly<Record<string, Handler>>): () => void {
  const target = window as unknown as Record<string, unknown>;
  const entries = Object.entries(handlers);
  for (const [name, handler] of entries) target[name] = handler;
  return () => {
    for (const [name, handler] of entries) if (target[name] === handler) delete target[name];
  };
}
