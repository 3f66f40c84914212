/*
 * Builds the HTML string for the inside of a message bubble. The lookup at the end picks a builder
 * by message type and hands it one shared context. Plain fields are escaped or written through the
 * attribute helpers, while content that may carry its own markup goes through the sanitizer. Taps
 * are written as a handler name with arguments, and the functions of the open chat answer them
 * later, so argument order and the "|" separators are a contract with those handlers.
 */
import { ClearAllHTML, formatDate, formatSize, geticon, getstr } from '@/core/formats';
import { defaultGroupPicture, getHeadPic } from '@/core/headpic';
import { textBody } from '@/core/messageMarkup';
import { escapeText, sanitizeFragment } from '@/core/sanitize';
import type { ChatRecord } from '@/core/protocol';
import { getPrice, fieldText as text } from '@/core/utils';
import {
  attr,
  bareId,
  boxStyle,
  charCount,
  contentBox,
  firstChars,
  onPictureError,
  pictureSrc,
  tap,
  thumbBox,
  type BubbleMarkup,
} from './markup';

// The body of a bubble, by message type.

const NO_PICTURE = '/files/images/nopic.jpg';
const NOTICE_HEADS: Readonly<Record<string, string>> = {
  confirm: '确认消息',
  feedback: '接龙消息',
  jielong: '接龙消息',
  vote: '投票消息',
};
/**
 * Marks where a notice's attachment begins. The match is literal, so a div with another attribute
 * first is not recognised.
 */
const NOTICE_ATTACHMENT = '<div style=';

export interface BubbleContext {
  record: ChatRecord;
  id: string;
  mine: boolean;
  /**
   * Prefixed to media paths without a separator, so it has to bring its own trailing slash.
   */
  uploadUrl: string;
  markup: BubbleMarkup;
}

/**
 * The tap is attached after sanitizing, on the parsed fragment, so the handler name and argument
 * come from this code and not from the quoted markup.
 */
function quoteBlock(quoted: string, markup: BubbleMarkup): string {
  const fragment = sanitizeFragment(quoted);
  const block = fragment.querySelector('[id^="quoted_"]');
  // Only an id made wholly of digits after the prefix gives a tap: "quoted_77" yields 77, while
  // "quoted_7a" leaves the block shown but without one.
  const quotedId = block ? /^quoted_(\d+)$/.exec(block.id)?.[1] : undefined;
  const body = block?.querySelector<HTMLElement>('.quote-body');
  if (quotedId && body) {
    body.dataset.call = 'clickmsg';
    body.dataset.args = JSON.stringify([bareId(quotedId)]);
  }
  return markup.slot(fragment);
}

/**
 * The quote follows the "name" box instead of sitting inside it, so looking up the message's
 * content by that id gives the text without the quote.
 */
function textMessage({ record, id, markup }: BubbleContext): string {
  const quoted = record.quoted_msg;
  const quote = typeof quoted === 'string' && quoted !== '' ? quoteBlock(quoted, markup) : '';
  return `<div class="chat-text"${attr('id', `name${id}`)}>${textBody(text(record.msg_content))}</div>${quote}`;
}

function imageMessage({ record, id, mine, uploadUrl, markup }: BubbleContext): string {
  const box = thumbBox(record);
  const thumb = uploadUrl + text(record.media_thumburl);
  const content = text(record.msg_content);
  // Content that starts with an img tag brings its own picture, so it is sanitized and gets no
  // "lay" cover element. Otherwise the thumbnail is drawn from the media field. Both variants
  // carry the "a" id.
  const picture = content.startsWith('<img')
    ? `<div class="chat-img-content"${attr('id', `a${id}`)}>${markup.sanitized(content)}</div>`
    : `<div class="lay"${attr('id', `lay${id}`)}></div><img class="chat-img-content" alt=""${attr('id', `a${id}`)}${pictureSrc(thumb)}${boxStyle(box)}>`;
  const side = mine ? 'right' : 'left';
  return contentBox(
    id,
    `<div class="chat-img chat-img-${side}"${attr('id', `msg${id}`)}${boxStyle(box)}${tap('preview', thumb, 'image')}>${picture}</div>`,
  );
}

/**
 * The play control passes the bare message id, and the audio element next to it carries the same
 * id behind the prefix "audio".
 */
function audioMessage({ record, id, uploadUrl }: BubbleContext): string {
  const source = uploadUrl + text(record.media_url);
  return contentBox(
    id,
    `<div class="chat-audio"${attr('id', `msg${id}`)}>` +
      `<div class="audio-play"${attr('id', `a${id}`)}${tap('playaudio', bareId(id))}></div>` +
      `<audio controls${attr('id', `audio${id}`)}${pictureSrc(source)}>您的设备不支持该消息。</audio></div>`,
  );
}

