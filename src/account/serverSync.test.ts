/*
 * Drives the server list endpoints through a stubbed fetch, a mocked toast and a fake phone. Each
 * test fills the answers by address, runs one operation, then checks what was posted, what the
 * user was told and what is stored. A recurring rule is that a failed or refused fetch leaves the
 * stored list as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { fakePlatform } from '@/platform/fake';
import { config } from '@/config';
import { bus } from '@/core/bus';
import type { ServerEntry } from '@/core/protocol';
import { readServerList, storeServerList } from './serverList';
import {
  endpointAddress,
  getserver,
  readExtractionAccount,
  saveAfterDelete,
  saveFromAddServer,
  storeExtractionAccount,
  syncServerList,
} from './serverSync';

/**
 * Vitest moves vi.mock above the imports, so the factory runs before ordinary constants are set.
 * Creating the mock in vi.hoisted makes it exist by then.
 */
const { toast } = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('vant', () => ({ showToast: toast }));

/**
 * A json answer is serialised into the body, a text answer is sent raw to imitate a reply that
 * isn't JSON, and 'fail' rejects as an unreachable host would.
 */
type Answer = { json: unknown } | { text: string } | 'fail';
let answers: Map<string, Answer>;
/**
 * Requests in the order they were made, failed ones included, since the stub records before it
 * answers.
 */
let posted: Array<{ url: string; fields: Record<string, string> }>;
let phone: ReturnType<typeof fakePlatform>;

const MAIN_GET = endpointAddress('get_server.php');
const MAIN_SAVE = endpointAddress('save_server.php');
const FALLBACK = config.serverListFallbackUrl;

beforeEach(() => {
  phone = fakePlatform();
  installPlatform(phone);
  toast.mockClear();
  answers = new Map();
  posted = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    posted.push({ url, fields: Object.fromEntries(init.body as URLSearchParams) });
    // An address without an answer fails, so a test must name each endpoint it expects to succeed.
    const answer = answers.get(url) ?? 'fail';
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    return new Response('json' in answer ? JSON.stringify(answer.json) : answer.text, { status: 200 });
  });
});
afterEach(() => vi.unstubAllGlobals());

const entry = (name: string, pass = ''): ServerEntry => ({ name, ip: `${name}.example.com`, port: '880', pass, ssl: 1 });
/**
 * The list travels as percent-encoded JSON inside the JSON reply. The code is text here and a
 * number in other answers, so both forms have to be accepted.
 */
const listReply = (list: ServerEntry[], msg = '') => ({ json: { code: '1', msg, data: encodeURIComponent(JSON.stringify(list)) } });
const account = { username: 'alice', password: 'mine123' };
const names = () => readServerList().map((e) => e.name);
/**
 * A toast may be called with a bare string or an options object; this reduces both to the message.
 */
const toasts = () => toast.mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : arg.message));

