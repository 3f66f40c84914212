import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { showToast } from 'vant';
import { bus } from '@/core/bus';
import { TAP_HANDLERS } from './bubbles/taps';
import { defaultGroupPicture } from '@/core/headpic';
import type { MainStore, UploadItem } from '@/core/store';
import { setupApp, type FakePlatform } from '@/test-support/app';
import { groupRecord, openChatScreen, singleRecord, stubLazyObserver } from '@/test-support/chatPage';
import { PICTURE_HANDLERS } from './bubbleHandlers';
import GroupChat from './GroupChat.vue';
import SingleChat from './SingleChat.vue';

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: () => undefined })),
}));

// The chat screens with their media: the more panel, the hand-off, the hold bar and the taps
// on every kind of bubble.

const ME = '1001';
const BASE = 'http://chat.test/www/';
let store: MainStore;
let fakes: FakePlatform;
let router: Router;
let wrapper: VueWrapper | undefined;
let handOffs: Array<{ template: unknown; items: UploadItem[] }>;
let pageErrors: unknown[];

const blank = { render: () => null };
const onStart = (template: unknown) => handOffs.push({ template, items: store.upfilelists });
const onPageError = (event: ErrorEvent) => pageErrors.push(event.error ?? event.message);

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, platform: fakes } = setupApp());
  stubLazyObserver();
  store.SAVE_MYINFO({ user_id: ME, group_admins: '', blacklist: [] });
  store.uploadUrl = BASE;
  store.grouplist = { g1: { group_id: '1', title: '测试群', uid: 'g1', headpic: '', py: 'C', status: '1', status2: '1' } };
  store.friendlist = { u1002: { user_id: '1002', nickname: '鲍勃', remark: '鲍勃', uid: 'u1002', headpic: '', py: 'B' } };
  store.state_groupmembers.g1 = { u1001: { user_id: '1001', remark: '爱丽丝', grade: '1' } };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/dialogue', component: blank },
      { path: '/groupchat', component: GroupChat },
      { path: '/singlechat', component: SingleChat },
      { path: '/addressbook/details_search', component: blank },
      { path: '/addressbook/details_search_group', component: blank },
      { path: '/groupchat/voteresult', component: blank },
    ],
  });
  handOffs = [];
  pageErrors = [];
  bus.on('start_upfiles', onStart);
  window.addEventListener('error', onPageError);
  // jsdom plays nothing: the players only keep whether they play.
  const playing = new WeakSet<HTMLMediaElement>();
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return !playing.has(this);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    playing.add(this);
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    playing.delete(this);
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.mocked(showToast).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  bus.off('start_upfiles', onStart);
  window.removeEventListener('error', onPageError);
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function openChat(key: string): Promise<VueWrapper> {
  wrapper = await openChatScreen(router, key);
  await vi.dynamicImportSettled();
  await flushPromises();
  return wrapper;
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options?.message));
const cells = () => [...document.querySelectorAll<HTMLElement>('.panel-cell')];
const cellNamed = (name: string) => cells().find((cell) => cell.textContent?.trim() === name);

async function openPanel(): Promise<void> {
  await wrapper!.find('[aria-label="更多"]').trigger('click');
  await flushPromises();
}

