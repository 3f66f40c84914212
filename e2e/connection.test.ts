/*
 * Checks how the app keeps its session: sign-in, lost connections, pausing, forced logout and
 * broken pushes. Each test gets a fresh server and phone page, drives them from the server side or
 * through page events, and reads the outcome from the app's store and the server's request log.
 * That log keeps requests from before a reconnect, so tests remember the first socket id to tell
 * old requests from new ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { useFixture } from './fixture';
import { signIn, storeValue } from './session';

describe('connection and signed-in state', () => {
  const fixture = useFixture();
  let server: TestServer;
  let page: Page;
  let consoleLines: string[];

  beforeEach(async () => {
    server = await fixture.startServer({ settings: { level: '2' } });
    ({ page, consoleLines } = await fixture.phone());
  });

  it('signs in: the user record and the friend, group and member tables fill', async () => {
    await signIn(page, server, 'alice');
    expect(await storeValue(page, 'myinfo')).toMatchObject({ user_id: '1001', username: 'alice' });
    // The tables fill after sign-in at their own pace, so the test waits for friendinfo before it
    // reads the others once.
    await page.waitForFunction(() => Object.keys((window as any).velmoApp().store.friendinfo ?? {}).length >= 5);
    const friendlist = await storeValue<Record<string, any>>(page, 'friendlist');
    expect(Object.keys(friendlist).sort()).toEqual(['u1001', 'u1002', 'u1003', 'u1004']);
    expect(friendlist.u1001.remark).toBe('文件传输助手');
    const grouplist = await storeValue<Record<string, any>>(page, 'grouplist');
    expect(Object.keys(grouplist)).toEqual(['g1', 'g2']);
    expect((await storeValue<any>(page, 'myinfo')).group_admins).toBe('1');

    // Asks for the members over the app's own socket with its own encoding, so the reply passes
    // through the installed listeners into state_groupmembers.
    await page.evaluate(() => {
      const { helpers } = (window as any).velmoApp();
      helpers.$socket.emit('get_groupmember', helpers.encodeC(JSON.stringify({ send_id: '1001', to_id: '1' })));
    });
    await page.waitForFunction(() => Boolean((window as any).velmoApp().store.state_groupmembers.g1));
    const members = await storeValue<Record<string, any>>(page, 'state_groupmembers');
    expect(members.g1.u1001.grade).toBe('9');
    expect(consoleLines.join('\n')).not.toContain('velmo123');
  });

  it('reconnects by itself after a server restart, re-binds and handles a push once', async () => {
    await signIn(page, server, 'alice');
    const firstSocket = server.socketsOf('1001')[0].id;
    // While the server is down the phone keeps dialling it.
    fixture.expectErrors(new RegExp(`^console error: WebSocket connection to 'ws://127\\.0\\.0\\.1:${server.port}/.*net::ERR_CONNECTION_REFUSED`));
    // A packet the socket library writes as the server goes away may meet the closing socket.
    fixture.expectErrors(/^console error: WebSocket is already in CLOSING or CLOSED state\./);
    await server.stop();
    await page.waitForFunction(() => (window as any).velmoApp().store.state_offline === true, undefined, { timeout: 20_000 });
    expect(await storeValue<number>(page, 'state_ws')).toBeGreaterThanOrEqual(2);
    await server.start();
    await page.waitForFunction(() => (window as any).velmoApp().store.state_offline === false, undefined, { timeout: 20_000 });
    await server.waitForRequest('setConnect', (e) => e.socketId !== firstSocket);
    await server.waitForRequest('joinRoom', (e) => e.socketId !== firstSocket);
    await server.waitForRequest('get_newmsg', (e) => e.socketId !== firstSocket);
    // Counted after all three binding requests have arrived from a new socket; a second setConnect
    // would mean that the reconnect bound twice.
    expect(server.requests('setConnect').filter((e) => e.socketId !== firstSocket)).toHaveLength(1);

    server.push('1001', 'apply_friend', { code: '1' });
    // Waits for more than zero, not for one: if the push were counted twice, the exact check at
    // the end would report it instead of a timeout here.
    await page.waitForFunction(() => (window as any).velmoApp().store.unnew_friend_num > 0);
    server.push('1001', 'agree_group', { code: '1' });
    await server.waitForRequest('get_userlist');
    expect(await storeValue(page, 'unnew_friend_num')).toBe(1);
  });

  it('pause and resume: a short pause keeps the socket, a long one closes it and re-binds at resume', async () => {
    // The clock is replaced before sign-in so that the app's timers run on it. After resume it
    // runs normally, and fastForward can skip seconds without waiting.
    await page.clock.install();
    await page.clock.resume();
    await signIn(page, server, 'alice');
    const firstSocket = server.socketsOf('1001')[0].id;
    const fire = (name: string) => page.evaluate((event) => document.dispatchEvent(new Event(event)), name);

    await fire('pause');
    await page.clock.fastForward(3000);
    await fire('resume');
    // Going 6 seconds past the resume gives a close still pending from the pause time to fire. The
    // unchanged socket id then shows that the connection was kept, not replaced.
    await page.clock.fastForward(6000);
    expect(await page.evaluate(() => (window as any).velmoApp().helpers.$socket.connected)).toBe(true);
    expect(server.socketsOf('1001').map((s) => s.id)).toEqual([firstSocket]);

    // Let the 5 s window after that resume pass before pausing for long.
    await fire('pause');
    await page.clock.fastForward(8000);
    await page.waitForFunction(() => (window as any).velmoApp().store.app_regmsg === false);
    await fire('resume');
    await page.waitForFunction(() => (window as any).velmoApp().store.app_regmsg === true);
    // The first binding request from another socket names the new connection; the next two must
    // come from that same socket.
    const rebound = await server.waitForRequest('setConnect', (e) => e.socketId !== firstSocket);
    await server.waitForRequest('joinRoom', (e) => e.socketId === rebound.socketId);
    await server.waitForRequest('get_newmsg', (e) => e.socketId === rebound.socketId);
  });

  it('a logout push clears the user and tables and turns auto-login off', async () => {
    await signIn(page, server, 'bob');
    server.push('1002', 'logout', { code: '1', msg: '' });
    // The user id is awaited because the push is handled asynchronously; only then are the tables
    // read.
    await page.waitForFunction(() => !(window as any).velmoApp().store.myinfo.user_id);
    expect(await storeValue(page, 'friendlist')).toEqual({});
    expect(await storeValue(page, 'grouplist')).toEqual({});
    expect(await page.evaluate(() => localStorage.getItem('tolvex_autologin'))).toBe('0');
    await server.waitForRequest('leaveRoom');
  });

  it('drops malformed pushes and keeps working', async () => {
    await signIn(page, server, 'carol');
    const [socket] = server.socketsOf('1003');
    fixture.expectErrors(/^console error: decodeJson 处理失败：/);
    // Four payloads go out under five events, 20 in all. They are emitted on the raw socket
    // because server.push takes an object, while these strings must arrive exactly as written.
    for (const raw of ['{"code":"1"}', 'bm90IGpzb24=', Buffer.from('[1]').toString('base64'), '']) {
      for (const event of ['get_userlist', 'get_grouplist', 'system_add_friend', 'logout', 'login']) socket.emit(event, raw);
    }
    // A valid push on the same connection comes after the bad ones, so its count reaching 1 shows
    // that the listeners survived them. The unchanged user id shows that no broken logout took
    // effect.
    server.push('1003', 'apply_friend', { code: '1' });
    await page.waitForFunction(() => (window as any).velmoApp().store.unnew_friend_num === 1);
    expect((await storeValue<any>(page, 'myinfo')).user_id).toBe('1003');
    expect(consoleLines.some((line) => line.startsWith('decodeJson'))).toBe(true);
  });
});
