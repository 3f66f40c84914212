// What a stored file becomes: the media message that announces it in a chat, or the
// descriptor handed to the screen that asked.
import { encodeVariant } from '../codec';
import { ClearAllHTML } from '../formats';
import { newMessage } from '../message';
import type { MessageRecord, UploadCompletion } from '../protocol';
import { encodeUrl } from '../storage';
import type { SelectedFile, Template } from './batch';

/** A completion field, with "0" for missing, empty or zero values. */
function orZero(value: unknown): string {
  return value == null || value === '' || Number(value) === 0 ? '0' : String(value);
}

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif']);
const VIDEO_TYPES = new Set(['video/mp4', 'video/avi', 'video/mpeg']);
const AUDIO_MARKS = ['.m4a', '.wmv', '.mp3'];

/** The media message that announces a stored file in the template's conversation. */
export function mediaMessage(
  template: Template,
  file: SelectedFile,
  completion: UploadCompletion,
): { event: 'chat' | 'groupchat'; record: MessageRecord } {
  // Only the conversation and sender fields come from the template: whatever else a screen
  // left on it (a quote, media fields) belongs to another message.
  const { send_id, at_id, send_nickname, msg_level } = template;
  const fields: Partial<MessageRecord> = {
    send_id,
    at_id,
    send_nickname,
    msg_level,
    to_id: template.to_id.slice(1),
    media_size: String(file.size),
    msg_content: '',
    quoted_msgid: file.id,
  };
  if (PICTURE_TYPES.has(file.type) || VIDEO_TYPES.has(file.type)) {
    Object.assign(fields, {
      msg_type: PICTURE_TYPES.has(file.type) ? 'image' : 'video',
      media_url: orZero(completion.media_url),
      media_width: orZero(completion.media_width),
      media_height: orZero(completion.media_height),
      media_thumburl: orZero(completion.media_thumburl),
      media_thumbwidth: orZero(completion.media_thumburlwidth),
      media_thumbheight: orZero(completion.media_thumburlheight),
    });
  } else {
    const audio = AUDIO_MARKS.some((mark) => file.name.indexOf(mark, 1) !== -1);
    Object.assign(fields, {
      msg_type: audio ? 'audio' : 'file',
      media_duration: String(file.duration),
      media_width: '0',
      media_height: '0',
      media_url: orZero(completion.media_url),
    });
    // The name travels scrambled whatever level the template names.
    if (!audio) fields.msg_content = encodeVariant(encodeUrl(ClearAllHTML(file.realname)));
  }
  return { event: template.to_id.startsWith('g') ? 'groupchat' : 'chat', record: newMessage(fields) };
}

/** "|" and "," separate descriptors and their fields, so a name must not carry them. */
export function fileDescriptor(file: SelectedFile, completion: UploadCompletion): string {
  const field = (value: unknown) => (value == null ? '' : String(value));
  return [
    field(completion.media_url),
    file.realname.replace(/[|,]/g, ' '),
    field(completion.media_size),
    field(completion.media_width),
    field(completion.media_height),
    field(completion.media_thumburl),
    field(completion.media_thumburlwidth),
    field(completion.media_thumburlheight),
  ].join('|');
}