describe('the more panel', () => {
  it('offers the four media cells and blank cells in a single chat; a blank cell does nothing', async () => {
    await openChat('u1002');
    await openPanel();
    expect(cells().map((cell) => cell.textContent?.trim())).toEqual(['视频', '拍照', '相册', '文件', '', '', '', '']);
    cells()[5].click();
    await vi.runAllTimersAsync();
    expect(fakes.media.calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['without their screens, stays blank', false, ['视频', '拍照', '相册', '文件', '', '', '', '']],
    ['with the confirm screen, links it', true, ['视频', '拍照', '相册', '文件', '确认消息', '', '', '']],
  ])('the administrator panel, by the admin list alone, %s', async (_title, withScreen, names) => {
    if (withScreen) router.addRoute({ path: '/groupchat/confirmmsg', component: blank });
    store.myinfo.group_admins = '3,1';
    // The grade does not count: only the list names the administrators.
    store.state_groupmembers.g1.u1001.grade = '1';
    await openChat('g1');
    await openPanel();
    expect(cells().map((cell) => cell.textContent?.trim())).toEqual(names);
    if (withScreen) expect(cellNamed('确认消息')?.getAttribute('href')).toContain('/groupchat/confirmmsg');
  });

  it('a member who manages by grade but is not on the admin list sees the normal panel', async () => {
    store.state_groupmembers.g1.u1001.grade = '9';
    router.addRoute({ path: '/groupchat/confirmmsg', component: blank });
    await openChat('g1');
    await openPanel();
    expect(cellNamed('确认消息')).toBeUndefined();
  });

  it('refuses media to a blacklisted peer before any picker opens', async () => {
    store.myinfo.blacklist = ['1002'];
    await openChat('u1002');
    await openPanel();
    cellNamed('相册')?.click();
    await vi.runAllTimersAsync();
    expect(toasts()).toEqual(['请先移出黑名单才能发送消息']);
    expect(fakes.media.calls).toEqual([]);
  });

  it('a file pick closes the panel, shows its pending bubble and hands it over for the single chat', async () => {
    fakes.fileSystem.seed('file:///cache/report.pdf', 'pdf');
    fakes.media.answer.pickFiles = async () => ({ items: [{ name: 'report.pdf', path: 'file:///cache/report.pdf', size: 3 }] });
    await openChat('u1002');
    await openPanel();
    cellNamed('文件')?.click();
    await flushPromises();
    expect(document.querySelector('.chat-panel')).toBeNull();
    const pending = document.querySelector('#chatlist [id^="loadin_"]');
    expect(pending?.textContent).toContain('report.pdf');
    await vi.advanceTimersByTimeAsync(300);
    expect(handOffs).toHaveLength(1);
    const [{ template, items }] = handOffs;
    expect(template).toMatchObject({ to_id: 'u1002', send_id: ME, msg_type: 'file', msg_level: '1' });
    expect(items).toMatchObject([{ name: 'report.pdf', userid: 'u1002', ext: 'pdf' }]);
    expect(pending?.id).toBe(`loadin_${items[0].id}`);
  });

  it('a group chat\'s pending bubbles carry my in-group name; the signed-in administrator may send media too', async () => {
    store.myinfo.user_id = '100';
    store.state_groupmembers.g1 = { u100: { user_id: '100', remark: '管理员', grade: '1' } };
    fakes.fileSystem.seed('file:///cache/a.txt', 'a');
    fakes.media.answer.pickFiles = async () => ({ items: [{ name: 'a.txt', path: 'file:///cache/a.txt', size: 1 }] });
    await openChat('g1');
    await openPanel();
    cellNamed('文件')?.click();
    await vi.advanceTimersByTimeAsync(300);
    expect(document.querySelector('#chatlist [id^="loadin_"] .chat-name')?.textContent).toBe('管理员');
    expect(handOffs[0].template).toMatchObject({ to_id: 'g1', at_id: '0', send_id: '100' });
  });
});

describe('the hold bar', () => {
  function touchOn(element: Element, type: string, y: number): void {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.assign(event, { touches: type === 'touchend' ? [] : [{ clientX: 50, clientY: y }], changedTouches: [{ clientX: 50, clientY: y }] });
    element.dispatchEvent(event);
  }

  it('records while held with its overlay, and hands the recording over as voice', async () => {
    fakes.fileSystem.seed('file:///cache/voice/voice_1.m4a', 'voice');
    await openChat('u1002');
    await wrapper!.find('[aria-label="语音"]').trigger('click');
    const pad = document.querySelector('.voice-pad') as HTMLElement;
    expect(pad.textContent?.trim()).toBe('按住说话');
    touchOn(pad, 'touchstart', 600);
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.querySelector('.voice-tip')?.textContent).toBe('请讲话1秒');
    touchOn(pad, 'touchmove', 560);
    await vi.advanceTimersByTimeAsync(800);
    touchOn(pad, 'touchend', 560);
    await vi.advanceTimersByTimeAsync(200);
    expect(document.querySelector('.voice-tip')).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(handOffs).toHaveLength(1);
    expect(handOffs[0].items).toMatchObject([{ path: 'file:///cache/voice/voice_1.m4a', name: 'voice_1.m4a', duration: 2 }]);
    expect(document.querySelector('#chatlist [id^="loadin_"]')).toBeNull();
  });

  it('a recording still running when the chat is left is dropped', async () => {
    await openChat('u1002');
    await wrapper!.find('[aria-label="语音"]').trigger('click');
    touchOn(document.querySelector('.voice-pad')!, 'touchstart', 600);
    await vi.advanceTimersByTimeAsync(1000);
    await router.push('/dialogue');
    await vi.runAllTimersAsync();
    expect(fakes.recorder.calls).toEqual(['start', 'cancel']);
    expect(handOffs).toEqual([]);
  });
});