describe('getserver', () => {
  beforeEach(() => storeServerList([entry('local')]));

  // The phone is new and no account has been stored, so the request is never made and the local
  // list stays.
  it('without an account only hints, for 6 s', async () => {
    expect(await getserver()).toBeUndefined();
    expect(posted).toEqual([]);
    expect(toast).toHaveBeenCalledWith({ message: '新用户请先添加服务器, 老用户可使用提取帐号获取列表', duration: 6000 });
    expect(names()).toEqual(['local']);
  });

  it("replaces the stored list with the endpoint's, in its order", async () => {
    storeExtractionAccount(account);
    answers.set(MAIN_GET, listReply([entry('b'), entry('a')]));
    expect((await getserver())?.map((e) => e.name)).toEqual(['b', 'a']);
    expect(names()).toEqual(['b', 'a']);
    expect(posted).toEqual([{ url: MAIN_GET, fields: account }]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The last row is valid JSON reporting success, but its data ends in a broken percent sequence
  // that decodeURIComponent throws on. It must count as a failed endpoint, just like no
  // connection.
  it.each<[string, Answer]>([
    ['unreachable', 'fail'],
    ['answering no JSON', { text: '<html>502</html>' }],
    ['answering a list it cannot read', { json: { code: 1, data: '%E0%A4%A' } }],
  ])('takes the list from the fallback without a toast when the main endpoint is %s', async (_, main) => {
    storeExtractionAccount(account);
    answers.set(MAIN_GET, main);
    answers.set(FALLBACK, listReply([entry('fb')]));
    await getserver();
    expect(posted.map((p) => p.url)).toEqual([MAIN_GET, FALLBACK]);
    expect(names()).toEqual(['fb']);
    expect(toast).not.toHaveBeenCalled();
  });

  // A refusal is a real answer from the main endpoint, so its message is shown and the fallback
  // isn't asked. Only an unusable reply leads there.
  it('shows a refusal without trying the fallback and keeps the list', async () => {
    storeExtractionAccount(account);
    answers.set(MAIN_GET, { json: { code: 0, msg: '提取密码错误' } });
    expect(await getserver()).toBeUndefined();
    expect(posted.map((p) => p.url)).toEqual([MAIN_GET]);
    expect(toasts()).toEqual(['提取密码错误']);
    expect(names()).toEqual(['local']);
  });

  it('reports when both endpoints fail', async () => {
    storeExtractionAccount(account);
    // No answers are registered, so the main address and the fallback both reject.
    await getserver();
    expect(toast).toHaveBeenCalledWith({ message: '获取失败,请先更新列表', className: '', position: 'bottom' });
    expect(names()).toEqual(['local']);
  });
});

describe('syncServerList', () => {
  it('on success stores the account and the list and sends data-sync, with no toast for an empty msg', async () => {
    const synced = vi.fn();
    bus.on('data-sync', synced);
    answers.set(MAIN_GET, listReply([entry('x')]));
    expect(await syncServerList({ username: 'bo', password: 'pass1' })).toBe(true);
    // The bus is shared by the tests in this module, so the listener comes off before the
    // remaining assertions, where a failure would otherwise leave it attached.
    bus.off('data-sync', synced);
    // Unlike getserver, this request also carries an empty list field.
    expect(posted).toEqual([{ url: MAIN_GET, fields: { username: 'bo', password: 'pass1', list: '' } }]);
    expect(readExtractionAccount()).toEqual({ username: 'bo', password: 'pass1' });
    expect(names()).toEqual(['x']);
    expect(synced).toHaveBeenCalledWith([expect.objectContaining({ name: 'x' })]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The sync is tried with a different account from the stored one. Storing it before success
  // would replace a working account with a refused one, so alice must still be there afterwards.
  it.each<[string, Answer, string]>([
    ['a refusal with its message', { json: { code: '0', msg: '提取帐号不存在' } }, '提取帐号不存在'],
    ['a refusal without one', { json: { code: -1 } }, '同步失败'],
    ['a failed request', 'fail', '连接异常,稍后再试'],
    ['an unreadable reply', { text: 'oops' }, '连接异常,稍后再试'],
  ])('after %s keeps the account and list', async (_, reply, message) => {
    storeExtractionAccount(account);
    storeServerList([entry('local')]);
    answers.set(MAIN_GET, reply);
    expect(await syncServerList({ username: 'other', password: 'pass2' })).toBe(false);
    expect(toasts()).toEqual([message]);
    expect(readExtractionAccount()).toEqual(account);
    expect(names()).toEqual(['local']);
    // Even a failed request stays with the main endpoint here; the fallback serves getserver only
    // in these cases.
    expect(posted.map((p) => p.url)).toEqual([MAIN_GET]);
  });
});

describe('saving the list', () => {
  // Reading the posted form already undoes the form encoding, so the decoding here removes the
  // extra layer put on the list itself. It looks at the first request only.
  const savedList = () => JSON.parse(decodeURIComponent(posted[0].fields.list)) as ServerEntry[];

  beforeEach(() => {
    // One password belongs to the account, one to somebody else and one to the built-in server, so
    // the saved copy must blank the last two.
    storeServerList([entry('mine', 'mine123'), entry('theirs', 'other456'), entry('builtin', config.builtinServerPassword)]);
    answers.set(MAIN_SAVE, { json: { code: 1, msg: '列表已保存' } });
  });

  it("sends only the account's own extraction passwords, the list percent-encoded once more", async () => {
    await saveAfterDelete(account);
    expect(posted[0].url).toBe(MAIN_SAVE);
    expect(posted[0].fields).toMatchObject(account);
    expect(savedList().map((e) => [e.name, e.pass])).toEqual([
      ['mine', 'mine123'],
      ['theirs', ''],
      ['builtin', ''],
    ]);
    // Only the posted copy loses the foreign password; the stored entry keeps it.
    expect(readServerList()[1].pass).toBe('other456');
    expect(toast).toHaveBeenCalledWith({ message: '列表已保存', className: '', position: 'bottom' });
  });

  // A name alone is not enough: without a password the delete stays local.
  it.each([
    ['no account', { username: '', password: '' }],
    ['a name without password', { username: 'alice', password: '' }],
  ])('after a delete with %s posts nothing', async (_, stored) => {
    await saveAfterDelete(stored);
    expect(posted).toEqual([]);
  });

  it('from the add-server screen stores the account first and refreshes the list on the reply', async () => {
    const added = vi.fn();
    bus.on('data-add', added);
    await saveFromAddServer({ username: 'carol', password: 'other456' });
    expect(readExtractionAccount()).toEqual({ username: 'carol', password: 'other456' });
    // The extraction password must not appear in plain storage.
    expect(phone.storage.getItem('tolvex_password')).toBeNull();
    // Carol's password matches the second entry, so this time that one keeps its password and the
    // other two are blanked.
    expect(savedList().map((e) => e.pass)).toEqual(['', 'other456', '']);
    expect(added).toHaveBeenCalledWith('');

    // Clearing the earlier call lets the second half prove that a failed save sends no data-add.
    added.mockClear();
    answers.set(MAIN_SAVE, 'fail');
    await saveFromAddServer({ username: 'carol', password: 'other456' });
    expect(added).not.toHaveBeenCalled();
    bus.off('data-add', added);
  });
});
