/*
 * Runs the chat list through a mounted page with faked timers and faked sizes, and checks what is
 * drawn, kept and forgotten as the view moves. Setup mounts the page afresh before each test and
 * then gives the container its scroll geometry, computed from what the list holds at that moment.
 * Loads are awaited, while pushed records are queued and drawn when the test advances to the next
 * frame. Scrolling likewise takes an offset, an event and a frame before the result can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatView } from '@/core/chatView';
import type { ChatRecord } from '@/core/protocol';
import { type MainStore } from '@/core/store';
import { setupStore } from '@/test-support/app';
import { mountChatPage, recordWindowCalls, singleRecord, stubLazyObserver } from '@/test-support/chatPage';
import type { ChatList } from './chatList';
import { MIN_ITEMS } from './window';

// The list in a laid-out page: jsdom lays nothing out, so every list item counts ITEM_PX, the
// spacers count what their style says, and the container shows VIEW_PX of it.

const ME = '1001';
const PEER = '1002';
/**
 * At 50 px an item, the 600 px view holds 12 of them, and 1000 messages come to about 50,000 px.
 */
const ITEM_PX = 50;
const VIEW_PX = 600;

let store: MainStore;
let container: HTMLElement;
let list: HTMLElement;
let chatList: ChatList;
/**
 * The stub's own array, not a snapshot: tests read it again after scrolling and expect entries to
 * have gone.
 */
let observed: Element[];
let scrollTop = 0;

/**
 * A missing element or an unset height parses to NaN, which becomes 0; "120px" gives 120.
 */
const spacerPx = (element: Element | null) => parseFloat((element as HTMLElement | null)?.style.height ?? '') || 0;
const contentPx = () => spacerPx(list.previousElementSibling) + list.children.length * ITEM_PX + spacerPx(list.nextElementSibling);

