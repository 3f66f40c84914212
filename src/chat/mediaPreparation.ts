import { platform } from '@/platform';
import { bus } from '@/core/bus';
import { convertFileUrl } from '@/core/files';
import { getHeadPic } from '@/core/headpic';
import { newMessage } from '@/core/message';
import type { ConversationKey, MessageRecord } from '@/core/protocol';
import { useMainStore, type UploadItem } from '@/core/store';
import { loadImageHW } from '@/core/upload';
import {
  compressEntry,
  create_upfilelist,
  createThumbnail,
  HANDOFF_DELAY_MS,
  inputPathOf,
  mayStayUncompressed,
  newMediaBatch,
  weitSync,
  type MediaBatch,
} from '@/widgets/mediaPipeline';

// Pictures, videos, files and voice recordings on their way from a chat to the uploader:
// classified, compressed where needed, shown as pending bubbles, then handed over with a
// message template. Every preparation works on its own copy of what was picked, so a new pick
// while an earlier one is still being prepared leaves both lists whole.

export interface PendingBubble {
  (groupFlag: number, name: string, headpic: string, item: UploadItem, preview: string): void;
}

export interface PreparationContext {
  group: boolean;
  conversationKey: ConversationKey;
  /** A picture or video stays uncompressed only when it is also marked compressed. */
  consultsCompressFlag: boolean;
  /** Length of the screen's last voice recording, in tenths of a second. */
  voiceTenths: number;
  /** My name line over the pending bubbles (group chats). */
  nameLine: string;
  /** Draws a pending bubble while the chat is still on screen. */
  insertCover: PendingBubble;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function showPending(context: PreparationContext, item: UploadItem, preview: string): void {
  const myId = text(useMainStore().myinfo.user_id);
  context.insertCover(context.group ? 1 : 0, context.nameLine, getHeadPic(myId), { ...item }, preview);
}

/** The cover picture's address: the picker's or the compressor's, a picture's own file, or a frame made now. */
async function coverAddress(entry: UploadItem): Promise<string> {
  const cover = text(entry.thumbLocalPath);
  // A picture that came without a cover and stayed as picked shows itself while it uploads.
  if (entry.type !== 'video/mp4') return cover || inputPathOf(entry);
  if (useMainStore().state_system === 'ios') return cover || createThumbnail(entry.path, entry);
  if (entry.compress) return cover;
  const thumb = await platform().media.videoThumbnail({ inputPath: inputPathOf(entry), timeMs: 0 });
  return text(thumb.thumbLocalPath || thumb.thumbCachePath || thumb.path);
}

/** An entry whose cover cannot be made, read or measured gets no bubble; it is sent all the same. */
async function showCover(context: PreparationContext, entry: UploadItem): Promise<void> {
  try {
    const address = await coverAddress(entry);
    if (!address) return;
    const preview = await convertFileUrl(address);
    const size = await loadImageHW(preview);
    const [shorter, longer] = [Math.min(size.width, size.height), Math.max(size.width, size.height)];
    Object.assign(entry, entry.isPortrait ? { width: shorter, height: longer } : size);
    showPending(context, entry, preview);
  } catch (err) {
    console.warn('封面生成失败', failureText(err));
  }
}

/** The template of the batch's media messages, made at hand-off; the uploader builds each message from it. */
export function handOffTemplate(context: PreparationContext): MessageRecord {
  const fields: Partial<MessageRecord> = {
    msg_id: '0',
    msg_type: 'file',
    msg_content: '',
    send_id: text(useMainStore().myinfo.user_id),
    to_id: context.conversationKey,
    msg_level: '1',
    media_width: '0',
    media_height: '0',
  };
  if (context.group) fields.at_id = '0';
  return newMessage(fields);
}

export async function prepareMedia(picked: readonly UploadItem[], context: PreparationContext): Promise<void> {
  if (picked.length === 0) return;
  const batch: MediaBatch = { ...newMediaBatch(), selectFiles: picked.map((item) => ({ ...item })) };
  create_upfilelist(batch, { userid: context.conversationKey, keepId: true, resetCompress: false, voiceTenths: context.voiceTenths });
  // Files show at once, under their name; pictures and videos once their cover is made.
  const notFiles = new Set([...batch.videolist, ...batch.audiolist]);
  for (const entry of batch.selectFiles) if (!notFiles.has(entry)) showPending(context, entry, '');

  for (const entry of batch.videolist) {
    if (!mayStayUncompressed(entry, context.consultsCompressFlag)) await compressEntry(entry);
  }
  for (const entry of batch.videolist) await showCover(context, entry);

  await weitSync(HANDOFF_DELAY_MS);
  const store = useMainStore();
  store.upfilelists = batch.selectFiles;
  bus.emit('start_upfiles', handOffTemplate(context));
}
