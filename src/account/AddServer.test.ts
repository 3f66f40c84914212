import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { bus } from '@/core/bus';
import { useMainStore } from '@/core/store';
import { readServerList, storeServerList } from './serverList';
import { saveFromAddServer } from './serverSync';
import AddServer from './AddServer.vue';
import { setupStore, type FakePlatform } from '@/test-support/app';

const { toast } = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: toast }));
vi.mock('./serverSync', async (original) => ({
  ...(await original<typeof import('./serverSync')>()),
  saveFromAddServer: vi.fn(async () => undefined),
}));

let router: Router;
let phone: FakePlatform;
let wrapper: VueWrapper;

beforeEach(async () => {
  vi.useFakeTimers();
  toast.mockClear();
  vi.mocked(saveFromAddServer).mockClear();
  ({ platform: phone } = setupStore());
  const blank = { render: () => null };
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/login/server', '/login/addserver', '/qrcode/viewqr'].map((path) => ({ path, component: blank })),
  });
  await router.push('/login/server');
  await router.push('/login/addserver');
  wrapper = mount(AddServer, { global: { plugins: [router] }, attachTo: document.body });
});
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function type(fields: Record<string, string>) {
  for (const [field, value] of Object.entries(fields)) await wrapper.find(`.${field} input`).setValue(value);
}
const tap = (button: string) => wrapper.find(`.${button}`).trigger('click');
const toasts = () => toast.mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : arg.message));
const SERVER = { 'server-name': '公司服务器', 'server-ip': 'chat.example.com', 'server-port': '880' };

describe('saving a server', () => {
  it.each([
    ['no account: the password is kept as typed, unchecked', '', 'x y', false],
    ['an account of 3 characters is saved to the endpoint', 'abc', 'pass1', true],
    ['an account of 19 characters too', 'a'.repeat(19), 'pass1', true],
    ['an account of exactly 2 characters passes but is not saved', 'ab', 'pass1', false],
    ['an account of exactly 20 characters neither', 'a'.repeat(20), 'pass1', false],
  ])('%s', async (_, username, password, saved) => {
    const added = vi.fn();
    bus.on('data-add', added);
    await type({ ...SERVER, 'account-name': username, 'account-password': password });
    await tap('save-server');
    bus.off('data-add', added);
    expect(toasts()).toEqual(['添加成功']);
    expect(readServerList()).toEqual([{ name: '公司服务器', ip: 'chat.example.com', port: '880', pass: password, ssl: 1 }]);
    expect(vi.mocked(saveFromAddServer).mock.calls).toEqual(saved ? [[{ username, password }]] : []);
    expect(added).toHaveBeenCalledWith('');
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/login/server');
  });

  it.each([
    [{ 'account-name': 'a' }, '请输入4-20位的用户名'],
    [{ 'account-name': 'alice', 'account-password': 'no!' }, '连接密码仅支持5-20位字母、数字任意组合'],
    [{ 'server-port': '20001' }, '连接端口号仅支持1-20000的数字'],
  ])('refuses %o with a toast and stores nothing', async (change, message) => {
    await type({ ...SERVER, ...change });
    await tap('save-server');
    expect(toast).toHaveBeenCalledWith({ message, position: 'bottom' });
    expect(readServerList()).toEqual([]);
    expect(wrapper.find('.save-server').attributes('disabled')).toBeUndefined();
  });

  it('refuses the same address and port under another name and stays', async () => {
    storeServerList([{ name: '旧名', ip: 'chat.example.com', port: '880', pass: '', ssl: 1 }]);
    await type({ ...SERVER });
    await tap('save-server');
    expect(toasts()).toEqual(['已重复:旧名']);
    expect(readServerList()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(router.currentRoute.value.path).toBe('/login/addserver');
  });

  describe.each([
    ['typed by hand', () => type({ ...SERVER, 'server-ip': ' chat.example.com ', 'server-port': '880 ' })],
    [
      'read from a share code',
      async () => {
        await type({ 'share-code': '公司服务器: chat.example.com :880 ' });
        await tap('read-code');
        // Saving waits until reading has unlocked the buttons.
        await vi.advanceTimersByTimeAsync(1000);
      },
    ],
  ])('blanks around the address and port %s', (_, fill) => {
    it('are dropped before the store', async () => {
      await fill();
      await tap('save-server');
      expect(toasts()).toEqual(['添加成功']);
      expect(readServerList()).toEqual([{ name: '公司服务器', ip: 'chat.example.com', port: '880', pass: '', ssl: 1 }]);
    });

    it('do not hide a duplicate', async () => {
      storeServerList([{ name: '旧名', ip: 'chat.example.com', port: '880', pass: '', ssl: 1 }]);
      await fill();
      await tap('save-server');
      expect(toasts()).toEqual(['已重复:旧名']);
      expect(readServerList()).toHaveLength(1);
    });
  });

  it('cleans markup out of the fields before storing', async () => {
    await type({ ...SERVER, 'server-name': '<b>公司</b>' });
    await tap('save-server');
    expect(readServerList()[0].name).toBe('公司');
  });
});

describe('filling the form', () => {
  const values = () => ['server-name', 'server-ip', 'server-port'].map((field) => (wrapper.find(`.${field} input`).element as HTMLInputElement).value);

  it.each([
    ['a good code', '公司:chat.example.com:880', [], ['公司', 'chat.example.com', '880']],
    ['a code with a bad port, filled anyway', '公司:chat.example.com:0', ['连接端口号仅支持1-20000的数字'], ['公司', 'chat.example.com', '0']],
    ['a code with four parts', '公司:https://chat.example.com:880', ['识别服务器信息失败'], ['', '', '']],
  ])('reads %s', async (_, code, messages, filled) => {
    await type({ 'share-code': code });
    await tap('read-code');
    expect(toasts()).toEqual(messages);
    expect(values()).toEqual(filled);
  });

  it('fills the fields from a scanned server code, even after an earlier scan', async () => {
    for (const port of ['9000', '9001']) {
      phone.qrScanner.next = `varok|addserver|扫码|scan.example.com|${port}|1700000000000`;
      await tap('scan-code');
      await flushPromises();
      expect(values()).toEqual(['扫码', 'scan.example.com', port]);
    }
    expect(useMainStore().state_savelist).toBe(true);
    expect(readServerList()).toEqual([]);
  });
});
