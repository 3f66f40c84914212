/*
 * Checks that a long chat draws only the bubbles near the view while the store holds many more,
 * and that its scroll position stays right when it opens, pages and receives pushes. Before each
 * test, bob's raw client sends 220 messages while alice's browser shows the conversation list, and
 * the ids the server returns are kept in sentIds in sending order. The tests then compare three
 * things: the ids sent, the records in alice's store, and the items actually in the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInClient, type TestClient } from '../test-server/testClient';
import { newMessage } from '../src/core/message';
import { CACHE_SLACK, CACHED_MESSAGES } from '../src/core/messageCache';
import { useFixture } from './fixture';
import { signIn } from './session';

// A long conversation in the built app: alice (1001) has received 220 messages from bob
// (1002), a raw client, while her chat was closed, and opens it from the conversation list.

const RECEIVED = 220;
/**
 * Fourteen lines make a bubble taller than the 200 px that the opening test requires.
 */
const TALL = Array.from({ length: 14 }, (_, n) => `第 ${n + 1} 行`).join('\n');

describe('a long conversation in the built app', () => {
  const fixture = useFixture();
  let alice: Page;
  let bob: TestClient;
  // The first entry is the oldest message and the last the newest. It is shared by all tests of
  // the block, so beforeEach empties it.
  const sentIds: string[] = [];

  beforeEach(async () => {
    const server = await fixture.startServer();
    ({ page: alice } = await fixture.phone());
    // Both sign in at the same time; only bob's client is kept from the results.
    [bob] = await Promise.all([signInClient(server, 'bob'), signIn(alice, server, 'alice')]);
    sentIds.length = 0;
    await alice.evaluate(() => (window as any).velmoApp().helpers.$router.push('/dialogue'));
    await alice.locator('.dialogue').waitFor();
    // Each send waits for the server's answer, which keeps the ids in order. Message 220 gets the
    // tall text.
    for (let n = 1; n <= RECEIVED; n++) await bobSends(n === RECEIVED ? TALL : `消息 ${n}`);
    // The answer to bob doesn't prove that alice has the message, so the test waits until her
    // store holds all 220.
    await alice.waitForFunction((count) => (window as any).velmoApp().store.chatmessage.u1002?.length === count, RECEIVED);
  });
  afterEach(() => {
    // bob may be unset if beforeEach failed before the sign-in finished.
    bob?.socket.close();
  });

  /** A single-chat record from bob to alice, as the app sends it: without at_id. */
  function single(content: string) {
    const { at_id: _single, ...record } = newMessage({ send_id: '1002', to_id: '1001', msg_content: content });
    return record;
  }

  // Resolves with the stored record, whose server-given id is kept as a string so it can be used
  // in element ids and compared with the page's.
  async function bobSends(content: string): Promise<string> {
    const stored = await bob.ask('chat', single(content));
    sentIds.push(String(stored.msg_id));
    return String(stored.msg_id);
  }

  // What is drawn, against cachedCount below for what is stored. The gap between them is what
  // these tests are about.
  const itemCount = () => alice.locator('#chatlist > li').count();
  const cachedCount = () => alice.evaluate(() => (window as any).velmoApp().store.chatmessage.u1002.length as number);
  const atEnd = () => alice.locator('#coversationlist').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  /** Where an element's top and bottom are, measured from the top of the message container's view. */
  const placeOf = (id: string) =>
    alice.locator(`#${id}`).evaluate((el) => {
      const view = document.getElementById('coversationlist')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { top: Math.round(box.top - view.top), bottom: Math.round(box.bottom - view.top), viewHeight: Math.round(view.height) };
    });

  async function openChat(): Promise<void> {
    await alice.locator('.dialogue-row[data-uid="u1002"]').click();
    await alice.locator(`#chatlist #name${sentIds.at(-1)}`).waitFor();
  }

  it('opens at its true end with a tall newest message whole above the composer, with only the bubbles near the view in the page', async () => {
    await openChat();
    await expect.poll(atEnd).toBe(true);
    const newest = await placeOf(`name${sentIds.at(-1)}`);
    expect(newest.bottom).toBeLessThanOrEqual(newest.viewHeight);
    expect(newest.bottom - newest.top).toBeGreaterThan(200);
    // Fewer than 110 items for 220 messages. The next check confirms that the oldest isn't among
    // them.
    expect(await itemCount()).toBeLessThan(RECEIVED / 2);
    expect(await alice.locator(`#name${sentIds[0]}`).count()).toBe(0);
  });

  it('scrolls up to the oldest message and back to the newest, drawing what comes into view', async () => {
    await openChat();
    await alice.locator('#coversationlist').hover();
    await expect
      .poll(
        async () => {
          // Moves in steps, because bubbles further up are drawn only as the view nears them.
          await alice.mouse.wheel(0, -3000);
          return alice.locator(`#chatlist #name${sentIds[0]}`).count();
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(1);
    expect(await alice.locator(`#name${sentIds.at(-1)}`).count()).toBe(0);
    expect(await itemCount()).toBeLessThan(RECEIVED / 2);
    expect((await placeOf(`name${sentIds[0]}`)).top).toBeGreaterThanOrEqual(0);

    await expect
      .poll(
        async () => {
          await alice.mouse.wheel(0, 3000);
          // Both are needed: the newest bubble can be drawn while it is still below the view, and
          // atEnd alone doesn't say which bubbles are drawn.
          return (await alice.locator(`#chatlist #name${sentIds.at(-1)}`).count()) === 1 && (await atEnd());
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(true);
    const newest = await placeOf(`name${sentIds.at(-1)}`);
    expect(newest.bottom).toBeLessThanOrEqual(newest.viewHeight);
  });

  it('beyond the cache bound: opens with the newest it keeps, pages the older ones back from the server, and keeps the bound again once left', async () => {
    // Brings the total to the bound plus the slack plus 10. The trim comes with the first message
    // past the slack and cuts to the bound, and the 9 that follow stay on top.
    const beyond = CACHED_MESSAGES + CACHE_SLACK + 10 - RECEIVED;
    for (let n = 1; n <= beyond; n++) await bobSends(`更多 ${n}`);
    await expect.poll(() => alice.evaluate(() => String((window as any).velmoApp().store.chatmessage.u1002.at(-1).msg_id))).toBe(sentIds.at(-1));
    // Trimmed to the bound when the slack ran out, nine messages before the last.
    expect(await cachedCount()).toBe(CACHED_MESSAGES + 9);

    await openChat();
    await expect.poll(atEnd).toBe(true);
    await alice.locator('#coversationlist').hover();
    // Each page waits out the paging spacing: the user keeps pulling at the top until the oldest shows.
    await expect
      .poll(
        async () => {
          await alice.mouse.wheel(0, 300);
          await alice.mouse.wheel(0, -20_000);
          return alice.locator(`#chatlist #name${sentIds[0]}`).count();
        },
        { timeout: 30_000, interval: 300 },
      )
      .toBe(1);
    // Equality with the number sent shows that paging brought back every older message and added
    // none twice.
    expect(await cachedCount()).toBe(sentIds.length);
    expect(await itemCount()).toBeLessThan(RECEIVED / 2);

    await alice.evaluate(() => (window as any).velmoApp().helpers.$router.push('/dialogue'));
    await alice.locator('.dialogue').waitFor();
    // Leaving cuts to the bound itself, without the slack.
    expect(await cachedCount()).toBe(CACHED_MESSAGES);
  });

  it('a message pushed while the user reads older ones leaves the view where it is; at the end, a burst of pushes follows', async () => {
    await openChat();
    await alice.locator('#coversationlist').hover();
    await alice.mouse.wheel(0, -1500);
    await expect.poll(atEnd).toBe(false);
    // The topmost bubble in view, and where it is.
    const topmost = () =>
      alice.evaluate(() => {
        const view = document.getElementById('coversationlist')!.getBoundingClientRect();
        // The page lists the newest first, so reversing the frames puts the oldest first. The
        // first one whose bottom is below the view's top is then the topmost visible.
        const frames = [...document.querySelectorAll<HTMLElement>('#chatlist [id^="li"]')];
        const first = frames.reverse().find((frame) => frame.getBoundingClientRect().bottom > view.top)!;
        return { id: first.id, top: Math.round(first.getBoundingClientRect().top - view.top) };
      });
    const reading = await topmost();
    const pushed = await bobSends('读到一半来的消息');
    await alice.waitForFunction((id) => (window as any).velmoApp().store.chatmessage.u1002.some((r: any) => String(r.msg_id) === id), pushed);
    // The record is in the store before the page is redrawn. Two animation frames let drawing and
    // any scroll correction happen before the position is measured.
    await alice.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const after = await placeOf(reading.id);
    expect(after.top).toBe(reading.top);

    await alice.mouse.wheel(0, 50_000);
    await expect.poll(atEnd).toBe(true);
    // Sent at once, without waiting for any echo: they come to alice as fast as the server pushes.
    const before = await cachedCount();
    // These sends bypass bobSends, so sentIds doesn't know them and the newest id is read from the
    // store below.
    for (let n = 1; n <= 30; n++) bob.send('chat', single(`一连串 ${n}`));
    // From 221 records to 251, so the exact sum also shows that no trim happened in between.
    await expect.poll(cachedCount).toBe(before + 30);
    const newest = await alice.evaluate(() => String((window as any).velmoApp().store.chatmessage.u1002.at(-1).msg_id));
    await alice.locator(`#chatlist #name${newest}`).waitFor();
    await expect.poll(atEnd).toBe(true);
    expect(await itemCount()).toBeLessThan(RECEIVED / 2);
  });
});
