import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from 'vant';
import { groupRecord, mountChatPage, recordWindowCalls, singleRecord, stubLazyObserver } from '@/test-support/chatPage';
import { HOSTILE_TEXTS, PWNED_HOOK } from '@/test-support/hostileTexts';
import { defaultGroupPicture, defaultUserPicture } from '@/core/headpic';
import { modifyImgStyle } from '@/core/messageMarkup';
import type { ChatRecord } from '@/core/protocol';
import { type MainStore } from '@/core/store';
import { setupStore } from '@/test-support/app';
import type { ChatList } from './chatList';
import { serverTimeMs } from './placement';
import { TAP_HANDLERS } from './taps';

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }));

const ME = '1001';
const PEER = '1002';
let store: MainStore;
let list: HTMLElement;
let container: HTMLElement;
let chatList: ChatList;

const insertChatlist = (records: ChatRecord[], mode?: number) => chatList.insertChatlist(records, mode);
const insertCover = (...args: Parameters<ChatList['insertCover']>) => chatList.insertCover(...args);

beforeEach(() => {
  ({ store } = setupStore());
  stubLazyObserver();
  ({ list, container, chatList } = mountChatPage());
  store.SAVE_MYINFO({ user_id: ME });
  store.uploadUrl = 'http://chat.test/www/';
  vi.mocked(showToast).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const fromPeer = (fields: Record<string, unknown>) =>
  singleRecord({ send_id: PEER, to_id: ME, send_time: '2024/05/20 10:00:00', ...fields });

/** The ids of the frames and labels in screen order, top first (the list shows bottom-up). */
function shownIds(): string[] {
  return [...list.children].reverse().map((item) => item.firstElementChild?.id ?? '');
}

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no element ${id}`);
  return element;
}

describe('insertChatlist: what is placed', () => {
  it('resolves "success", also for an empty batch', async () => {
    await expect(insertChatlist([])).resolves.toBe('success');
    await expect(insertChatlist([fromPeer({ msg_id: '1' })])).resolves.toBe('success');
  });

  it('hides commands and records removed for me (my id as a number in del_t), leaving the time map alone', async () => {
    await insertChatlist([fromPeer({ msg_id: '1', msg_type: 'cmd', msg_content: 'recall_msg|1|u1|1|x' })]);
    await insertChatlist([fromPeer({ msg_id: '2', del_t: [Number(ME)] })]);
    expect(list.children).toHaveLength(0);
    expect(store.state_tmp_message_intime).toEqual({});
  });

  it('writes the head picture and the sender name into the shown record and turns newlines into <br>', async () => {
    const record = fromPeer({ msg_id: '3', msg_content: 'a\nb' });
    await insertChatlist([record]);
    expect(record.headpic).toMatch(/^http:\/\/chat\.test\/www\/\/u1002\/u1002\.jpg\?t=\d+$/);
    expect(record.remark).toBe('');
    expect(record.msg_content).toBe('a<br>b');
  });

  it('draws own records on the right (mysay) and received ones on the left (other)', async () => {
    await insertChatlist([singleRecord({ msg_id: '4', send_id: ME, to_id: PEER })]);
    await insertChatlist([fromPeer({ msg_id: '5' })]);
    expect(byId('li4').className).toBe('mysay');
    expect(byId('li5').className).toBe('other');
    // Own frame: head picture first; received frame: multi-select box first.
    expect(byId('li4').firstElementChild?.className).toBe('headpic');
    expect(byId('li5').firstElementChild?.className).toContain('AllCheck');
    expect(byId('check_5').className).toBe('AllCheck_nocheck');
  });

  it('shows a text body as text: <br> and newlines break lines, entities show as characters', async () => {
    await insertChatlist([fromPeer({ msg_id: '6', msg_content: '1 &lt; 2 &amp; 3<br>第二行\n😀 <b>x</b>' })]);
    const box = byId('name6');
    expect(box.querySelectorAll('br')).toHaveLength(2);
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toBe('1 < 2 & 3第二行😀 <b>x</b>');
  });

  it.each([
    ['member remark', { g9: { u1002: { user_id: PEER, remark: '群里的鲍勃' } } }, { send_nickname: '鲍勃' }, '群里的鲍勃'],
    ['send_nickname when not a member', { g9: { u1003: { user_id: '1003' } } }, { send_nickname: '鲍勃' }, '鲍勃'],
    ['匿名 without any name', { g9: { u1003: { user_id: '1003' } } }, {}, '匿名'],
    ['the sender id without a member table', {}, { send_nickname: '鲍勃' }, PEER],
  ])('group name line: %s', async (_, members, fields, name) => {
    store.state_groupmembers = members;
    await insertChatlist([groupRecord({ msg_id: '7', send_id: PEER, to_id: '9', ...fields })]);
    expect(byId('li7').querySelector('.chat-name')?.textContent).toBe(name);
  });

  it('an empty member table stops the batch with a toast, except for the administrator', async () => {
    store.state_groupmembers = { g9: {} };
    const batch = [groupRecord({ msg_id: '8', send_id: PEER, to_id: '9' })];
    await insertChatlist(batch);
    expect(list.children).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith({ message: '群聊已解散或已退出群聊', className: 'errtips', position: 'bottom' });
    store.isAdmin = true;
    await insertChatlist(batch);
    expect(byId('li8')).toBeTruthy();
  });
});

describe('insertChatlist: time labels and order', () => {
  const at = (msgId: string, time: string) => fromPeer({ msg_id: msgId, send_time: time });

  it.each([
    ['exactly five minutes apart: no label', '2024/05/20 10:05:00', false],
    ['one second more: a label', '2024/05/20 10:05:01', true],
  ])('records arriving one by one, %s', async (_, second, labelled) => {
    await insertChatlist([at('1', '2024/05/20 10:00:00')]);
    await insertChatlist([at('2', second)]);
    expect(Boolean(document.getElementById('lit2'))).toBe(labelled);
    expect(document.getElementById('lit1')).toBeTruthy();
  });

  it('a history page (append) labels its oldest record and every jump of more than five minutes', async () => {
    const page = [at('1', '2024/05/20 09:00:00'), at('2', '2024/05/20 09:03:00'), at('3', '2024/05/20 09:09:00')];
    await insertChatlist(page, 2);
    expect(shownIds()).toEqual(['lit1', 'li1', 'li2', 'lit3', 'li3']);
  });

  it('a batch of two in prepend mode labels both, newest at the bottom', async () => {
    await insertChatlist([at('2', '2024/05/20 09:01:00'), at('1', '2024/05/20 09:00:00')], 1);
    expect(shownIds()).toEqual(['lit1', 'li1', 'lit2', 'li2']);
  });

  it('keeps for each sender the time of its record nearest position 0, as UTC+8 wall clock', async () => {
    await insertChatlist([at('1', '2024/05/20 09:00:00'), at('2', '2024/05/20 09:01:00')], 2);
    expect(store.state_tmp_message_intime.u1002).toBe(Date.UTC(2024, 4, 20, 1, 0, 0));
    expect(serverTimeMs('2024/05/20 09:00:00')).toBe(Date.UTC(2024, 4, 20, 1));
    expect(serverTimeMs('not a time')).toBeNaN();
  });

  it('an unreadable send_time gives no label', async () => {
    await insertChatlist([at('1', 'yesterday')]);
    expect(document.getElementById('lit1')).toBeNull();
    expect(document.getElementById('li1')).toBeTruthy();
  });

  it('keeps a chat that was at its end at its end; a chat scrolled up stays, and larger batches leave scrolling to their callers', async () => {
    Object.defineProperty(container, 'scrollHeight', { get: () => 500 + list.children.length * 100 });
    Object.defineProperty(container, 'clientHeight', { value: 500 });
    container.scrollTop = 451; // 451 + 500 > 500 - 50
    await insertChatlist([at('1', '2024/05/20 09:00:00')]);
    expect(container.scrollTop).toBe(container.scrollHeight);

    // The user's finger takes the list up.
    container.dispatchEvent(new Event('touchstart'));
    container.scrollTop = 100;
    await insertChatlist([at('2', '2024/05/20 09:00:20')]);
    expect(container.scrollTop).toBe(100);
    container.scrollTop = container.scrollHeight;
    const end = container.scrollHeight;
    await insertChatlist([at('4', '2024/05/20 09:00:40'), at('3', '2024/05/20 09:00:30')]);
    expect(container.scrollTop).toBe(end);
  });
});

describe('insertChatlist: bodies by type', () => {
  it.each([
    ['a missing size', '0', '0', [200, 200]],
    ['a tiny size', '9', '80', [200, 200]],
    ['its thumbnail size', '120', '80', [120, 80]],
  ])('a picture box takes %s', async (_, width, height, [w, h]) => {
    await insertChatlist([fromPeer({ msg_id: '1', msg_type: 'image', media_thumburl: 't.jpg', media_thumbwidth: width, media_thumbheight: height })]);
    const box = byId('msg1');
    expect([box.style.width, box.style.height]).toEqual([`${w}px`, `${h}px`]);
    expect(byId('a1').getAttribute('src')).toBe('http://chat.test/www/t.jpg');
    expect(byId('lay1')).toBeTruthy();
  });

  it('an image whose content is an <img> shows that picture, cleaned', async () => {
    await insertChatlist([fromPeer({ msg_id: '1', msg_type: 'image', msg_content: '<img src="https://pics.test/a.png" onload="x()">' })]);
    const picture = byId('a1').querySelector('img');
    expect(picture?.getAttribute('src')).toBe('https://pics.test/a.png');
    expect(picture?.hasAttribute('onload')).toBe(false);
    expect(document.getElementById('lay1')).toBeNull();
  });

  it('an audio box holds the play control and the audio element', async () => {
    await insertChatlist([fromPeer({ msg_id: '2', msg_type: 'audio', media_url: 'v.mp3' })]);
    expect(byId('audio2').getAttribute('src')).toBe('http://chat.test/www/v.mp3');
    expect(byId('audio2').textContent).toBe('您的设备不支持该消息。');
    expect(byId('a2').dataset).toMatchObject({ call: 'playaudio', args: '[2]' });
  });

  it('a video box previews the video with its cover', async () => {
    await insertChatlist([fromPeer({ msg_id: '3', msg_type: 'video', media_url: 'v.mp4', media_thumburl: 'c.jpg' })]);
    expect(JSON.parse(byId('msg3').dataset.args ?? '')).toEqual(['http://chat.test/www/v.mp4|http://chat.test/www/c.jpg', 'video']);
  });

  it('a file card shows its name as text, its size, and hands over the file reference', async () => {
    await insertChatlist([fromPeer({ msg_id: '4', msg_type: 'file', msg_content: 'a<b>&c.pdf', media_url: 'f/1.pdf', media_size: '1500' })]);
    expect(byId('a4').textContent).toBe('a<b>&c.pdf');
    expect(byId('b4').textContent).toBe('1.5 KB');
    const card = byId('a4').closest<HTMLElement>('[data-call]');
    expect(card?.dataset.call).toBe('clickFiles');
    expect(JSON.parse(card?.dataset.args ?? '')).toEqual(['http://chat.test/www/f/1.pdf|a<b>&c.pdf|1500']);
    expect(card?.querySelector('.fileicon')?.className).toBe('fileicon pdf');
  });

  it.each([
    ['0', '恭喜发财', '恭喜发财', false],
    ['1', '恭喜发财', '恭喜发财¥8.88', true],
    ['2', '恭喜发财', '恭喜发财已过期', true],
    ['5', '恭喜发财', '恭喜发财已失效', true],
    ['0', '一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五六七八..', false],
  ])('an envelope with status %s and blessing %s reads %s', async (status, blessing, shown, opened) => {
    const content = ['redpacket', '1', '1', '888', PEER, ME, '鲍勃', blessing].join('|');
    await insertChatlist([fromPeer({ msg_id: '5', msg_type: 'redpacket', msg_content: content, msg_status: status, quoted_msgid: 'T9' })]);
    expect(byId('c5').textContent).toBe(shown);
    expect(byId('a5').classList.contains('redpacketmsg_other')).toBe(opened);
    expect(JSON.parse(byId('a5').dataset.args ?? '')).toEqual([`${content}|${status}|5|T9`]);
  });

  it('an invitation card calls invite only when someone else sent it', async () => {
    const content = 'invite|12|读书会';
    await insertChatlist([fromPeer({ msg_id: '6', msg_type: 'invite', msg_content: content })]);
    await insertChatlist([singleRecord({ msg_id: '7', send_id: ME, to_id: PEER, msg_type: 'invite', msg_content: content })]);
    expect(byId('c6').textContent).toBe('邀请您加入"读书会"，点击查看');
    expect(byId('a6').dataset).toMatchObject({ call: 'invite', args: '["12"]' });
    expect(byId('a7').dataset.call).toBeUndefined();
  });

  it('a relay card shows its title and line and falls back to the group picture', async () => {
    await insertChatlist([fromPeer({ msg_id: '8', msg_type: 'relay', msg_content: 'relay|https://l.test/|x|标题|第二行' })]);
    expect([byId('b8').textContent, byId('c8').textContent]).toEqual(['标题', '第二行']);
    expect(byId('d8').dataset.onerror).toBe('handleImageErrorG');
    expect(byId('a8').dataset).toMatchObject({ call: 'goto', args: '["https://l.test/"]' });
  });

  it.each([
    ['a body and its attachment', 'abc<div style="color:red">附件</div>', 'abc', '附件'],
    ['a content that begins with the attachment', '<div style="color:red">全部</div>', '全部', undefined],
  ])('a notice card shows %s', async (_, content, body, attachment) => {
    const record = fromPeer({ msg_id: '9', msg_type: 'vote', msg_content: content });
    await insertChatlist([record]);
    expect(byId('a9').querySelector('.notice-head')?.textContent).toBe('投票消息');
    expect(byId('name9').textContent).toBe(body);
    expect(byId('name9').nextElementSibling?.textContent).toBe(attachment);
    expect(record.msg_content).toBe(content);
    const first = byId('li9').outerHTML;
    chatList.clear();
    await insertChatlist([record]);
    expect(byId('li9').outerHTML).toBe(first);
  });

  it('a notice body longer than 80 characters is cut', async () => {
    await insertChatlist([fromPeer({ msg_id: '9', msg_type: 'confirm', msg_content: `${'字'.repeat(90)}<div style="color:red">附件</div>` })]);
    expect(byId('name9').textContent).toBe(`${'字'.repeat(80)}...`);
  });

  it('a tips line is a centred frame without head picture; a public-sender record has no body', async () => {
    await insertChatlist([groupRecord({ msg_id: '10', send_id: '0', to_id: '9', msg_type: 'tips', msg_content: '<span style="color:#f00">卡萝</span>加入了群聊' })]);
    expect(byId('li10').className).toBe('grouptips');
    expect(byId('li10').querySelector('span')?.getAttribute('style')).toBe('color:#f00');
    await insertChatlist([singleRecord({ msg_id: '11', send_id: '1000', to_id: ME, msg_content: 'x' })]);
    expect(byId('li11').querySelector('.headpic')).toBeTruthy();
    expect(byId('li11').textContent).toBe('');
  });

  it('a quote block under a text calls clickmsg with the quoted id on its body', async () => {
    const quote =
      '<section class="quoted-content" id="quoted_77"><section class="quote-text"><section class="quote-author">鲍勃:</section>' +
      '<section class="quote-body">原文</section></section></section>';
    await insertChatlist([fromPeer({ msg_id: '12', msg_content: '回复', quoted_msg: quote })]);
    const body = byId('li12').querySelector<HTMLElement>('.quote-body');
    expect(body?.dataset).toMatchObject({ call: 'clickmsg', args: '[77]' });
    expect(byId('quoted_77').textContent).toBe('鲍勃:原文');
  });
});

describe('pending uploads', () => {
  const photo = { id: 'F1', ext: 'jpg', width: 400, height: 300, name: 'a.jpg' };

  it('insertCover draws a pending bubble at the bottom, fixes its height and scrolls to the end 50 ms later', () => {
    vi.useFakeTimers();
    Object.defineProperty(container, 'scrollHeight', { value: 900 });
    Object.defineProperty(container, 'clientHeight', { value: 400 });
    container.scrollTop = 0;
    insertCover(1, '<我>', 'http://chat.test/www/u1001.jpg', photo, 'blob:http://app/1');
    const frame = byId('loadin_F1');
    expect([byId('msg1'.replace('1', 'F1')).style.width, byId('msgF1').style.height]).toEqual(['200px', '150px']);
    expect(byId('zimgF1').getAttribute('src')).toBe('blob:http://app/1');
    expect(frame.querySelector('.chat-name')?.textContent).toBe('<我>');
    expect((frame.parentElement as HTMLElement).style.height).toBe('185px');
    expect(byId('check_F1')).toBeTruthy();
    vi.advanceTimersByTime(49);
    expect(container.scrollTop).toBe(0);
    vi.advanceTimersByTime(1);
    expect(container.scrollTop).toBe(900);
  });

  it('a file upload shows its name as text; no item draws nothing', () => {
    insertCover(0, '', '', { id: 'F2', ext: 'zip', name: '<b>x</b>.zip' });
    expect(byId('aF2').textContent).toBe('<b>x</b>.zip');
    expect(byId('loadin_F2').querySelector('.chat-name')).toBeNull();
    insertCover(0, '', '', '');
    expect(list.children).toHaveLength(1);
  });

  it('my media record takes the place of the pending bubble without a label; a peer record never does', async () => {
    insertCover(0, '', '', photo);
    await insertChatlist([fromPeer({ msg_id: '1', send_time: '2024/05/20 09:00:00' })]);
    const pendingItem = byId('loadin_F1').parentElement;
    await insertChatlist([fromPeer({ msg_id: '2', msg_type: 'image', quoted_msgid: 'F1' })]);
    expect(document.getElementById('loadin_F1')).toBeTruthy();
    await insertChatlist([
      singleRecord({ msg_id: '3', send_id: ME, to_id: PEER, msg_type: 'image', quoted_msgid: 'F1', send_time: '2024/05/20 11:00:00' }),
      singleRecord({ msg_id: '4', send_id: ME, to_id: PEER, send_time: '2024/05/20 11:00:00' }),
    ]);
    expect(document.getElementById('loadin_F1')).toBeNull();
    expect(byId('li3').parentElement).toBe(pendingItem);
    expect(document.getElementById('lit3')).toBeNull();
    expect(byId('li4')).toBeTruthy();
  });
});

describe('taps, touches and picture fallbacks', () => {
  it('one listener on the list calls the named window function with the bubble arguments', async () => {
    const calls = recordWindowCalls(['playaudio', 'enlargeImg']);
    await insertChatlist([fromPeer({ msg_id: '2', msg_type: 'audio', media_url: 'v.mp3' })]);
    byId('a2').click();
    byId('li2').querySelector<HTMLElement>('.headpic')?.click();
    expect(calls).toEqual([
      { name: 'playaudio', args: [2] },
      { name: 'enlargeImg', args: [PEER, ''] },
    ]);
  });

  it('a name outside the tap list is never called', async () => {
    const calls = recordWindowCalls(['alert']);
    await insertChatlist([fromPeer({ msg_id: '2' })]);
    byId('name2').setAttribute('data-call', 'alert');
    byId('name2').click();
    expect(calls).toEqual([]);
    expect(TAP_HANDLERS).not.toContain('alert');
  });

  it('failing pictures show the default user or group picture, through the screen function when installed', async () => {
    await insertChatlist([fromPeer({ msg_id: '3', msg_type: 'relay', msg_content: 'relay|l|https://x.test/p.png|t|s' })]);
    const head = byId('li3').querySelector('img.headpic') as HTMLImageElement;
    head.dispatchEvent(new Event('error'));
    byId('d3').dispatchEvent(new Event('error'));
    expect(head.getAttribute('src')).toBe(defaultUserPicture);
    expect(byId('d3').getAttribute('src')).toBe(defaultGroupPicture);
    const calls = recordWindowCalls(['handleImageErrorU']);
    await insertChatlist([fromPeer({ msg_id: '4' })]);
    byId('li4').querySelector('img')?.dispatchEvent(new Event('error'));
    expect(calls.map((call) => call.name)).toEqual(['handleImageErrorU']);
  });

  it('touches and mouse presses on a message pass to the long-press handlers; time labels and pending uploads pass none', async () => {
    const calls = recordWindowCalls(['msgtouchstart', 'msgtouchmove', 'msgtouchend']);
    await insertChatlist([fromPeer({ msg_id: '5' })]);
    insertCover(0, '', '', { id: 'F1', ext: 'jpg', width: 40, height: 30, name: 'a.jpg' });
    const touch = (element: Element, type: string) => element.dispatchEvent(new Event(type, { bubbles: true }));
    for (const type of ['touchstart', 'touchmove', 'touchend', 'mousedown', 'mousemove', 'mouseup']) touch(byId('name5'), type);
    expect(calls.map((call) => call.name)).toEqual(['msgtouchstart', 'msgtouchmove', 'msgtouchend', 'msgtouchstart', 'msgtouchmove', 'msgtouchend']);
    expect(calls[0].args[0]).toBeInstanceOf(Event);
    touch(byId('lit5'), 'touchstart');
    touch(byId('aF1'), 'mousedown');
    expect(calls).toHaveLength(6);
  });

  it('replaceWithTips puts a line of text in place of a shown bubble', async () => {
    await insertChatlist([fromPeer({ msg_id: '6' })]);
    expect(chatList.replaceWithTips('6', '<b>鲍勃</b>撤回了一条消息')).toBe(true);
    expect(byId('li6').className).toBe('grouptips');
    expect(byId('li6').textContent).toBe('<b>鲍勃</b>撤回了一条消息');
    expect(chatList.replaceWithTips('404', 'x')).toBe(false);
  });
});

describe('modifyImgStyle', () => {
  it.each([
    ['a text without picture or audio', '你好<br>世界', (out: string) => expect(out).toBe('你好<br>世界')],
    [
      'the first picture',
      '<img src="https://x.test/a.png" style="width:200px;height:100px"><img src="https://x.test/b.png">',
      (out: string) => {
        const first = new DOMParser().parseFromString(out, 'text/html').querySelector('img') as HTMLImageElement;
        expect(first.style).toMatchObject({ maxHeight: '56px', maxWidth: '112px', marginLeft: '5px', width: 'auto', height: 'auto' });
        expect(out).toContain('<img src="https://x.test/b.png">');
      },
    ],
    [
      'the first audio when there is no picture',
      '<audio id="audio5" src="https://x.test/a.mp3" controls></audio>',
      (out: string) => expect(out).toContain('style="width: 110px; height: 20px; margin-left: 5px;"'),
    ],
  ])('%s', (_, input, check) => check(modifyImgStyle(input)));
});

describe('markup safety', () => {
  let pwned: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    pwned = vi.fn();
    vi.stubGlobal(PWNED_HOOK, pwned);
    recordWindowCalls([...TAP_HANDLERS]);
  });

  /** Every way a record field reaches the page, each carrying the hostile text. */
  /** How a text body shows a text: its character entities as characters. */
  function entitiesDecoded(value: string): string {
    const reader = document.createElement('textarea');
    reader.innerHTML = value;
    return reader.value;
  }

  /** `shown`: the text the place must show literally; without it the word VISIBLE must show. */
  const PLACES: ReadonlyArray<[string, (hostile: string) => { records: ReturnType<typeof fromPeer>[]; shown?: string }]> = [
    ['text content', (h) => ({ records: [fromPeer({ msg_id: '1', msg_content: h })], shown: entitiesDecoded(h) })],
    [
      'group nickname (member remark)',
      (h) => {
        store.state_groupmembers = { g9: { u1002: { user_id: PEER, remark: h } } };
        return { records: [groupRecord({ msg_id: '1', send_id: PEER, to_id: '9' })], shown: h };
      },
    ],
    [
      'group nickname (send_nickname)',
      (h) => {
        store.state_groupmembers = { g9: { u1003: { user_id: '1003' } } };
        return { records: [groupRecord({ msg_id: '1', send_id: PEER, to_id: '9', send_nickname: h })], shown: h };
      },
    ],
    ['group title of an invitation', (h) => ({ records: [fromPeer({ msg_id: '1', msg_type: 'invite', msg_content: `invite|12|${h}` })], shown: h })],
    ['file name', (h) => ({ records: [fromPeer({ msg_id: '1', msg_type: 'file', msg_content: h, media_url: h })], shown: h })],
    ['relay title and address', (h) => ({ records: [fromPeer({ msg_id: '1', msg_type: 'relay', msg_content: `relay|${h}|${h}|${h}` })], shown: h })],
    ['envelope blessing', (h) => ({ records: [fromPeer({ msg_id: '1', msg_type: 'redpacket', msg_content: `redpacket|1|1|1|1|1|1|${h}`, msg_status: h })], shown: Array.from(h).slice(0, 18).join('') })],
    [
      'quote block',
      (h) => ({
        records: [fromPeer({ msg_id: '1', msg_content: 'ok', quoted_msg: `<section class="quoted-content" id="quoted_5"><section class="quote-body">${h}</section></section>` })],
      }),
    ],
    ['tips line', (h) => ({ records: [groupRecord({ msg_id: '1', send_id: '0', to_id: '9', msg_type: 'tips', msg_content: h })], })],
    ['notice body and attachment', (h) => ({ records: [fromPeer({ msg_id: '1', msg_type: 'confirm', msg_content: `x${h}<div style="color:red">${h}</div>` })], })],
    ['ad61 content', (h) => ({ records: [fromPeer({ msg_id: '1', msg_type: 'ad61', msg_content: h })], })],
    ['picture content', (h) => ({ records: [fromPeer({ msg_id: '1', msg_type: 'image', msg_content: `<img src="https://x.test/a.png">${h}` })], })],
    ['media addresses', (h) => ({ records: [fromPeer({ msg_id: '1', msg_type: 'video', media_url: h, media_thumburl: h, media_thumbwidth: h })], shown: '' })],
  ];

  function assertInert(): void {
    for (const element of list.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        expect(attribute.name.startsWith('on'), `${element.localName} ${attribute.name}`).toBe(false);
        if (attribute.name === 'src' || attribute.name === 'href') {
          expect(attribute.value).toMatch(/^(?:https?:\/\/|blob:|data:image\/svg\+xml,|\/[^/]|#playicon$|$)/);
        }
      }
      expect(['script', 'iframe', 'object', 'embed', 'form', 'math', 'noscript', 'style', 'a']).not.toContain(element.localName);
      const style = element.getAttribute('style') ?? '';
      expect(style).not.toMatch(/position|z-index|url\(|-\d/);
      // The page's own overlay and transition classes would lift an element out of its bubble too.
      expect(element.getAttribute('class') ?? '').not.toMatch(/(?:^|\s)(?:van-|slide-(?:left|right)-|router-show-)/i);
      const call = (element as HTMLElement).dataset.call;
      if (call !== undefined) expect(TAP_HANDLERS).toContain(call);
      if (element.id) expect(element.id).toMatch(/^(?:[a-z]+|check_|loadin_)(?:\d+|F\d+)$|^quoted_\d+$|^audioquoted\d+$/);
    }
    for (const element of list.querySelectorAll<HTMLElement>('*')) {
      element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      element.dispatchEvent(new Event('error'));
      element.dispatchEvent(new Event('load'));
      element.dispatchEvent(new Event('mouseover'));
    }
    expect(pwned).not.toHaveBeenCalled();
  }

  for (const [place, build] of PLACES) {
    it.each(HOSTILE_TEXTS)(`${place}: $name`, async ({ text }) => {
      const { records, shown } = build(text);
      await insertChatlist(records);
      assertInert();
      expect(list.textContent).toContain(shown ?? 'VISIBLE');
    });
  }

  it('handler arguments reach the handler exactly as the record had them', async () => {
    const calls = recordWindowCalls(['clickFiles', 'enlargeImg']);
    const name = HOSTILE_TEXTS.map((hostile) => hostile.text).join('');
    store.state_groupmembers = { g9: { u1002: { user_id: PEER, remark: name } } };
    await insertChatlist([groupRecord({ msg_id: '1', send_id: PEER, to_id: '9', msg_type: 'file', msg_content: name, media_size: '1' })]);
    list.querySelector<HTMLElement>('[data-call="clickFiles"]')?.click();
    list.querySelector<HTMLElement>('.headpic')?.click();
    expect(calls).toEqual([
      { name: 'clickFiles', args: [`http://chat.test/www/|${name}|1`] },
      { name: 'enlargeImg', args: [PEER, name] },
    ]);
    expect(pwned).not.toHaveBeenCalled();
  });

  it('insertCover places the name, file name and addresses of an upload inertly', () => {
    for (const [at, { text }] of HOSTILE_TEXTS.entries()) {
      insertCover(1, text, text, { id: `F${at}`, ext: 'zip', name: text }, text);
      insertCover(1, text, text, { id: `F${at}0`, ext: 'jpg', name: text, width: 10, height: 10 }, text);
    }
    assertInert();
    expect(list.textContent).toContain(HOSTILE_TEXTS[0].text);
  });
});
