import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { signInClient, type TestClient } from '../test-server/testClient';
import { encodeVariant } from '../src/core/codec';
import type { MessageRecord } from '../src/core/protocol';
import { newMessage } from '../src/core/message';
import { HOSTILE_TEXTS, PWNED_HOOK } from '../src/test-support/hostileTexts';
import { TAP_HANDLERS } from '../src/chat/bubbles/taps';
import { useFixture } from './fixture';
import { protectedValue, signIn, storeValue } from './session';

// Message intake in the built app: alice (1001) signs in through the login screen and has a chat
// open; bob (1002) is a client of his own that sends records with any field a peer may set.

const CSP_TAG = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/?>/;
const cspOf = (html: string) => CSP_TAG.exec(html)?.[1];
const readHtml = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

type ChatEvent = 'chat' | 'groupchat';
interface TapCall {
  name: string;
  args: Array<string | number>;
}

it('the build runs under the policy of index.html, without inline scripts', () => {
  const policy = cspOf(readHtml('../index.html'));
  expect(policy).toContain("script-src 'self'");
  const built = readHtml('../dist/index.html');
  expect(cspOf(built)).toBe(policy);
  const scripts = built.match(/<script\b[^>]*>/g) ?? [];
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((tag) => !/ src="[^"]+\.js"/.test(tag))).toEqual([]);
});