function videoMessage({ record, id, mine, uploadUrl }: BubbleContext): string {
  const box = thumbBox(record);
  const cover = uploadUrl + text(record.media_thumburl);
  const video = uploadUrl + text(record.media_url);
  const side = mine ? 'right' : 'left';
  // The preview handler splits this argument at "|" into video and poster, so the video address
  // has to come first. The second argument, "video", keeps it from being treated as a picture.
  return contentBox(
    id,
    `<div class="chat-video chat-img-${side}"${attr('id', `msg${id}`)}${boxStyle(box)}${tap('preview', `${video}|${cover}`, 'video')}>` +
      `<div class="lay"${attr('id', `lay${id}`)}></div>` +
      `<div class="chat-video-content"${attr('id', `a${id}`)}><img alt=""${pictureSrc(cover)}${boxStyle(box)}>` +
      `<svg class="playicon" aria-hidden="true"><use href="#playicon"></use></svg></div></div>`,
  );
}

function fileMessage({ record, id, mine, uploadUrl }: BubbleContext): string {
  const name = text(record.msg_content);
  const size = text(record.media_size);
  // The reference holds address, name and raw size in that order. A media_size of 1500 stays
  // "1500" here, though the card itself shows "1.5 KB".
  const fileRef = `${uploadUrl}${text(record.media_url)}|${name}|${size}`;
  const icon = `<div${attr('class', `fileicon ${geticon(name)}`)}></div>`;
  const info =
    `<div class="file-info"><div class="file-name"${attr('id', `a${id}`)}>${escapeText(name)}</div>` +
    `<div class="file-size"${attr('id', `b${id}`)}>${escapeText(formatSize(size))}</div></div>`;
  const side = mine ? 'right' : 'left';
  return contentBox(
    id,
    `<div class="chat-file chat-file-${side}"${tap('clickFiles', fileRef)}>${mine ? info + icon : icon + info}</div>`,
  );
}

/**
 * Status "0" adds nothing and "1" adds the amount, where 888 reads as 8.88. "2" reads as expired,
 * and whatever else arrives, an empty status included, reads as no longer valid.
 */
function envelopeStatusLine(status: string, amount: string): string {
  if (status === '0') return '';
  if (status === '1') return `<br>¥${escapeText(getPrice(amount))}`;
  return status === '2' ? '<br>已过期' : '<br>已失效';
}

function redpacketMessage({ record, id }: BubbleContext): string {
  const content = text(record.msg_content);
  const fields = content.split('|');
  const status = text(record.msg_status);
  const blessing = fields[7] ?? '';
  // Counted in characters: a blessing of 18 stays whole, one of 19 shows its first 18 and "..".
  // The tap below still receives the full content.
  const shown = charCount(blessing) > 18 ? `${firstChars(blessing, 18)}..` : blessing;
  // Status, id and quoted_msgid are appended after the content's own fields, so with the usual
  // eight fields they land at positions 8, 9 and 10.
  const redpacketRef = `${content}|${status}|${id}|${text(record.quoted_msgid)}`;
  const opened = status === '0' ? '' : ' redpacketmsg_other';
  return contentBox(
    id,
    `<div class="redpacketmsg${opened}"${attr('id', `a${id}`)}${tap('redpacket', redpacketRef)}>` +
      `<div class="redpacket-icon"${attr('id', `d${id}`)}></div>` +
      `<div class="redpacket-text"${attr('id', `c${id}`)}>${escapeText(shown)}${envelopeStatusLine(status, fields[3] ?? '')}</div></div>`,
  );
}

/**
 * The content is read by position: 1 is the address opened by the tap, 2 the picture, 3 the title
 * and 4 the line below it. Position 0 is not used.
 */
function relayMessage({ record, id }: BubbleContext): string {
  const content = text(record.msg_content);
  return contentBox(
    id,
    `<div class="chat-relay"${attr('id', `a${id}`)}${tap('goto', getstr(content, 1))}>` +
      `<div class="relay-title"${attr('id', `b${id}`)}>${escapeText(getstr(content, 3))}</div>` +
      `<div class="relay-line"${attr('id', `c${id}`)}>${escapeText(getstr(content, 4))}</div>` +
      `<img class="relay-pic" alt=""${attr('id', `d${id}`)}${pictureSrc(getstr(content, 2), defaultGroupPicture)}${onPictureError('handleImageErrorG')}></div>`,
  );
}

