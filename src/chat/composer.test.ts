/*
 * Checks the rules that turn the input's markup into a text message: what counts as visible text,
 * how styled content is reduced, where a long text is cut, which sends are refused and how a quote
 * is built. Most cases call one exported function with literal markup. The send cases go through
 * prepareTextMessage with a full context and decode the scrambled content before comparing it. The
 * quote body cases first place a message bubble in the page, because quoteBody finds its source
 * there by element id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeVariant } from '@/core/codec';
import { MESSAGE_FIELDS } from '@/core/protocol';
import {
  cutContent,
  isSendable,
  messageContent,
  prepareTextMessage,
  quoteBody,
  quotedBlock,
  quotePreview,
  reduceInputMarkup,
  wellFormed,
  type SendContext,
} from './composer';

// quoteBody looks bubbles up by id in the shared document, so a bubble left by one test could be
// found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The defaults pass each check in prepareTextMessage, so a test overrides only the field it is
 * about.
 */
const group = (fields: Partial<SendContext>): SendContext => ({
  group: true,
  refusesLongText: true,
  myId: '1001',
  peerId: '1',
  myRemark: '爱丽丝',
  blacklist: [],
  markup: 'hi',
  ...fields,
});

/**
 * Builds on the group defaults, and the caller's fields are spread last so that they win over the
 * single-chat values.
 */
const single = (fields: Partial<SendContext>): SendContext => ({ ...group({}), group: false, refusesLongText: false, peerId: '1002', ...fields });

/**
 * Narrows the outcome to its record. An unexpected refusal throws with its message, so the failing
 * test shows which check stopped the send.
 */
function sentRecord(context: SendContext) {
  const outcome = prepareTextMessage(context);
  if (outcome.refused !== undefined) throw new Error(`refused: ${outcome.refused}`);
  return outcome.record;
}

describe('cutting the content to 1000 units', () => {
  // Cutting stops at the first piece that doesn't fit. After 996 letters a four-unit <br> ends
  // exactly at 1000 and stays, after 998 it is left out. The long entity is 33 units, so 960 + 33
  // leaves room for 7 of the 9 letters. With two-unit marks, "hia" and 498 marks make 999 units,
  // and one more mark would give 1001.
  it.each([
    ['keeps a text within the limit', 'a'.repeat(1000), 'a'.repeat(1000)],
    ['never leaves half of a two-unit character', `${'a'.repeat(999)}😀`, 'a'.repeat(999)],
    ['keeps an emoji sequence whole', `${'a'.repeat(995)}👨‍👩‍👧`, 'a'.repeat(995)],
    ['keeps a line break whole', `${'a'.repeat(998)}<br>b`, 'a'.repeat(998)],
    ['keeps a character entity whole', `${'a'.repeat(997)}&lt;b`, 'a'.repeat(997)],
    ['takes a whole mark that still fits', `${'a'.repeat(996)}<br>b`, `${'a'.repeat(996)}<br>`],
    ['keeps a long entity name whole', `${'a'.repeat(990)}&CounterClockwiseContourIntegral;b`, 'a'.repeat(990)],
    ['takes a long entity that still fits', `${'a'.repeat(960)}&CounterClockwiseContourIntegral;${'b'.repeat(9)}`, `${'a'.repeat(960)}&CounterClockwiseContourIntegral;bbbbbbb`],
    ['keeps a numeric entity whole', `${'a'.repeat(995)}&#128512;`, 'a'.repeat(995)],
    // One character longer than the limit: cut between its code points rather than dropped whole.
    ['cuts a letter with 1,500 combining marks', `a${'\u0301'.repeat(1500)}`, `a${'\u0301'.repeat(999)}`],
    ['cuts such a letter after text, never inside a two-unit mark', `hi${`a${'\u{1D167}'.repeat(600)}`}`, `hia${'\u{1D167}'.repeat(498)}`],
  ])('%s', (_name, content, cut) => {
    expect(cutContent(content)).toBe(cut);
  });

  it('mends lone surrogate halves so that the content can be encoded', () => {
    // The first half is followed by a letter and the second is preceded by one, so both are
    // replaced, while the complete pair at the end is untouched.
    expect(wellFormed('a\uD83Db\uDE00😀')).toBe('a\uFFFDb\uFFFD😀');
  });
});

