import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FakeSocket } from '@/test-support/fakeSocket';
import { installPlatform } from '@/platform';
import { fakePlatform } from '@/platform/fake';

const created: Array<{ url: string; socket: FakeSocket }> = [];
vi.mock('./socket', () => ({
  createEventSocket: (url: string) => {
    const socket = new FakeSocket();
    created.push({ url, socket });
    return socket;
  },
}));

const { normaliseAddress, openwss, send, emitPlain, currentSocket, closeSocket } = await import('./connection');
const { rebind } = await import('./session');
const { createLifecycle } = await import('@/app/lifecycle');
const { useMainStore } = await import('./store');
const { newMessage } = await import('./message');

/** A read mark, the smallest framed request. */
const readMark = (msgId: string) => ({ send_id: '1001', to_id: '1002', msg_id: msgId });

beforeEach(() => {
  created.length = 0;
  setActivePinia(createPinia());
});

describe('socket address', () => {
  it.each([
    ['host:880', 'wss://host:880'],
    ['http://host:880', 'ws://host:880'],
    ['https://host:880/www/', 'wss://host:880'],
  ])('%s dials %s', (address, url) => {
    expect(normaliseAddress(address)).toBe(url);
  });

  it('an empty address opens nothing', () => {
    openwss('');
    expect(created).toHaveLength(0);
  });
});

describe('connection state', () => {
  it('follows connect, reconnection attempts and disconnect', () => {
    const store = useMainStore();
    openwss('https://h:880');
    const { socket } = created[0];
    expect(store.state_ws).toBe(0);
    socket.deliverRaw('connect', undefined);
    expect([store.app_regmsg, store.state_offline, store.state_ws]).toEqual([true, false, 1]);
    socket.deliverRaw('disconnect', 'transport close');
    expect([store.app_regmsg, store.state_offline, store.state_ws]).toEqual([false, false, -1]);
    socket.deliverRaw('reconnect_attempt', 1);
    expect([store.state_offline, store.state_ws]).toEqual([false, -1]);
    socket.deliverRaw('reconnect_attempt', 2);
    expect([store.state_offline, store.state_ws]).toEqual([true, 2]);
    socket.deliverRaw('connect', undefined);
    expect([store.state_offline, store.state_ws]).toEqual([false, 1]);
  });

  it('does not send a record that cannot be framed, and logs no content', () => {
    openwss('https://h:880');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useMainStore().serverEncrypt = '3';
    const cyclic: ReturnType<typeof newMessage> & { self?: unknown } = newMessage({ msg_content: 'secret words' });
    cyclic.self = cyclic;
    expect(send('chat', cyclic)).toBe(false);
    expect((currentSocket() as FakeSocket).emitted).toEqual([]);
    const lone = newMessage({ msg_content: 'fine \ud800' });
    expect(send('chat', lone)).toBe(true);
    expect((currentSocket() as FakeSocket).requests('chat')).toEqual([lone]);
    expect(error.mock.calls.flat().join(' ')).not.toContain('secret');
    error.mockRestore();
  });
});

describe('requests while a signed-in user is offline', () => {
  /** A signed-in user whose socket dropped; gives the socket. */
  function offline(userId = '1001'): FakeSocket {
    const store = useMainStore();
    openwss('https://h:880');
    const { socket } = created[created.length - 1];
    socket.deliverRaw('connect', undefined);
    store.myinfo = { ...store.myinfo, user_id: userId };
    socket.connected = false;
    socket.deliverRaw('disconnect', 'transport close');
    return socket;
  }

  // The re-bind remembers the last socket id it bound, so each test reconnects with a new one.
  let nextId = 0;
  const newSocketId = () => `socket-new-${++nextId}`;

  async function reconnectAndRebind(socket: FakeSocket): Promise<void> {
    socket.connected = true;
    socket.id = newSocketId();
    socket.deliverRaw('connect', undefined);
    const done = rebind(() => undefined);
    await vi.advanceTimersByTimeAsync(50);
    await done;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    return () => {
      closeSocket();
      vi.useRealTimers();
    };
  });

  it('wait for the re-bind and go right after setConnect, in order', async () => {
    const socket = offline();
    expect(send('read_msg', readMark('1'))).toBe(true);
    send('chat', newMessage({ msg_id: '2' }));
    expect(socket.emitted).toEqual([]);
    socket.connected = true;
    socket.deliverRaw('connect', undefined);
    // Connected but not yet bound: the server would drop it.
    send('get_chatmsg', readMark('3'));
    expect(socket.emitted).toEqual([]);
    await reconnectAndRebind(socket);
    expect(socket.emitted.map((e) => e.event).slice(0, 4)).toEqual(['setConnect', 'read_msg', 'chat', 'get_chatmsg']);
    expect(socket.requests('chat')).toEqual([newMessage({ msg_id: '2' })]);
    send('chat', newMessage({ msg_id: '4' }));
    expect(socket.requests('chat')).toEqual([newMessage({ msg_id: '2' }), newMessage({ msg_id: '4' })]);
  });

  it('include the unframed upload events, which wait for setConnect too', async () => {
    const socket = offline();
    expect(emitPlain('upload_resume', { fileId: 'f1', fromChunk: 2 })).toBe(false);
    socket.connected = true;
    socket.deliverRaw('connect', undefined);
    expect(emitPlain('upload_resume', { fileId: 'f1', fromChunk: 2 })).toBe(true);
    expect(socket.emitted).toEqual([]);
    await reconnectAndRebind(socket);
    expect(socket.emitted.slice(0, 2)).toEqual([
      { event: 'setConnect', payload: expect.any(String) },
      { event: 'upload_resume', payload: { fileId: 'f1', fromChunk: 2 } },
    ]);
  });

  it('still wait for setConnect when the app pauses during the re-bind', async () => {
    const fakes = fakePlatform();
    installPlatform(fakes);
    createLifecycle().onDeviceReady(() => undefined);
    fakes.device.fire('ready');
    const socket = offline();
    send('chat', newMessage({ msg_id: '1' }));
    socket.connected = true;
    socket.id = newSocketId();
    socket.deliverRaw('connect', undefined);
    const done = rebind(() => undefined);
    // The pause marks the new socket as bound before the re-bind has bound it.
    fakes.device.fire('pause');
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(socket.emitted.map((e) => e.event).slice(0, 2)).toEqual(['setConnect', 'chat']);
  });

  it('are dropped when the user signed out before the socket came back', async () => {
    const socket = offline();
    send('read_msg', readMark('1'));
    useMainStore().myinfo = { ...useMainStore().myinfo, user_id: '' };
    await reconnectAndRebind(socket);
    expect(socket.emitted).toEqual([]);
  });

  it('are not held for nobody: before a sign-in they go to the socket at once', () => {
    openwss('https://h:880');
    const { socket } = created[0];
    socket.deliverRaw('connect', undefined);
    socket.deliverRaw('disconnect', 'transport close');
    send('login', { username: 'alice', password: 'velmo123', deviceid: '', devicetype: 'android', deviceinfo: '登录' });
    expect(socket.emitted.map((e) => e.event)).toEqual(['login']);
  });
});