describe('message intake in the built app', () => {
  const fixture = useFixture();
  let server: TestServer;
  let context: BrowserContext;
  let alice: Page;
  let bob: TestClient;
  /** The built app copied with its page's policy tag removed, as a web view that ignores the tag runs it. */
  let appWithoutPolicy: string;

  beforeAll(() => {
    appWithoutPolicy = fixture.folder('velmo-app-without-policy');
    cpSync(fileURLToPath(new URL('../dist/', import.meta.url)), appWithoutPolicy, { recursive: true });
    const page = readFileSync(join(appWithoutPolicy, 'index.html'), 'utf8');
    const bare = page.replace(CSP_TAG, '');
    if (bare === page) throw new Error('the built page carries no policy tag to remove');
    writeFileSync(join(appWithoutPolicy, 'index.html'), bare);
  });
  afterEach(() => {
    bob?.socket.close();
  });

  /** The test server with the app, alice's phone signed in through the login screen, and bob's client. */
  async function openPhones({ policy }: { policy: boolean }): Promise<void> {
    server = await fixture.startServer(policy ? {} : { appDir: appWithoutPolicy });
    ({ context, page: alice } = await fixture.phone());
    // From the first script of the page on: the hook every hostile text calls, and every on*
    // attribute that ever reaches the document.
    await alice.addInitScript((hook) => {
      const w = window as any;
      w.pwnedCalls = 0;
      w[hook] = () => (w.pwnedCalls += 1);
      w.onAttributes = [];
      const note = (element: Element, name: string) => {
        if (/^on/i.test(name)) w.onAttributes.push(`${element.localName} ${name}`);
      };
      const noteAll = (element: Element) => {
        for (const each of [element, ...element.querySelectorAll('*')]) for (const { name } of each.attributes) note(each, name);
      };
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes' && (record.target as Element).hasAttribute(record.attributeName!)) note(record.target as Element, record.attributeName!);
          for (const node of record.addedNodes) if (node instanceof Element) noteAll(node);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    }, PWNED_HOOK);
    [bob] = await Promise.all([signInClient(server, 'bob'), signIn(alice, server, 'alice')]);
  }

  /** bob sends a record; resolves with it as the server stored and pushed it (bob's own copy). */
  async function bobSends(event: ChatEvent, fields: Partial<MessageRecord>): Promise<MessageRecord> {
    // A single-chat record carries no at_id, as the app sends it.
    const { at_id, ...single } = newMessage({ send_id: '1002', ...fields });
    return bob.ask(event, event === 'chat' ? single : { ...single, at_id });
  }

  /** Opens a conversation the way the list does (the key in the store, then the route); its history request is out. */
  async function openChat(key: string): Promise<void> {
    const group = key.startsWith('g');
    await alice.waitForFunction((k) => Boolean((window as any).velmoApp().store[k.startsWith('g') ? 'grouplist' : 'friendlist']?.[k]), key);
    const asked = server.requests(group ? 'get_groupchatmsg' : 'get_chatmsg').length;
    await alice.evaluate((k) => {
      const { helpers, store } = (window as any).velmoApp();
      store.state_friendid = k;
      return helpers.$router.push(k.startsWith('g') ? '/groupchat' : '/singlechat');
    }, key);
    await alice.locator('.chat-screen #chatlist').waitFor({ state: 'attached' });
    await expect
      .poll(() => server.requests(group ? 'get_groupchatmsg' : 'get_chatmsg').slice(asked).some((e) => e.userId === '1001'), { timeout: 10_000 })
      .toBe(true);
  }

  const shownTexts = () => alice.$$eval('#chatlist .chat-text', (boxes) => boxes.map((box) => box.textContent).reverse());
  const dialogueEntry = async (key: string) => (await storeValue<any[]>(alice, 'dialoguelist')).find((entry) => entry.uid === key);

  describe('as built', () => {
    beforeEach(() => openPhones({ policy: true }));

    it('draws a text with emoji in the open chat, stores the read marker, and counts it when the chat is closed', async () => {
      await openChat('u1002');
      const first = await bobSends('chat', { to_id: '1001', msg_content: encodeVariant('到家了吗 😀🎉'), msg_level: '1' });
      const bubble = alice.locator('#chatlist .chat-text');
      await bubble.waitFor();
      expect(await bubble.textContent()).toBe('到家了吗 😀🎉');
      expect(await bubble.getAttribute('id')).toBe(`name${first.msg_id}`);
      // A plain setting, not a secret: local storage, never the protected storage.
      await expect.poll(() => alice.evaluate(() => localStorage.getItem('msgid_read_1001_u1002'))).toBe(first.msg_id);
      expect(await protectedValue(alice, 'msgid_read_1001_u1002')).toBeUndefined();
      expect(await dialogueEntry('u1002')).toMatchObject({ uid: 'u1002', un: 0, msg_content: '到家了吗 😀🎉' });

      await alice.evaluate(() => (window as any).velmoApp().helpers.$router.push('/dialogue'));
      await alice.locator('.dialogue').waitFor();
      await alice.waitForFunction(() => (window as any).velmoApp().store.state_friendid === '');
      const second = await bobSends('chat', { to_id: '1001', msg_content: '在吗？' });
      await alice.waitForFunction(() => (window as any).velmoApp().store.dialoguelist.find((e: any) => e.uid === 'u1002')?.un === 1);
      expect(await dialogueEntry('u1002')).toMatchObject({ uid: 'u1002', msg_content: '在吗？', un: 1 });
      expect(await storeValue(alice, 'unread_msg_num')).toBe(1);
      const row = alice.locator('.dialogue-row[data-uid="u1002"]');
      await expect.poll(() => row.locator('.van-badge').textContent()).toBe('1');
      expect(await row.locator('.dialogue-summary').textContent()).toBe('在吗？');
      expect(await alice.locator(`#chatlist, #name${second.msg_id}`).count()).toBe(0);
      expect(await alice.evaluate(() => localStorage.getItem('msgid_read_1001_u1002'))).toBe(first.msg_id);

      // Opened again, the chat shows both from the cache, once each.
      await row.click();
      await alice.locator(`#chatlist #name${second.msg_id}`).waitFor();
      expect(await shownTexts()).toEqual(['到家了吗 😀🎉', '在吗？']);
    });

    it('catches up after a dropped connection: twenty messages, once each, in order', async () => {
      await openChat('u1002');
      const before = await bobSends('chat', { to_id: '1001', msg_content: '出门了' });
      await alice.locator(`#chatlist #name${before.msg_id}`).waitFor();

      // Offline, the page cannot reconnect before bob has sent everything: all twenty come by the catch-up.
      const [lost] = server.socketsOf('1001');
      await context.setOffline(true);
      server.drop(lost.id);
      await alice.waitForFunction(() => (window as any).velmoApp().store.app_regmsg === false);
      const sent: string[] = [];
      for (let n = 1; n <= 20; n++) {
        expect(server.socketsOf('1001')).toEqual([]);
        const content = `离线消息 ${n} 🌙`;
        await bobSends('chat', { to_id: '1001', msg_content: content });
        sent.push(content);
      }
      await context.setOffline(false);

      const rebound = await server.waitForRequest('setConnect', (e) => e.socketId !== lost.id, 20_000);
      expect(rebound.data).toMatchObject({ send_id: '1001' });
      const catchUp = await server.waitForRequest(
        'get_newmsg',
        (e) => e.socketId === rebound.socketId && (e.data as any).friend_id === '1002',
      );
      expect(catchUp.data).toMatchObject({ send_id: '1001', msg_id: before.msg_id });
      // Pushed after the catch-up's reply went out on the same socket: once it shows, the reply was taken.
      const after = await bobSends('chat', { to_id: '1001', msg_content: '回来了' });
      await alice.locator(`#chatlist #name${after.msg_id}`).waitFor();

      const expected = ['出门了', ...sent, '回来了'];
      expect(await shownTexts()).toEqual(expected);
      const cached = await alice.evaluate(() =>
        (window as any).velmoApp().store.chatmessage.u1002.map((r: any) => [String(r.msg_id), r.msg_content] as [string, string]),
      );
      expect(cached.map(([, content]: [string, string]) => content)).toEqual(expected);
      expect(new Set(cached.map(([id]: [string, string]) => id)).size).toBe(cached.length);
    });
  });

  describe('crafted sizes, as built', () => {
    beforeEach(() => openPhones({ policy: true }));

    /** Markups that would blank the list with huge boxes and spacing, stretch it sideways, or shrink their text away. */
    const CRAFTED = [
      '<div style="height:99999px;min-height:1e5px;padding:50000px 0;margin-bottom:9999pt">VISIBLE</div>',
      '<p style="width:99999px;min-width:5000%;letter-spacing:999px;text-indent:9999px">VISIBLE wide</p>',
      '<span style="font-size:999px;line-height:900;vertical-align:9999px">VISIBLE</span>',
      '<span style="font-size:0;line-height:0">VISIBLE</span>',
      '<section style="border:9999px solid #f00;height:100vh">VISIBLE</section>',
      `<span style="white-space:nowrap">VISIBLE ${'长长的 '.repeat(100)}</span>`,
      `VISIBLE${'x'.repeat(400)}`,
    ];

    it.each([
      { place: 'tips line', event: 'groupchat' as const, key: 'g1', fields: (crafted: string) => ({ to_id: '1', msg_type: 'tips', msg_content: crafted }) },
      {
        place: 'quote block',
        event: 'chat' as const,
        key: 'u1002',
        fields: (crafted: string) => ({
          to_id: '1001',
          msg_content: '回复',
          quoted_msgid: '5',
          quoted_msg: `<section class="quoted-content" id="quoted_5"><section class="quote-body">${crafted}</section></section>`,
        }),
      },
    ])('a crafted $place neither blanks nor stretches the list, and its text stays readable', async ({ event, key, fields }) => {
      await openChat(key);
      const ids: string[] = [];
      for (const crafted of CRAFTED) ids.push((await bobSends(event, fields(crafted))).msg_id);
      for (const id of ids) await alice.locator(`#chatlist #li${id}`).waitFor({ state: 'attached' });
      const measured = await alice.evaluate((frameIds) => {
        const list = document.getElementById('coversationlist')!;
        return {
          listWidth: list.clientWidth,
          listHeight: list.clientHeight,
          scrollWidth: list.scrollWidth,
          frames: frameIds.map((id) => {
            const frame = document.getElementById(`li${id}`)!;
            frame.scrollIntoView({ block: 'start' });
            const texts = [frame, ...frame.querySelectorAll('*')].filter((element) => [...element.childNodes].some((node) => node.nodeType === 3 && /VISIBLE/.test(node.textContent!)));
            return {
              height: frame.getBoundingClientRect().height,
              fontSizes: texts.map((element) => parseFloat(getComputedStyle(element).fontSize)),
            };
          }),
        };
      }, ids);
      expect(measured.scrollWidth).toBeLessThanOrEqual(measured.listWidth);
      for (const frame of measured.frames) {
        expect(frame.height).toBeLessThan(measured.listHeight / 2);
        expect(frame.fontSizes.length).toBeGreaterThan(0);
        for (const size of frame.fontSizes) expect(size).toBeGreaterThanOrEqual(10);
      }
    });
  });

  // The policy is one guard; the escaping and the clean-up must hold without it too.
  describe.each([
    { page: 'as built', policy: true },
    { page: 'served without its policy tag', policy: false },
  ])('markup safety, the page $page', ({ policy }) => {
    beforeEach(() => openPhones({ policy }));

    /**
     * Hostile markup put straight into the page, past the app: without the policy its hook runs,
     * which shows that the checks below would see a hook run and an on* attribute arrive.
     */
    async function liveControl(): Promise<void> {
      fixture.expectErrors(
        policy
          ? /^console error: (Executing inline event handler|Loading the image 'x:') violates the following Content Security Policy directive/
          : /^console error: Failed to load resource: net::ERR_UNKNOWN_URL_SCHEME \[x:\]/,
      );
      await alice.evaluate(
        (hook) =>
          new Promise<void>((resolve) => {
            const holder = document.createElement('div');
            holder.innerHTML = `<img src="x:" onerror="${hook}()">`;
            // Listeners run in the order they were added: the inline one has run when this one does.
            holder.firstElementChild!.addEventListener('error', () => resolve());
            document.body.append(holder);
          }),
        PWNED_HOOK,
      );
      expect(await alice.evaluate(() => (window as any).onAttributes)).toEqual(['img onerror']);
      expect(await alice.evaluate(() => (window as any).pwnedCalls)).toBe(policy ? 0 : 1);
    }

    /** Nothing ran and no on* attribute reached the page; then the live control, and the policy tag as served. */
    async function expectNothingRan(): Promise<void> {
      expect(await alice.evaluate((hook) => typeof (window as any)[hook], PWNED_HOOK)).toBe('function');
      expect(await alice.evaluate(() => (window as any).pwnedCalls)).toBe(0);
      expect(await alice.evaluate(() => (window as any).onAttributes)).toEqual([]);
      await liveControl();
      expect(await alice.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'))).toBe(
        policy ? cspOf(readHtml('../index.html')) : undefined,
      );
    }
    /** Replaces every bubble tap handler by a recorder, after the screen set its own, so that taps stay on the page. */
    async function recordTaps(): Promise<void> {
      await alice.evaluate((handlers) => {
        const w = window as any;
        w.tapCalls = [];
        for (const name of handlers) w[name] = (...args: unknown[]) => w.tapCalls.push({ name, args });
      }, [...TAP_HANDLERS]);
    }

    /** Waits until every picture of the chat has loaded or failed, then taps everything. */
    async function tapEverything(): Promise<void> {
      await alice.waitForFunction(() => [...document.querySelectorAll('#chatlist img')].every((img) => (img as HTMLImageElement).complete));
      await alice.evaluate(() => {
        for (const element of document.querySelectorAll('#chatlist *')) {
          element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
          element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        }
      });
    }

    const fileAddress = (path: string) => `http://127.0.0.1:${server.port}/www/${path}`;

    /** Where a hostile text goes, and the taps its bubble offers besides the frame's own. */
    const places: Array<{
      place: string;
      event: ChatEvent;
      fields: (hostile: string) => Partial<MessageRecord>;
      taps: (hostile: string) => TapCall[];
      /** Markup kept through the sanitizer: the policy reports the inline handlers its parse meets (none runs). */
      sanitized?: true;
    }> = [
      { place: 'message content', event: 'chat', fields: (h) => ({ to_id: '1001', msg_content: h }), taps: () => [] },
      {
        place: 'file name',
        event: 'chat',
        fields: (h) => ({ to_id: '1001', msg_type: 'file', msg_content: h, media_url: 'files/x.bin', media_size: '10' }),
        taps: (h) => [{ name: 'clickFiles', args: [`${fileAddress('files/x.bin')}|${h}|10`] }],
      },
      {
        place: 'quote block',
        event: 'chat',
        fields: (h) => ({
          to_id: '1001',
          msg_content: '回复',
          quoted_msgid: '5',
          quoted_msg: `<section class="quoted-content" id="quoted_5"><section class="quote-body">${h}</section></section>`,
        }),
        taps: () => [{ name: 'clickmsg', args: [5] }],
        sanitized: true,
      },
      {
        place: 'group title of an invitation',
        event: 'chat',
        fields: (h) => ({ to_id: '1001', msg_type: 'invite', msg_content: `invite|1|${h}` }),
        taps: () => [{ name: 'invite', args: ['1'] }],
      },
      // bob has no in-group name in g1's member table (cleared below): his name line is the nickname he sends.
      { place: 'nickname in a group', event: 'groupchat', fields: (h) => ({ to_id: '1', msg_content: '群消息', send_nickname: h }), taps: () => [] },
    ];

    it.each(places)('$place: nothing runs, the text still shows, and taps reach only the bubbles\' own handlers', async ({ event, fields, taps, sanitized }) => {
      if (sanitized && policy) fixture.expectErrors(/^console error: Executing inline event handler violates the following Content Security Policy directive/);
      const key = event === 'chat' ? 'u1002' : 'g1';
      if (event === 'groupchat') server.data.groups.get('1')!.members.find((member) => member.user_id === '1002')!.remark = '';
      await openChat(key);
      if (event === 'groupchat') await alice.waitForFunction(() => Boolean((window as any).velmoApp().store.state_groupmembers.g1?.u1002));
      await recordTaps();
      const expected = new Set<string>();
      const ids: string[] = [];
      for (const { text } of HOSTILE_TEXTS) {
        const stored = await bobSends(event, fields(text));
        ids.push(stored.msg_id);
        const remark = event === 'groupchat' ? text : '';
        for (const call of [
          { name: 'morecheck', args: [Number(stored.msg_id)] },
          { name: 'enlargeImg', args: ['1002', remark] },
          ...taps(text),
        ]) {
          expected.add(JSON.stringify(call));
        }
      }
      for (const id of ids) await alice.locator(`#chatlist #li${id}`).waitFor({ state: 'attached' });
      expect(await alice.locator('#chatlist .other').count()).toBe(HOSTILE_TEXTS.length);
      // Every bubble is bob's: no received markup draws one of mine.
      expect(await alice.locator('#chatlist .mysay').count()).toBe(0);
      // The app's frames alone carry frame ids: one per record, none borrowed from a text.
      const frameIds = await alice.$$eval('#chatlist [id]', (all) => all.map((element) => element.id).filter((id) => /^li\d+$/.test(id)));
      expect(frameIds.sort()).toEqual(ids.map((id) => `li${id}`).sort());
      await tapEverything();

      // Each bubble as rendered once on screen (far from the view the list skips drawing it).
      const bubbleTexts = await alice.$$eval('#chatlist .other', async (frames) => {
        const shown: string[] = [];
        for (const frame of frames as HTMLElement[]) {
          frame.scrollIntoView({ block: 'center' });
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          shown.push(frame.innerText);
        }
        return shown;
      });
      expect(bubbleTexts.filter((shown) => !shown.includes('VISIBLE'))).toEqual([]);
      const calls = await alice.evaluate(() => (window as any).tapCalls as TapCall[]);
      expect(new Set(calls.map((call) => JSON.stringify(call)))).toEqual(expected);
      await expectNothingRan();
    });

    it('handler arguments arrive exactly as sent', async () => {
      await openChat('u1002');
      await recordTaps();
      const name = `${HOSTILE_TEXTS.map((hostile) => hostile.text).join('')}.txt`;
      const stored = await bobSends('chat', { to_id: '1001', msg_type: 'file', msg_content: name, media_url: 'files/a.txt', media_size: '3' });
      await alice.locator(`#chatlist #name${stored.msg_id} .chat-file`).click();
      expect(await alice.evaluate(() => (window as any).tapCalls)).toEqual([{ name: 'clickFiles', args: [`${fileAddress('files/a.txt')}|${name}|3`] }]);
      expect(await alice.locator(`#chatlist #name${stored.msg_id} .file-name`).textContent()).toBe(name);
      await expectNothingRan();
    });
  });
});