describe('what the input may hold', () => {
  it.each([
    ['&nbsp;', false],
    ['<div><br></div><br>', false],
    // "<", ">" and "&" typed by a person stand in the markup as entities and are visible.
    ['&lt;', true],
    ['&lt;&gt;', true],
    ['&amp;', true],
    ['&nbsp;&nbsp;<br>', false],
    [' a', true],
    ['😀', true],
  ])('%s sendable: %s', (markup, sendable) => {
    expect(isSendable(markup)).toBe(sendable);
  });

  it('reduces dropped or styled content to text and lines, keeping plain lines untouched', () => {
    const input = document.createElement('div');
    input.innerHTML = 'one<div>two<br></div>';
    // A line block and a break are the only elements here, so no ">" is left after they become
    // markers and the input isn't rewritten.
    expect(reduceInputMarkup(input)).toBe(false);
    input.innerHTML =
      '<b style="color:red">bold</b><div class="x"><span>line</span><img src=x onerror="window.__pwned=1"></div><p>para</p><script>x()</script>';
    // The unknown elements b and span give up their text, the picture has none to give, p becomes
    // div, and the script is dropped together with its text.
    expect(reduceInputMarkup(input)).toBe(true);
    expect(input.innerHTML).toBe('bold<div>line</div><div>para</div>');
  });

  it('turns the input markup into the message content: lines as <br> (an empty line kept), < and > as entities, & plain', () => {
    expect(messageContent('a &lt;b&gt; &amp; c<div>next</div><div><br></div><div>last&nbsp;x</div>')).toBe(
      'a &lt;b&gt; & c<br>next<br><br>last x',
    );
  });
});

describe('send checks', () => {
  // The order of the checks decides the effect: empty markup closes the panel, whereas markup made
  // of empty lines passes that check and is refused later, clearing the input. The blacklist holds
  // the number 1002 and the peer id is a text, which must still match.
  it.each([
    ['the platform administrator in a group', group({ myId: '100' }), '平台管理员不能参于群聊', 'keep'],
    ['an empty group text', group({ markup: '' }), '不能发送空消息', 'closePanel'],
    ['a group text over 1000 units', group({ markup: 'a'.repeat(1001) }), '消息内容不能超过1000个字符', 'keep'],
    ['only line breaks left after reduction', group({ markup: '<div><br></div><div><br></div>' }), '不能发送空消息', 'clearInput'],
    ['a single chat without peer', single({ peerId: '0' }), '此消息为群发,不能回复', 'keep'],
    ['a blacklisted peer', single({ blacklist: [1002] }), '请先移出黑名单才能发送消息', 'keep'],
  ])('refuses %s', (_name, context, refused, effect) => {
    expect(prepareTextMessage(context)).toEqual({ refused, effect });
  });

  it('lets the administrator write in a single chat', () => {
    expect(sentRecord(single({ myId: '100' })).send_id).toBe('100');
  });

  it('counts line breaks with their markup: 1000 units go, 1001 do not', () => {
    // Six units times 166 make 996, and four letters bring the text to exactly 1000. The limit is
    // measured on the markup, before it is converted to content.
    const lines = 'ab<br>'.repeat(166);
    const exact = `${lines}abcd`;
    expect(exact).toHaveLength(1000);
    expect(decodeVariant(sentRecord(group({ markup: exact })).msg_content)).toBe(exact);
    expect(prepareTextMessage(group({ markup: `${exact}e` })).refused).toBe('消息内容不能超过1000个字符');
  });

  it('cuts a long single-chat text instead of refusing it, without breaking a character', () => {
    // The first emoji would end at unit 1001, so the result stops at 999 instead of keeping half
    // of it.
    const record = sentRecord(single({ markup: `${'字'.repeat(999)}😀😀` }));
    expect(decodeVariant(record.msg_content)).toBe('字'.repeat(999));
  });

  it('never sends an empty single-chat text: one long character is cut, blanks alone are refused', () => {
    const record = sentRecord(single({ markup: `a${'\u0301'.repeat(1500)}` }));
    expect(decodeVariant(record.msg_content)).toBe(`a${'\u0301'.repeat(999)}`);
    // The markup passes the first visibility check because of its x. As content it is 1000 blanks
    // and the x, so the cut removes the x and the second check refuses the rest. The effect is
    // "keep", so the person's text stays in the input.
    expect(prepareTextMessage(single({ markup: `${'&nbsp;'.repeat(1000)}x` }))).toEqual({ refused: '不能发送空消息', effect: 'keep' });
  });
});

