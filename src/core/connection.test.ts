import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FakeSocket } from '@/test-support/fakeSocket';

const created: Array<{ url: string; socket: FakeSocket }> = [];
vi.mock('./socket', () => ({
  createEventSocket: (url: string) => {
    const socket = new FakeSocket();
    created.push({ url, socket });
    return socket;
  },
}));

const { normaliseAddress, openwss, send, currentSocket } = await import('./connection');
const { useMainStore } = await import('./store');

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
    const cyclic: Record<string, unknown> = { msg_content: 'secret words' };
    cyclic.self = cyclic;
    expect(send('chat', cyclic)).toBe(false);
    expect((currentSocket() as FakeSocket).emitted).toEqual([]);
    expect(send('chat', { msg_content: 'fine \ud800' })).toBe(true);
    expect((currentSocket() as FakeSocket).requests('chat')).toEqual([{ msg_content: 'fine \ud800' }]);
    expect(error.mock.calls.flat().join(' ')).not.toContain('secret');
    error.mockRestore();
  });
});
