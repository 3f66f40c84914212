import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { ViteDevServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../test-server';
import { HOSTILE_TEXTS, PWNED_HOOK } from '../src/test-support/hostileTexts';
import { collectConsole, launchBrowser, newPhone } from './browser';
import { contentSecurityPolicy, intakePageHtml, openChat, openIntakePage, signIn, startPageServer } from './intakeHarness';

// Two phones through the real socket: alice (1001) receives what bob (1002) sends.

describe('message intake in the browser', () => {
  let server: TestServer;
  let vite: ViteDevServer;
  let pageUrl: string;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let alice: Page;
  let bob: Page;
  let aliceConsole: string[];

  beforeAll(async () => {
    server = await startTestServer();
    ({ vite, pageUrl } = await startPageServer());
    browser = await launchBrowser();
    for (const name of ['alice', 'bob']) {
      const context = await newPhone(browser);
      contexts.push(context);
      const page = await openIntakePage(context, pageUrl);
      await signIn(page, server, name);
      if (name === 'alice') alice = page;
      else bob = page;
    }
    aliceConsole = collectConsole(alice);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await vite?.close();
    await server?.stop();
  });

  /** bob sends a record on chat or groupchat; resolves with its server id once bob's own copy came back. */
  async function bobSends(event: 'chat' | 'groupchat', fields: Record<string, string>): Promise<string> {
    const key = event === 'chat' ? `u${fields.to_id}` : `g${fields.to_id}`;
    const before = await bob.evaluate((k) => ((window as any).intakePage.store.chatmessage[k] ?? []).length, key);
    await bob.evaluate(
      ({ event, fields }) => {
        const { connection, message } = (window as any).intakePage;
        const record = message.newMessage({ send_id: '1002', ...fields });
        if (event === 'chat') delete record.at_id;
        connection.send(event, record);
      },
      { event, fields },
    );
    const stored = await bob.waitForFunction(
      ({ k, count }) => {
        const cached = (window as any).intakePage.store.chatmessage[k] ?? [];
        return cached.length > count && cached[cached.length - 1].msg_id;
      },
      { k: key, count: before },
    );
    return String(await stored.jsonValue());
  }

  const aliceStore = <T>(read: string): Promise<T> =>
    alice.evaluate((expression) => new Function('store', `return JSON.parse(JSON.stringify(${expression}))`)((window as any).intakePage.store), read);

  it('runs under the policy of index.html', () => {
    const index = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    expect(contentSecurityPolicy(intakePageHtml())).toBe(contentSecurityPolicy(index));
    expect(contentSecurityPolicy(index)).toContain("script-src 'self'");
  });

  it('draws a text with emoji in the open chat, stores the read marker, and counts it when the chat is closed', async () => {
    await openChat(alice, 'u1002');
    const scrambled = await bob.evaluate(() => (window as any).intakePage.codec.encodeVariant('到家了吗 😀🎉'));
    await bobSends('chat', { to_id: '1001', msg_content: scrambled, msg_level: '1' });
    const bubble = await alice.waitForSelector('#chatlist .chat-text');
    expect(await bubble.textContent()).toBe('到家了吗 😀🎉');
    const shownId = (await bubble.getAttribute('id'))!.slice('name'.length);
    expect(await alice.evaluate(() => localStorage.getItem('msgid_read_1001_u1002'))).toBe(shownId);
    expect(await aliceStore('store.dialoguelist[0]')).toMatchObject({ uid: 'u1002', un: 0, msg_content: '到家了吗 😀🎉' });

    await alice.evaluate(() => ((window as any).intakePage.store.state_friendid = ''));
    await bobSends('chat', { to_id: '1001', msg_content: '在吗？' });
    await alice.waitForFunction(() => (window as any).intakePage.store.dialoguelist[0]?.un === 1);
    expect(await aliceStore('store.dialoguelist[0]')).toMatchObject({ uid: 'u1002', msg_content: '在吗？', un: 1 });
    expect(await aliceStore('store.unread_msg_num')).toBe(1);
    expect(await alice.locator('#chatlist > li').count()).toBe(2); // the label and the first bubble only
  });

  it('catches up after a dropped connection: twenty messages, once each, in order', async () => {
    await openChat(alice, 'u1002');
    const socketId = await alice.evaluate(() => (window as any).intakePage.connection.currentSocket().id);
    server.drop(socketId);
    await alice.waitForFunction(() => (window as any).intakePage.store.state_ws === -1);
    const sent: string[] = [];
    for (let n = 1; n <= 20; n++) {
      const content = `离线消息 ${n} 🌙`;
      await bobSends('chat', { to_id: '1001', msg_content: content });
      sent.push(content);
    }
    await alice.evaluate(() => (window as any).intakePage.connection.currentSocket().open());
    await alice.waitForFunction((count) => document.querySelectorAll('#chatlist .chat-text').length >= count, 20);
    const shown = await alice.$$eval('#chatlist .chat-text', (boxes) => boxes.map((box) => box.textContent).reverse());
    expect(shown).toEqual(sent);
    const cached = await aliceStore<Array<[string, string]>>('store.chatmessage.u1002.map((r) => [r.msg_id, r.msg_content])');
    expect(cached.slice(-20).map(([, content]) => content)).toEqual(sent);
    expect(new Set(cached.map(([id]) => id)).size).toBe(cached.length);
    expect(server.requests('setConnect').some((entry) => entry.data && (entry.data as any).send_id === '1001')).toBe(true);
  });

  describe('markup safety under the page policy', () => {
    beforeAll(async () => {
      await alice.evaluate(
        (hook) => {
          const w = window as any;
          const handlers: string[] = w.intakePage.bubbles.TAP_HANDLERS;
          w.pwnedCalls = 0;
          w[hook] = () => (w.pwnedCalls += 1);
          w.tapCalls = [];
          for (const name of handlers) w[name] = (...args: unknown[]) => w.tapCalls.push({ name, args });
          w.scriptViolations = [];
          document.addEventListener('securitypolicyviolation', (event) => {
            if (event.effectiveDirective.startsWith('script-src')) w.scriptViolations.push(event.effectiveDirective);
          });
        },
        PWNED_HOOK,
      );
    });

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

    const places: Array<[string, 'chat' | 'groupchat', (hostile: string) => Record<string, string>]> = [
      ['message content', 'chat', (h) => ({ to_id: '1001', msg_content: h })],
      ['file name', 'chat', (h) => ({ to_id: '1001', msg_type: 'file', msg_content: h, media_url: 'files/x.bin', media_size: '10' })],
      [
        'quote block',
        'chat',
        (h) => ({
          to_id: '1001',
          msg_content: '回复',
          quoted_msgid: '5',
          quoted_msg: `<section class="quoted-content" id="quoted_5"><section class="quote-body">${h}</section></section>`,
        }),
      ],
      ['group title of an invitation', 'chat', (h) => ({ to_id: '1001', msg_type: 'invite', msg_content: `invite|1|${h}` })],
      ['nickname in a group', 'groupchat', (h) => ({ to_id: '1', msg_content: '群消息', send_nickname: h })],
    ];

    for (const [place, event, fields] of places) {
      it(`${place}: nothing runs and the text still shows`, async () => {
        await openChat(alice, event === 'chat' ? 'u1002' : 'g1');
        // An empty-for-nobody member table: the name line takes send_nickname.
        await alice.evaluate(() => ((window as any).intakePage.store.state_groupmembers = { g1: { u1001: { user_id: '1001' } } }));
        for (const { text } of HOSTILE_TEXTS) await bobSends(event, fields(text));
        await alice.waitForFunction((count) => document.querySelectorAll('#chatlist .other').length >= count, HOSTILE_TEXTS.length);
        await tapEverything();
        const shown = await alice.evaluate(() => document.getElementById('chatlist')!.innerText);
        expect(shown).toContain('VISIBLE');
        expect(await alice.evaluate(() => (window as any).pwnedCalls)).toBe(0);
        expect(await alice.evaluate(() => (window as any).scriptViolations)).toEqual([]);
        const onAttributes = await alice.evaluate(() =>
          [...document.querySelectorAll('#chatlist *')].flatMap((element) => [...element.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
        );
        expect(onAttributes).toEqual([]);
      });
    }

    it('handler arguments arrive exactly as sent', async () => {
      await openChat(alice, 'u1002');
      await alice.evaluate(() => ((window as any).tapCalls = []));
      const name = `${HOSTILE_TEXTS.map((hostile) => hostile.text).join('')}.txt`;
      await bobSends('chat', { to_id: '1001', msg_type: 'file', msg_content: name, media_url: 'files/a.txt', media_size: '3' });
      await alice.click('#chatlist .chat-file');
      const calls = await alice.evaluate(() => (window as any).tapCalls);
      expect(calls).toEqual([{ name: 'clickFiles', args: [`http://127.0.0.1:${server.port}/www/files/a.txt|${name}|3`] }]);
      expect(await alice.evaluate(() => (window as any).pwnedCalls)).toBe(0);
      expect(aliceConsole.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    });
  });
});
