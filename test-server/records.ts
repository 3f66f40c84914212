import type { MessageRecord } from '../src/core/protocol';

// Chat records as the server keeps them: the fields of the wire, each a text, and the server's
// own value for every field a client leaves out.

const DEFAULTS: Readonly<MessageRecord> = Object.freeze({
  msg_id: '0',
  send_id: '0',
  to_id: '0',
  at_id: '0',
  send_nickname: '',
  send_time: '2000/01/01 00:00:00',
  msg_type: 'text',
  msg_content: '',
  msg_status: 'send',
  msg_level: '0',
  msg_specialid: '0',
  drawn: '0',
  del_s: '0',
  del_t: '0',
  quoted_msgid: '',
  quoted_msg: '',
  media_url: '',
  media_size: '0',
  media_duration: '0',
  media_width: '0',
  media_height: '0',
  media_thumburl: '',
  media_thumbwidth: '0',
  media_thumbheight: '0',
});

const FIELDS = Object.keys(DEFAULTS) as ReadonlyArray<keyof MessageRecord>;

/** A record of the wire's fields alone: given values as texts, the rest at the server's defaults. */
export function chatRecord(fields: Partial<Record<keyof MessageRecord, unknown>>): MessageRecord {
  const record: MessageRecord = { ...DEFAULTS };
  for (const name of FIELDS) {
    const value = fields[name];
    if (value !== undefined && value !== null) record[name] = String(value);
  }
  return record;
}
