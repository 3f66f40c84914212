/*
 * Checks where a QR text leads once it is scanned, and how the camera step hands its result to
 * that dispatch. Navigation and the toast library are mocks, so a test reads the opened route and
 * the message shown from recorded calls. The store's search_zt tells the outcomes apart: 3 once a
 * text has passed as one of the app's own codes, still 0 when it went to the raw-text page or
 * nothing was read. The getcode cases set up the fake phone's scanner and permission answer first,
 * then make the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMainStore } from './store';
import { openRoute } from './navigate';
import { analisysCmd, friendQrText, getcode } from './qr';
import { setupStore, type FakePlatform } from '@/test-support/app';

// Vitest moves vi.mock above the imports, so the code under test already receives this openRoute.
vi.mock('./navigate', () => ({ openRoute: vi.fn() }));
/**
 * The vant factory below runs before ordinary constants exist; vi.hoisted creates the mock early
 * enough for it to use.
 */
const { toast } = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('vant', () => ({ showToast: toast }));

let phone: FakePlatform;
let store: ReturnType<typeof useMainStore>;

beforeEach(() => {
  // The mocks live as long as the module, so calls of an earlier test would otherwise show up in
  // the exact call lists below.
  vi.mocked(openRoute).mockClear();
  toast.mockClear();
  ({ store, platform: phone } = setupStore());
});

const viewqr = (text: string) => ['/qrcode/viewqr', { qrcode: text }];

describe('analisysCmd', () => {
  // The id is read by position: field 2 for a friend, field 3 for a group, where field 2 is the
  // member. What follows the id may vary in number, and the time is not checked, so a code stamped
  // "1" still opens.
  it.each([
    ['a friend card', 'varok|joinfriend|1002|鲍勃|bob|1700000000000', ['/addressbook/details_search', { userinfo: '1002' }]],
    ['the own card with sex', 'varok|joinfriend|1001|爱丽丝|alice|女|1700000000000', ['/addressbook/details_search', { userinfo: '1001' }]],
    ['the personal QR page', 'varok|joinfriend|1003|卡罗尔|女|1700000000000', ['/addressbook/details_search', { userinfo: '1003' }]],
    ['a group card opens the group, not the member', 'varok|joingroup|1002|1|测试群|1700000000000', ['/addressbook/details_search_group', { userinfo: '1' }]],
    ['a code drawn long ago', 'varok|joinfriend|1004|戴夫|dave|1', ['/addressbook/details_search', { userinfo: '1004' }]],
    ['a code with blanks around it', '  varok|joinfriend|1002|鲍勃|bob|1  ', ['/addressbook/details_search', { userinfo: '1002' }]],
  ])('%s', (_, text, route) => {
    analisysCmd(text);
    // Comparing the whole call list also proves that only one page was opened.
    expect(vi.mocked(openRoute).mock.calls).toEqual([route]);
    expect(store.search_zt).toBe(3);
  });

  // Name, address and port are fields 2 to 4 in both forms; the level comes after them and is not
  // read.
  it.each([
    ['the server list form', 'varok|addserver|公司|chat.example.com|880|1700000000000'],
    ['the me tab form with the level', 'varok|addserver|公司|chat.example.com|880|1|1700000000000'],
  ])('hands a server over from %s, opening nothing', (_, text) => {
    // Starts raised, as an earlier scan leaves it. Setting true over true would notify nobody, so
    // the dispatch has to lower it first.
    store.state_savelist = true;
    const seen: boolean[] = [];
    // With the sync flush the subscriber runs at each single change; a batched one would see only
    // the final true.
    store.$subscribe(() => seen.push(store.state_savelist), { flush: 'sync' });
    analisysCmd(text);
    expect(store.state_serverlist).toEqual({ name: '公司', ip: 'chat.example.com', port: '880' });
    expect(seen).toContain(false);
    expect(store.state_savelist).toBe(true);
    expect(openRoute).not.toHaveBeenCalled();
    expect(store.search_zt).toBe(3);
  });

  it('a friend code is the user as taken, stamped with the moment', () => {
    expect(friendQrText({ user_id: '1002', nickname: '鲍勃', username: 'bob' }, 1700000000000)).toBe('varok|joinfriend|1002|鲍勃|bob|1700000000000');
  });

  // The bar in the nickname splits it into two fields and shifts all that follows, but the id
  // stands before the names and stays field 2.
  it("a friend code leads to that friend's card, whatever the names hold", () => {
    const text = friendQrText({ user_id: '1002', nickname: '鲍|勃', username: 'bob' }, 1716170400000);
    expect(text).toBe('varok|joinfriend|1002|鲍|勃|bob|1716170400000');
    analisysCmd(text);
    expect(vi.mocked(openRoute).mock.calls).toEqual([['/addressbook/details_search', { userinfo: '1002' }]]);
  });

  // Both texts have the five fields needed, so search_zt is set before the kind is looked at and
  // falls through to the default case.
  it('only marks the source for a payment code and unknown kinds', () => {
    analisysCmd('varok|receive_payment|1001|爱丽丝|13800000000|1700000000000');
    analisysCmd('varok|somethingnew|a|b|c');
    expect(openRoute).not.toHaveBeenCalled();
    expect(store.search_zt).toBe(3);
    expect(store.state_savelist).toBe(false);
  });

  // Each row fails either the field count or the exact comparison of the first word. Only the copy
  // being split is trimmed; the page gets the text with its blanks.
  it.each([
    ['a friend code cut to four fields', 'varok|joinfriend|1002|1700000000000'],
    ['another letter case of the magic word', 'VAROK|joinfriend|1002|鲍勃|bob|1'],
    ['the older magic word', 'velmo|joingroup|1002|1|测试群|1'],
    ['a web address', 'https://example.com/page?a=1'],
    ['markup, passed on as text', '<img src=x onerror="alert(1)">'],
    ['blanks around foreign text stay', '  hello  '],
  ])('shows %s on the raw-text page, as scanned', (_, text) => {
    analisysCmd(text);
    expect(vi.mocked(openRoute).mock.calls).toEqual([viewqr(text)]);
    expect(store.search_zt).toBe(0);
  });

  // Without the early return, an empty text would count as one field and open the raw-text page.
  it('does nothing for an empty text', () => {
    analisysCmd('');
    expect(openRoute).not.toHaveBeenCalled();
  });
});