function inviteMessage({ record, id, mine }: BubbleContext): string {
  const content = text(record.msg_content);
  const groupId = getstr(content, 1);
  // Only a group id made of digits is turned into a picture address; an empty or malformed one
  // shows the default group picture at once.
  const picture = /^\d+$/.test(groupId) ? getHeadPic(groupId, 'g') : defaultGroupPicture;
  // The sender's own card has no tap, so only a received invitation opens the group.
  return contentBox(
    id,
    `<div class="chat-invite"${attr('id', `a${id}`)}${mine ? '' : tap('invite', groupId)}>` +
      `<div class="invite-title"${attr('id', `b${id}`)}>邀请加入群聊</div>` +
      `<div class="invite-line"${attr('id', `c${id}`)}>邀请您加入"${escapeText(getstr(content, 2))}"，点击查看</div>` +
      `<img class="invite-pic" alt=""${pictureSrc(picture, defaultGroupPicture)}${onPictureError('handleImageErrorG')}></div>`,
  );
}

function adMessage({ record, id, uploadUrl }: BubbleContext): string {
  const content = text(record.msg_content);
  const pictureFile = getstr(content, 2);
  // The placeholder path means no picture, so the image is left out. Other names are looked up in
  // the folder of the receiving group: a.jpg sent to group 9 becomes groupdata/9/a.jpg under the
  // upload address.
  const picture =
    pictureFile === NO_PICTURE
      ? ''
      : `<img class="ad-pic" alt=""${pictureSrc(`${uploadUrl}groupdata/${text(record.to_id)}/${pictureFile}`)}>`;
  const when = formatDate(text(record.send_time), 2);
  return contentBox(
    id,
    `<div class="chat-ad"${tap('goto', getstr(content, 1))}>${picture}` +
      `<div class="ad-title"${attr('id', `a${id}`)}>${escapeText(getstr(content, 3))}</div>` +
      `<div class="ad-author"${attr('id', `b${id}`)}>${escapeText(getstr(content, 4))}&nbsp;&nbsp;&nbsp;&nbsp;${escapeText(when)}</div></div>`,
  );
}

/**
 * Draws its own name line and puts the "name" id on the content box directly, without the shared
 * content box.
 */
function ad61Message({ record, id, markup }: BubbleContext): string {
  return (
    `<div class="chat-name">${escapeText(text(record.remark))}</div>` +
    `<div class="chat-ad61"${attr('id', `name${id}`)}>${markup.sanitized(text(record.msg_content))}</div>`
  );
}

function noticeMessage({ record, id, markup }: BubbleContext): string {
  const content = text(record.msg_content);
  const at = content.indexOf(NOTICE_ATTACHMENT);
  let body = content;
  let attachment = '';
  // Only a lead text before the attachment is stripped and shortened. With the marker at position
  // 0, or absent, the whole content becomes the body, uncut and with its markup sanitized.
  if (at > 0) {
    const lead = ClearAllHTML(content.slice(0, at));
    // Tags are removed before cutting, so the cut cannot fall inside one: 90 characters become the
    // first 80 and "...". The record itself is not changed, which keeps a redraw identical and
    // leaves the full content for the result view.
    body = charCount(lead) > 80 ? `${firstChars(lead, 80)}...` : lead;
    attachment = markup.sanitized(content.slice(at));
  }
  // The notice body itself is the "name" box here.
  return (
    `<div class="chat-content"><div class="chat-notice"${attr('id', `a${id}`)}${tap('viewresult', id)}>` +
    `<div class="notice-head">${NOTICE_HEADS[text(record.msg_type)]}</div>` +
    `<div class="notice-body"${attr('id', `name${id}`)}>${markup.sanitized(body)}</div>${attachment}</div></div>`
  );
}

type BodyBuilder = (context: BubbleContext) => string;

/**
 * A type mapped to noticeMessage also needs an entry in NOTICE_HEADS, or its head would read
 * "undefined".
 */
const BODIES: Readonly<Record<string, BodyBuilder>> = {
  text: textMessage,
  image: imageMessage,
  audio: audioMessage,
  video: videoMessage,
  file: fileMessage,
  redpacket: redpacketMessage,
  relay: relayMessage,
  invite: inviteMessage,
  ad: adMessage,
  ad61: ad61Message,
  confirm: noticeMessage,
  feedback: noticeMessage,
  jielong: noticeMessage,
  vote: noticeMessage,
};

/** The body of a record of the type; a type without one shows an empty body box. */
export function bubbleBody(context: BubbleContext): string {
  const type = text(context.record.msg_type);
  // The own-property check matters because the type comes from the record: a type such as
  // "constructor" would otherwise find an inherited function instead of falling back to the empty
  // box.
  return Object.hasOwn(BODIES, type) ? BODIES[type](context) : contentBox(context.id, '');
}
