import { formatDate } from '@/core/formats';
import { isGroupRecord } from '@/core/message';
import { escapeText } from '@/core/sanitize';
import { fieldText as text } from '@/core/utils';
import { bubbleBody, type BubbleContext } from './bodies';
import { attr, headPicture, multiSelect } from './markup';

// The frame around a body (own or received side, head picture, name line, multi-select layers),
// and the lines of the list that are no bubbles: tips lines and time labels.

/** The public sender's records show a frame without a body. */
export const PUBLIC_SENDER = '1000';

function areaClass(type: string): string {
  if (type === 'ad') return 'ad-area';
  return type === 'ad61' ? 'full-area' : 'chat-area';
}

/** The frame of a record with its body, or its tips line. */
export function bubbleMarkup(context: BubbleContext): string {
  const { record, id, mine } = context;
  const type = text(record.msg_type);
  if (type === 'tips') {
    return `<div class="grouptips"${attr('id', `li${id}`)}>${context.markup.sanitized(text(record.msg_content))}</div>`;
  }
  const head = headPicture(text(record.headpic), { sender: text(record.send_id), name: text(record.remark) });
  const frameClass = mine ? 'mysay' : type === 'ad' ? 'ad' : 'other';
  let area = '';
  if (text(record.send_id) !== PUBLIC_SENDER) {
    const nameLine =
      isGroupRecord(record) && type !== 'ad' && type !== 'ad61'
        ? `<div class="chat-name">${escapeText(text(record.remark))}</div>`
        : '';
    area = `<div${attr('class', areaClass(type))}>${nameLine}${bubbleBody(context)}</div>`;
  }
  const frameOpen = `<div${attr('class', frameClass)}${attr('id', `li${id}`)}>`;
  return mine
    ? `${frameOpen}${head}${area}${multiSelect(id, true)}</div>`
    : `${frameOpen}${multiSelect(id, true)}${head}${area}</div>`;
}

/** A recalled message: a centred line of plain text in the place of its frame. */
export function tipsLineMarkup(id: string, line: string): string {
  return `<div class="grouptips"${attr('id', `li${id}`)}>${escapeText(line)}</div>`;
}

/** The time label above a record. */
export function timeLabelMarkup(id: string, sendTime: string): string {
  return `<div class="grouptips"${attr('id', `lit${id}`)}>${escapeText(formatDate(sendTime, 2))}</div>`;
}