describe('getcode', () => {
  it('asks for the camera, then dispatches what the scanner read', async () => {
    phone.qrScanner.next = 'plain text';
    await getcode();
    expect(phone.permissions.requests).toEqual([['camera']]);
    expect(vi.mocked(openRoute).mock.calls).toEqual([viewqr('plain text')]);
  });

  // The last column counts scans. A refusal still resolves the request, so the scanner runs once
  // and fails itself; a failed request throws before the scanner is reached.
  it.each([
    ['a refused camera: the scanner fails and says why', 'refuse', '扫描二维码失败:Permission denied', 1],
    ['a failed permission request: no scan starts', 'fail', '扫描二维码失败:permission service unavailable', 0],
  ] as const)('scans nothing after %s', async (_, answer, message, scans) => {
    phone.permissions.answer = answer;
    // A valid code is waiting, so a scan that wrongly succeeded would show as an opened page.
    phone.qrScanner.next = 'varok|joinfriend|1002|鲍勃|bob|1700000000000';
    await getcode();
    expect(phone.qrScanner.scans).toBe(scans);
    expect(toast).toHaveBeenCalledWith({ message, className: 'errtips', position: 'bottom' });
    expect(openRoute).not.toHaveBeenCalled();
    expect(store.search_zt).toBe(0);
  });

  // Both results are falsy and end before the dispatch, without an error message.
  it.each([
    ['a cancelled scan', undefined],
    ['an empty code', ''],
  ])('does nothing after %s', async (_, next) => {
    phone.qrScanner.next = next;
    await getcode();
    expect(phone.qrScanner.scans).toBe(1);
    expect(openRoute).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('reports a scanner failure with its reason', async () => {
    phone.qrScanner.failWith = 'Permission denied';
    await getcode();
    expect(toast).toHaveBeenCalledWith({ message: '扫描二维码失败:Permission denied', className: 'errtips', position: 'bottom' });
    expect(openRoute).not.toHaveBeenCalled();
  });
});