beforeEach(() => {
  // Faked before the page is mounted, so that frames the list asks for run when a test advances to
  // them.
  vi.useFakeTimers();
  ({ store } = setupStore());
  store.SAVE_MYINFO({ user_id: ME });
  store.uploadUrl = 'http://chat.test/www/';
  observed = stubLazyObserver();
  ({ container, list, chatList } = mountChatPage());
  // This module-level number backs the container's scrollTop and would otherwise carry over from
  // the previous test.
  scrollTop = 0;
  // A plain function rather than an arrow, because the height depends on the element measured
  // through `this`: direct children of the list get 50 px, everything else 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return new DOMRect(0, 0, 0, this.parentElement === list ? ITEM_PX : 0);
  });
  // Own properties on this one container hide the ones jsdom inherits. They are getters, so the
  // height follows the items and spacers as the list changes them.
  Object.defineProperties(container, {
    clientHeight: { configurable: true, get: () => VIEW_PX },
    scrollHeight: { configurable: true, get: () => Math.max(VIEW_PX, contentPx()) },
    scrollTop: {
      configurable: true,
      get: () => scrollTop,
      // Clamps as a browser does: with 5,000 px of content the largest offset is 4,400, and a
      // negative value becomes 0. Clamping happens on writing, so the stored offset stays put when
      // the content height changes later.
      set: (value: number) => (scrollTop = Math.max(0, Math.min(value, container.scrollHeight - VIEW_PX))),
    },
  });
});
afterEach(() => {
  // Destroyed while the stubs and fake timers are still in place. One test has already destroyed
  // its list by then, so a second call has to be harmless.
  chatList.destroy();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Records a minute apart, oldest first, so that none gets a time label but the first. */
function conversation(count: number, firstId = 1): ChatRecord[] {
  // Ids count up from firstId, so conversation(3, 200) gives 200 to 202. The minute is n % 60 and
  // the hour starts at 08: n = 61 is sent at 09:01.
  return Array.from({ length: count }, (_, n) =>
    singleRecord({
      msg_id: String(firstId + n),
      send_id: PEER,
      to_id: ME,
      msg_content: `第${firstId + n}条`,
      send_time: `2024/05/20 ${String(8 + Math.floor(n / 60) % 12).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`,
    }),
  );
}

/**
 * Ids in page order, with the "name" prefix cut off; time labels are not among them.
 */
const shownIds = () => [...list.querySelectorAll('[id^="name"]')].map((box) => box.id.slice(4));
const atEnd = () => container.scrollTop + VIEW_PX >= container.scrollHeight - 1;

/**
 * Writing the faked scrollTop fires no event, so the event is sent by hand; the frame then lets
 * the list redraw before the caller looks.
 */
function scrollTo(offset: number): void {
  container.scrollTop = offset;
  container.dispatchEvent(new Event('scroll'));
  vi.advanceTimersToNextFrame();
}

describe('a long conversation', () => {
  it('keeps only the items near the view in the page, spacers standing in for the rest', async () => {
    await chatList.insertChatlist(conversation(1000), 2);
    chatList.scrollToEnd();
    const shown = shownIds();
    expect(shown.length).toBeGreaterThanOrEqual(MIN_ITEMS - 1);
    expect(shown.length).toBeLessThan(150);
    // Newest first: the list shows bottom-up.
    expect(shown[0]).toBe('1000');
    // The spacer before the list stands for the older messages. With fewer than 150 of 1000 drawn,
    // more than 850 are left to it, so the bound asks for little more than 35 px each.
    expect(list.previousElementSibling && spacerPx(list.previousElementSibling)).toBeGreaterThan(30_000);
    expect(spacerPx(list.nextElementSibling)).toBe(0);
    expect(atEnd()).toBe(true);
  });

  it('brings the oldest items in as the view reaches them and lets the newest go', async () => {
    await chatList.insertChatlist(conversation(1000), 2);
    chatList.scrollToEnd();
    // About 72 steps of 700 px cover 50,000 px; the cap of 200 ends the loop if the top is never
    // reached, and the next check then fails.
    for (let step = 0; step < 200 && container.scrollTop > 0; step++) scrollTo(container.scrollTop - 700);
    expect(container.scrollTop).toBe(0);
    expect(shownIds()).toContain('1');
    expect(shownIds()).not.toContain('1000');
    expect(list.children.length).toBeLessThan(150);
    expect(document.getElementById('lit1')).toBeTruthy();
  });

  it('keeps a drawn item in the same list item while it stays near the view', async () => {
    await chatList.insertChatlist(conversation(100), 2);
    chatList.scrollToEnd();
    // The list item around the message is held by identity, so a rebuilt one with the same content
    // would fail the test.
    const newest = document.getElementById('li100')?.parentElement;
    chatList.arrive(conversation(1, 101)[0]);
    vi.advanceTimersToNextFrame();
    expect(document.getElementById('li100')?.parentElement).toBe(newest);
    expect(shownIds().slice(0, 2)).toEqual(['101', '100']);
  });

  it('lets go of what leaves the page, pictures unwatched, and builds it anew when it comes back', async () => {
    await chatList.insertChatlist(conversation(1000), 2);
    chatList.scrollToEnd();
    const newest = document.getElementById('li1000');
    expect(observed).toContain(newest?.parentElement);
    for (let step = 0; step < 200 && container.scrollTop > 0; step++) scrollTo(container.scrollTop - 700);
    expect(observed).not.toContain(newest?.parentElement);
    expect(observed.length).toBeLessThan(150);
    chatList.scrollToEnd();
    expect(document.getElementById('li1000')).not.toBe(newest);
    // Also rules out null, which the check before it would let through.
    expect(document.getElementById('li1000')?.parentElement?.parentElement).toBe(list);
  });

  it('keeps a bubble whose voice plays in the page however far the view goes, and lets it go once it stops', async () => {
    // Message 995 is near the newest end, so its bubble is in the page after scrolling to the end.
    const records = conversation(1000).map((record) => (record.msg_id === '995' ? { ...record, msg_type: 'audio', media_url: 'v.m4a' } : record));
    await chatList.insertChatlist(records, 2);
    chatList.scrollToEnd();
    const voice = document.getElementById('audio995')!;
    voice.dispatchEvent(new Event('play'));
    for (let step = 0; step < 200 && container.scrollTop > 0; step++) scrollTo(container.scrollTop - 700);
    expect(shownIds()).toContain('1');
    expect(voice.isConnected).toBe(true);
    voice.dispatchEvent(new Event('pause'));
    // The bubble is let go on a redraw, so a scroll follows the pause. At 700 px from the top the
    // view is still far from message 995.
    scrollTo(container.scrollTop + 700);
    expect(voice.isConnected).toBe(false);
    expect(list.children.length).toBeLessThan(150);
  });

  it('shows a message recalled while out of view as its line once it comes back', async () => {
    await chatList.insertChatlist(conversation(1000), 2);
    chatList.scrollToEnd();
    expect(document.getElementById('li1')).toBeNull();
    expect(chatList.replaceWithTips('1', '对方撤回了一条消息')).toBe(true);
    for (let step = 0; step < 200 && container.scrollTop > 0; step++) scrollTo(container.scrollTop - 700);
    expect(document.getElementById('li1')?.className).toBe('grouptips');
    expect(document.getElementById('li1')?.textContent).toBe('对方撤回了一条消息');
  });

  it('keeps a pending upload and its state while it is out of view', async () => {
    chatList.insertCover(0, '', '', { id: 'F1', ext: 'zip', name: 'a.zip' });
    await chatList.insertChatlist(conversation(200, 1), 2);
    // These 200 newer messages add some 10,000 px below the upload, which takes it out of the
    // drawn range.
    for (const record of conversation(200, 1000)) chatList.arrive(record);
    vi.advanceTimersToNextFrame();
    chatList.scrollToEnd();
    expect(document.getElementById('loadin_F1')).toBeNull();
    // The state is set while the upload has no element in the page, so it has to be held by the
    // list and applied when the item is drawn again.
    expect(chatList.showUploadState('F1', 'progressEx', '40%')).toBe(true);
    for (let step = 0; step < 200 && !document.getElementById('layF1'); step++) scrollTo(container.scrollTop - 700);
    expect(document.getElementById('layF1')?.textContent).toBe('40%');
    expect(chatList.showUploadState('nobody', 'progressEx', '1%')).toBe(false);
  });

  it('watches every drawn message for lazy pictures, with one observer, and never a time label or a pending upload', async () => {
    chatList.insertCover(0, '', '', { id: 'F1', ext: 'zip', name: 'a.zip' });
    await chatList.insertChatlist(conversation(3), 2);
    // The observed elements are list items; the id is on their first child. The exact comparison
    // below would show a label or an upload as an extra entry.
    const items = observed.map((item) => item.firstElementChild?.id);
    expect(items.sort()).toEqual(['li1', 'li2', 'li3']);
  });
});

describe('what the message menu does to the list', () => {
  const box = (id: string) => document.getElementById(`check_${id}`);
  // Gives undefined when the bubble is not drawn, so expecting true or false also proves that it
  // is in the page.
  const hidden = (id: string) => document.getElementById(`li${id}`)?.querySelector('.AllCheck')?.classList.contains('AllCheck_hide');

  it('multi-select reaches bubbles built later: their boxes show, ticked as they were when they left the page', async () => {
    await chatList.insertChatlist(conversation(1000), 2);
    chatList.scrollToEnd();
    chatList.showChecks(true);
    chatList.tick('1000', true);
    // Message 1 is not drawn yet; its tick has to wait in the list until the bubble is built.
    chatList.tick('1', true);
    expect(box('1000')?.className).toBe('AllCheck_check');
    expect(hidden('999')).toBe(false);
    for (let step = 0; step < 200 && container.scrollTop > 0; step++) scrollTo(container.scrollTop - 700);
    expect(box('1')?.className).toBe('AllCheck_check');
    expect(box('2')?.className).toBe('AllCheck_nocheck');
    expect(hidden('2')).toBe(false);
    chatList.tick('1', false);
    // Ending multi-select drops the remaining ticks too: 1000 was never unticked by itself, yet
    // comes back unticked.
    chatList.showChecks(false);
    for (let step = 0; step < 200 && !atEnd(); step++) scrollTo(container.scrollTop + 700);
    expect(box('1000')?.className).toBe('AllCheck_nocheck');
    expect(hidden('1000')).toBe(true);
  });

  it('a deleted message leaves with its time label, and the list goes on as before', async () => {
    await chatList.insertChatlist(conversation(3), 2);
    chatList.removeMessage('1');
    expect(document.getElementById('li1')).toBeNull();
    expect(document.getElementById('lit1')).toBeNull();
    expect(chatList.contentOf('1')).toBeNull();
    expect(chatList.replaceWithTips('1', '对方撤回了一条消息')).toBe(false);
    expect(chatList.contentOf('2')?.id).toBe('name2');
    chatList.arrive(conversation(1, 4)[0]);
    vi.advanceTimersToNextFrame();
    expect(shownIds()).toEqual(['4', '3', '2']);
    // An unknown id leaves the list as it is.
    chatList.removeMessage('404');
    expect(shownIds()).toEqual(['4', '3', '2']);
  });
});

describe('records pushed one by one', () => {
  it('are drawn once, when the first load draws a cache that holds the pushes drawn meanwhile', async () => {
    const [first, second, third] = conversation(3);
    // Message 3 is drawn by the push first and then comes again in the load, which must not give
    // it a second bubble.
    chatList.arrive(third);
    vi.advanceTimersToNextFrame();
    await chatList.insertChatlist([first, second, third], 2);
    expect(shownIds()).toEqual(['3', '2', '1']);
  });

  it('are drawn together at the next frame, in the order they came, each labelled as if it came alone', async () => {
    const [first, second] = [
      singleRecord({ msg_id: '1', send_id: PEER, to_id: ME, send_time: '2024/05/20 09:00:00' }),
      singleRecord({ msg_id: '2', send_id: PEER, to_id: ME, send_time: '2024/05/20 09:10:00' }),
    ];
    // The promises are kept rather than awaited here: they settle with the drawing, and the faked
    // frame comes only when the test advances to it.
    const drawn = [chatList.arrive(first), chatList.arrive(second)];
    expect(list.children).toHaveLength(0);
    vi.advanceTimersToNextFrame();
    await expect(Promise.all(drawn)).resolves.toEqual(['success', 'success']);
    // Bottom-up: the newest first, each under its label.
    expect([...list.children].map((item) => item.firstElementChild?.id)).toEqual(['li2', 'lit2', 'li1', 'lit1']);
  });

  it('are placed before anything else the list is asked to do', () => {
    chatList.arrive(singleRecord({ msg_id: '7', send_id: PEER, to_id: ME }));
    // No frame has passed since the arrival, so the queued record must be placed first for its id
    // to be found.
    expect(chatList.replaceWithTips('7', '对方撤回了一条消息')).toBe(true);
    expect(document.getElementById('li7')?.textContent).toBe('对方撤回了一条消息');
  });

  it('keep a list shown within 50 px of its end at its end; a list scrolled further up stays', async () => {
    await chatList.insertChatlist(conversation(100), 2);
    chatList.scrollToEnd();
    container.scrollTop -= 40;
    for (const record of conversation(3, 200)) chatList.arrive(record);
    vi.advanceTimersToNextFrame();
    expect(atEnd()).toBe(true);

    container.scrollTop -= 300;
    // Read back after the clamped write. The three new messages add 150 px below the view, so an
    // unchanged offset keeps the same messages in sight.
    const offset = container.scrollTop;
    for (const record of conversation(3, 300)) chatList.arrive(record);
    vi.advanceTimersToNextFrame();
    expect(container.scrollTop).toBe(offset);
  });
});

describe('the list as the screen ends it', () => {
  it('cleared, holds nothing, drawn or not', async () => {
    await chatList.insertChatlist(conversation(500), 2);
    chatList.insertCover(0, '', '', { id: 'F1', ext: 'zip', name: 'a.zip' });
    // Still queued when the list is cleared; the frame after that shows the queue was emptied as
    // well.
    chatList.arrive(conversation(1, 900)[0]);
    chatList.clear();
    vi.advanceTimersToNextFrame();
    expect(list.children).toHaveLength(0);
    expect([spacerPx(list.previousElementSibling), spacerPx(list.nextElementSibling)]).toEqual([0, 0]);
    expect(chatList.replaceWithTips('1', 'x')).toBe(false);
    expect(chatList.showUploadState('F1', 'progressEx', '1%')).toBe(false);
  });

  it('destroyed, takes no more taps and draws nothing more', async () => {
    const calls = recordWindowCalls(['playaudio', 'msgtouchstart']);
    await chatList.insertChatlist([singleRecord({ msg_id: '2', send_id: PEER, to_id: ME, msg_type: 'audio' })]);
    chatList.arrive(conversation(1, 3)[0]);
    chatList.destroy();
    vi.advanceTimersToNextFrame();
    document.getElementById('a2')?.click();
    // Bubbles, so that a listener on an ancestor of the bubble would hear it too.
    document.getElementById('a2')?.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(calls).toEqual([]);
    expect(document.getElementById('li3')).toBeNull();
  });

  it('is the view core draws through while it is installed', () => {
    expect(chatView()).toBe(chatList);
  });
});