describe('bubble taps', () => {
  const cover = `${BASE}uploads/u1002/p.jpg`;

  function records(group: boolean) {
    const make = group ? groupRecord : singleRecord;
    const to = group ? '1' : ME;
    return [
      make({ msg_id: '21', send_id: '1002', to_id: to, msg_type: 'image', media_url: 'uploads/u1002/p.png', media_thumburl: 'uploads/u1002/p.jpg', media_thumbwidth: '80', media_thumbheight: '60' }),
      make({ msg_id: '22', send_id: '1002', to_id: to, msg_type: 'video', media_url: 'uploads/u1002/v.mp4', media_thumburl: 'uploads/u1002/v.png' }),
      make({ msg_id: '23', send_id: '1002', to_id: to, msg_type: 'audio', media_url: 'uploads/u1002/a.m4a', media_duration: '2' }),
      make({ msg_id: '24', send_id: '1002', to_id: to, msg_type: 'file', media_url: 'uploads/u1002/f.pdf', msg_content: 'f.pdf', media_size: '2048' }),
      make({ msg_id: '25', send_id: '1002', to_id: to, msg_type: 'redpacket', msg_content: 'redpacket|1|1|100|1002|1|鲍勃|恭喜', msg_status: '0' }),
      make({ msg_id: '26', send_id: '1002', to_id: to, msg_type: 'relay', msg_content: 'relay|https://example.test/a|pic|标题|副标题' }),
      make({ msg_id: '27', send_id: '1002', to_id: to, msg_type: 'relay', msg_content: 'relay|javascript:alert(1)|pic|坏|链接' }),
      make({ msg_id: '28', send_id: '1002', to_id: to, msg_type: 'invite', msg_content: 'invite|5|读书会' }),
      make({ msg_id: '29', send_id: '1002', to_id: to, msg_type: 'vote', msg_content: '投票内容' }),
      make({
        msg_id: '30',
        send_id: '1002',
        to_id: to,
        msg_type: 'text',
        msg_content: '看这张',
        quoted_msgid: '21',
        quoted_msg: '<section class="quoted-content " id="quoted_21"><section class="quote-text"> <section class="quote-body">图</section></section></section>',
      }),
    ];
  }

  const bubble = (id: string, selector = '.chat-area [data-call]') => document.querySelector<HTMLElement>(`#li${id} ${selector}`)!;
  const tap = async (element: HTMLElement) => {
    element.click();
    await flushPromises();
  };

  it.each([
    ['group', 'g1', TAP_HANDLERS.length + PICTURE_HANDLERS.length],
    ['single', 'u1002', TAP_HANDLERS.length + PICTURE_HANDLERS.length - 1],
  ])('a %s chat installs every handler the bubbles name while it is open, and removes them when left', async (_kind, key, count) => {
    await openChat(key);
    const win = window as unknown as Record<string, unknown>;
    const installed = [...TAP_HANDLERS, ...PICTURE_HANDLERS].filter((name) => typeof win[name] === 'function');
    expect(installed).toHaveLength(count);
    if (!key.startsWith('g')) expect(installed).not.toContain('viewresult');
    await router.push('/dialogue');
    expect([...TAP_HANDLERS, ...PICTURE_HANDLERS].filter((name) => name in win)).toEqual([]);
  });

  it.each([
    ['group', 'g1'],
    ['single', 'u1002'],
  ])('in a %s chat every tap opens its target, and none throws', async (kind, key) => {
    const group = kind === 'group';
    store.chatmessage[key] = records(group);
    await openChat(key);

    await tap(bubble('21'));
    expect(store.state_showimg).toBe(true);
    // The gallery is made of the conversation's pictures, the tapped one among them.
    expect(store.state_photosLib).toEqual([{ cover, url: `${BASE}uploads/u1002/p.png` }]);
    store.state_showimg = false;

    await tap(bubble('22'));
    expect(store.state_showvideo).toBe(true);
    store.state_showvideo = false;

    const voice = document.getElementById('audio23') as HTMLAudioElement;
    await tap(bubble('23'));
    expect(voice.paused).toBe(false);
    await tap(bubble('23'));
    expect(voice.paused).toBe(true);

    await tap(bubble('24'));
    expect(store.state_viewfile).toBe(true);
    expect(document.querySelector('.viewfile')?.textContent).toContain('f.pdf');
    store.state_viewfile = false;

    await tap(bubble('25'));
    expect(router.currentRoute.value.path).toBe(group ? '/groupchat' : '/singlechat');

    await tap(bubble('26'));
    await tap(bubble('27'));
    expect(fakes.systemBrowser.opened).toEqual(['https://example.test/a']);

    await tap(bubble('28'));
    expect(router.currentRoute.value.fullPath).toBe('/addressbook/details_search_group?userinfo=5');
    await router.push(group ? '/groupchat' : '/singlechat');
    await flushPromises();

    await tap(bubble('29'));
    if (group) {
      expect(router.currentRoute.value.path).toBe('/groupchat/voteresult');
      expect(JSON.parse(String(router.currentRoute.value.query.info))).toMatchObject({ msg_id: '29', group_id: '1', msg_level: '0', msg_type: 'vote' });
      await router.push('/groupchat');
      await flushPromises();
    } else {
      expect(router.currentRoute.value.path).toBe('/singlechat');
    }

    await tap(bubble('30', '.quote-body'));
    expect(store.state_showimg).toBe(true);
    store.state_showimg = false;

    await tap(bubble('21', '.headpic'));
    expect(router.currentRoute.value.fullPath).toBe('/addressbook/details_search?userinfo=1002');
    await router.push(group ? '/groupchat' : '/singlechat');
    await flushPromises();

    await tap(bubble('21', '.AllCheck'));
    await tap(bubble('21', '.masklayer'));

    const card = bubble('26', '.relay-pic') as HTMLImageElement;
    card.dispatchEvent(new Event('error'));
    expect(card.getAttribute('src')).toBe(defaultGroupPicture);
    expect(pageErrors).toEqual([]);
  });

  it('a tap on a quoted voice plays the small player inside the quote', async () => {
    store.chatmessage.g1 = records(true);
    await openChat('g1');
    const inQuote = document.createElement('audio');
    inQuote.id = 'audioquoted23';
    document.body.append(inQuote);
    const played: unknown[] = [];
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.id);
      return Promise.resolve();
    });
    (window as unknown as { clickmsg(id: number): void }).clickmsg(23);
    expect(played).toEqual(['audioquoted23']);
  });

  it('a tap on a quoted video plays it from the chat server, whatever address the record names', async () => {
    store.chatmessage.u1002 = [
      singleRecord({ msg_id: '41', send_id: '1002', to_id: ME, msg_type: 'video', media_url: 'https://elsewhere.test/v.mp4', media_thumburl: 'uploads/u1002/v.png' }),
    ];
    await openChat('u1002');
    (window as unknown as { clickmsg(id: number): void }).clickmsg(41);
    await flushPromises();
    expect(store.state_showvideo).toBe(true);
    expect(document.querySelector('video source')?.getAttribute('src')).toBe(`${BASE}https://elsewhere.test/v.mp4`);
    expect(document.querySelector('video')?.getAttribute('poster')).toBe(`${BASE}uploads/u1002/v.png`);
  });

  it.each([
    ['group chat shows its full text', 'g1', true],
    ['single chat does nothing', 'u1002', false],
  ])('a tap on a quoted text in a %s', async (_title, key, shows) => {
    const group = key.startsWith('g');
    store.chatmessage[key] = [
      ...records(group),
      (group ? groupRecord : singleRecord)({ msg_id: '31', send_id: '1002', to_id: group ? '1' : ME, msg_content: '很长的一段话' }),
    ];
    await openChat(key);
    (window as unknown as { clickmsg(id: number): void }).clickmsg(31);
    await flushPromises();
    expect(store.state_showtext).toBe(shows);
    if (shows) expect(document.querySelector('.preview-text')?.textContent).toBe('很长的一段话');
  });

  it('refuses a file tap while the peer is on my blacklist', async () => {
    store.myinfo.blacklist = ['1002'];
    store.chatmessage.u1002 = records(false);
    await openChat('u1002');
    await tap(bubble('24'));
    expect(toasts()).toContain('请先移出黑名单才能发送消息');
    expect(store.state_viewfile).toBe(false);
  });
});