describe('the text message', () => {
  it('is a fresh record in wire order with a scrambled content; the group adds at_id and my name', () => {
    const record = sentRecord(group({ markup: 'hello 😀<div>next</div>' }));
    // This array comparison is sensitive to order, so newMessage has to settle the key order
    // itself, whatever order the fields are passed in.
    expect(Object.keys(record)).toEqual(MESSAGE_FIELDS);
    expect(record).toMatchObject({ msg_id: '0', msg_type: 'text', msg_level: '1', send_id: '1001', to_id: '1', at_id: '0', send_nickname: '爱丽丝' });
    expect(record.msg_content).not.toContain('hello');
    expect(decodeVariant(record.msg_content)).toBe('hello 😀<br>next');
    expect(record).toMatchObject({ quoted_msgid: '', quoted_msg: '' });
  });

  it('leaves the single chat record without my group name', () => {
    // For a single chat prepareTextMessage sets neither field, so both values come from the
    // defaults of newMessage.
    expect(sentRecord(single({ myRemark: '爱丽丝' }))).toMatchObject({ to_id: '1002', send_nickname: '', at_id: '0' });
  });

  it('carries the quote without its close control', () => {
    const quote = { msgId: '42', body: 'earlier', author: 'bob' };
    const record = sentRecord(group({ quote }));
    expect(record.quoted_msgid).toBe('42');
    // The whole string is compared, including the blank after the class name and the one before
    // the body, so any change to the sent markup shows up here.
    expect(record.quoted_msg).toBe(
      '<section class="quoted-content " id="quoted_42"><section class="quote-text"><section class="quote-author">bob:</section>' +
        ' <section class="quote-body" onclick="clickmsg(42)">earlier</section></section></section>',
    );
    expect(quotedBlock(quote, true)).toContain('<section class="quote-close"><i class="van-icon van-icon-clear" onclick="delQuoted(42)"></i></section></section>');
  });

  it('shows the composer its quote without inline handlers, the page policy refusing them', () => {
    const quote = { msgId: '42', body: 'earlier', author: 'bob' };
    // The preview must differ from the sent block by its tap handler alone.
    expect(quotePreview(quote)).toBe(quotedBlock(quote, false).replace(' onclick="clickmsg(42)"', ''));
    expect(quotePreview(quote)).not.toMatch(/\son\w+=/);
  });
});

describe('quote bodies', () => {
  it('shows a text without markup, blanks or line breaks, as text', () => {
    // Typed angle brackets go as well as real tags, but a lone "<" that opens no tag survives and
    // is escaped.
    expect(quoteBody({ msg_id: '5', msg_type: 'text', msg_content: 'a b<br>c &lt;d&gt; <i>e</i>' })).toBe('abcde');
    expect(quoteBody({ msg_id: '5', msg_type: 'text', msg_content: 'x<y' })).toBe('x&lt;y');
  });

  it('copies a picture bubble shrunk and cleaned of its handlers', () => {
    // The element with id a7 is the picture itself and has no inner markup, so quoteBody falls
    // back to copying its outer markup.
    document.body.innerHTML =
      '<div id="msg7" data-call="preview"><img id="a7" class="chat-img-content" data-call="preview" src="http://h/www/t.jpg" style="width:120px;height:80px"></div>';
    const body = quoteBody({ msg_id: '7', msg_type: 'image' });
    expect(body).toContain('src="http://h/www/t.jpg"');
    expect(body).toContain('max-height:56px');
    expect(body).not.toMatch(/data-call|id="a7"/);
  });

  it('copies a voice player under its quoted id, and gives nothing for a bubble without content', () => {
    // The content element exists but is empty, so the lookup moves on to the player. Its copy gets
    // a new id, since the original stays in the page under audio8.
    document.body.innerHTML = '<div id="a8"></div><audio id="audio8" controls src="http://h/www/v.m4a"></audio>';
    const body = quoteBody({ msg_id: '8', msg_type: 'audio' });
    expect(body).toContain('id="audioquoted8"');
    expect(body).toContain('width:110px');
    expect(quoteBody({ msg_id: '9', msg_type: 'audio' })).toBe('');
  });
});
