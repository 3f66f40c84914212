import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from 'vant';
import type { MainStore } from '@/core/store';
import { setupApp } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { closeOverlays } from '@/test-support/overlays';
import { openAt, settle, unmountPage, type MePage } from '@/test-support/meScreens';

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }));

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options?.message));

let store: MainStore;
let socket: FakeSocket;
let page: MePage;

const DETAILS = '/me/personaldetails';

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  store.deviceId = 'push-id';
  store.SAVE_MYINFO({ user_id: '1001', nickname: '爱丽丝', signature: '旧签名', department: '', age: '30', sex: '', phone: '', password: 'velmo123' });
  vi.mocked(showToast).mockClear();
});
afterEach(async () => {
  unmountPage();
  await closeOverlays();
  vi.useRealTimers();
});

/** The details page with one editor open over it. */
async function openEditor(name: string) {
  page = await openAt(DETAILS);
  await page.router.push(`${DETAILS}/${name}`);
  await settle();
}

const input = (selector = '.editor-input') => page.wrapper.find(`${selector} input`);
const saveButton = () => page.wrapper.find('.editor-save');
const saveDisabled = () => saveButton().attributes('disabled') !== undefined;

async function save() {
  await saveButton().trigger('click');
  await settle();
}

async function reply(record: Record<string, unknown>) {
  socket.deliver('set_userinfo', record);
  await settle();
}

describe('the common steps', () => {
  it('an unchanged field goes back at once and sends nothing', async () => {
    await openEditor('set_me_nickname');
    expect((input().element as HTMLInputElement).value).toBe('爱丽丝');
    await save();
    expect(page.path()).toBe(DETAILS);
    expect(socket.emitted).toEqual([]);
  });

  it('a nickname typed with blanks is sent without them; success stores it and goes back half a second later', async () => {
    await openEditor('set_me_nickname');
    await input().setValue('a b c');
    await save();
    expect(socket.requests('set_userinfo')).toEqual([{ send_id: '1001', value: 'abc', key: 'nickname' }]);
    expect(saveDisabled()).toBe(true);
    await reply({ code: '1', msg: '修改成功' });
    expect(toasts()).toEqual(['修改成功']);
    expect(store.myinfo.nickname).toBe('爱丽丝');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(store.myinfo.nickname).toBe('abc');
    expect(page.path()).toBe(DETAILS);
    expect(page.wrapper.find('.details-nickname .van-cell__value').text()).toBe('abc');
  });

  it('a nickname of one letter after cleaning is refused and the button works again', async () => {
    await openEditor('set_me_nickname');
    await input().setValue(' x ');
    await save();
    expect(toasts()).toEqual(['昵称不能小于2个字符']);
    expect((input().element as HTMLInputElement).value).toBe('x');
    expect(saveDisabled()).toBe(false);
    expect(socket.emitted).toEqual([]);
  });

  it('markup typed into a signature is removed; a refusal keeps the record and the button disabled', async () => {
    await openEditor('set_me_signature');
    await input().setValue('<img src=x onerror=alert(1)>新 签名');
    await save();
    expect(socket.requests('set_userinfo')).toEqual([{ send_id: '1001', value: '新签名', key: 'signature' }]);
    await reply({ code: '0', msg: '内容不符合要求' });
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect([toasts(), store.myinfo.signature, page.path(), saveDisabled()]).toEqual([
      ['内容不符合要求'],
      '旧签名',
      `${DETAILS}/set_me_signature`,
      true,
    ]);
  });

  it('a reply after the editor was left changes nothing, and each editor removes only its own handler', async () => {
    await openEditor('set_me_department');
    await input().setValue('研发部');
    await save();
    await page.router.push(DETAILS);
    await settle();
    await reply({ code: '1', msg: '修改成功' });
    await vi.advanceTimersByTimeAsync(500);
    expect([toasts(), store.myinfo.department]).toEqual([[], '']);
    expect(socket.listenerCount('set_userinfo')).toBe(0);
    expect(socket.listenerCount('clear_person_groupmsg')).toBe(1);
  });

  it('a success the editor was left after still stores the value, without a further step back', async () => {
    await openEditor('set_me_position');
    await input().setValue('工程师');
    await save();
    await reply({ code: '1', msg: '修改成功' });
    await page.router.push('/me');
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect([store.myinfo.position, page.path()]).toEqual(['工程师', '/me']);
  });

  it('the sex editor starts from 男 without a stored value and sends the chosen row', async () => {
    await openEditor('set_me_sex');
    const rows = page.wrapper.findAll('.editor-sex-row');
    expect(rows.map((row) => row.find('.editor-check').exists())).toEqual([true, false]);
    await rows[1].trigger('click');
    await save();
    expect(socket.requests('set_userinfo')).toEqual([{ send_id: '1001', value: '女', key: 'sex' }]);
  });
});

describe('the age', () => {
  it.each([
    ['15', '对不起, 按现行法规, 您不能使用本软件!'],
    ['abc', '请输入您的真实年龄'],
    ['120', '请输入您的真实年龄'],
  ])('leaving the input with %s warns %s', async (typed, warning) => {
    await openEditor('set_me_age');
    await input().setValue(typed);
    await input().trigger('blur');
    expect(toasts()).toEqual([warning]);
  });

  it('a user of 30 who saves 17 is in minors\' mode once the success is handled', async () => {
    await openEditor('set_me_age');
    await input().setValue('17');
    await save();
    expect(socket.requests('set_userinfo')).toEqual([{ send_id: '1001', value: '17', key: 'age' }]);
    await reply({ code: '1', msg: '修改成功' });
    expect(store.nonAge).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect([store.nonAge, store.myinfo.age]).toEqual([true, '17']);
    await page.router.push('/me');
    await settle();
    expect(page.wrapper.find('.me-points').exists()).toBe(false);
  });

  it('a user of 17 may not change the age: told so, nothing sent, the button stays disabled', async () => {
    store.SAVE_MYINFO({ ...store.myinfo, age: '17' });
    await openEditor('set_me_age');
    await input().setValue('30');
    await save();
    expect(toasts()).toEqual(['未成年人修改,请联系管理员审核您的资料!']);
    expect(socket.emitted).toEqual([]);
    expect(saveDisabled()).toBe(true);
  });

  it('an age that cannot be real is refused on save too', async () => {
    await openEditor('set_me_age');
    await input().setValue('abc');
    await save();
    expect(toasts()).toEqual(['请输入您的真实年龄']);
    expect(socket.emitted).toEqual([]);
    expect(saveDisabled()).toBe(false);
  });
});

describe('the phone binding', () => {
  const codeButton = () => page.wrapper.find('.editor-send-code');

  it('asks for no code with an invalid number and starts no countdown', async () => {
    await openEditor('set_me_phone');
    await input('.editor-phone').setValue('1380013800');
    await codeButton().trigger('click');
    await settle();
    expect(toasts()).toEqual(['请填写手机号码']);
    expect(socket.emitted).toEqual([]);
    expect(codeButton().exists()).toBe(true);
  });

  it('asks for an unbind code and counts 60 seconds down before the button returns', async () => {
    await openEditor('set_me_phone');
    await input('.editor-phone').setValue('13800138000');
    await codeButton().trigger('click');
    await settle();
    expect(socket.requests('send_sms')).toEqual([{ sendid: 'push-id', phone: '13800138000', type: 'unbind' }]);
    expect(page.wrapper.find('.editor-countdown').text()).toBe('60秒后可重发');
    socket.deliver('send_sms', { code: '1' });
    await settle();
    expect(toasts()).toEqual(['验证码已发送']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.wrapper.find('.editor-countdown').text()).toBe('59秒后可重发');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeButton().exists()).toBe(true);
  });

  it('says the code failed for a reply without a code', async () => {
    await openEditor('set_me_phone');
    await input('.editor-phone').setValue('13800138000');
    await codeButton().trigger('click');
    socket.deliver('send_sms', { msg: 'busy' });
    await settle();
    expect(toasts()).toEqual(['发送验证码失败']);
  });

  it.each([
    ['0123', '13800138000', '验证码错误'],
    ['1234', '1380013800', '手机号应为11位数字'],
  ])('refuses the code %s with %s: %s, and the button works again', async (code, phone, refusal) => {
    await openEditor('set_me_phone');
    await input('.editor-phone').setValue(phone);
    await input('.editor-code').setValue(code);
    await save();
    expect(toasts()).toEqual([refusal]);
    expect(socket.emitted).toEqual([]);
    expect(saveDisabled()).toBe(false);
  });

  it('sends the number and the code together in one request', async () => {
    await openEditor('set_me_phone');
    await input('.editor-phone').setValue('138 0013 8000');
    await input('.editor-code').setValue('4321');
    await save();
    const [request] = socket.requests('set_userinfo');
    expect(request).toEqual({ send_id: '1001', value: '13800138000', verify: '4321', key: 'phone' });
    expect(Object.keys(request)).toEqual(['send_id', 'value', 'verify', 'key']);
  });
});

describe('the password editor', () => {
  async function typePasswords(old: string, next: string, again: string) {
    await input('.editor-old').setValue(old);
    await input('.editor-new').setValue(next);
    await input('.editor-new2').setValue(again);
    await save();
  }

  it.each([
    ['a new password of 5 characters', 'velmo123', 'abc12', 'abc12', '密码仅支持6-20位字母、数字任意组合'],
    ['a mismatch, before the old password is looked at', 'wrong', 'newpass1', 'newpass2', '两次输入的密码不一致'],
    ['a wrong old password', 'wrong', 'newpass1', 'newpass1', '旧密码错误'],
  ])('refuses %s and sends nothing', async (_, old, next, again, refusal) => {
    await openEditor('mod_password');
    await typePasswords(old, next, again);
    expect(toasts()).toEqual([refusal]);
    expect(socket.emitted).toEqual([]);
  });

  it('masks every input, and a success makes the new password the one later checks use', async () => {
    await openEditor('mod_password');
    expect(page.wrapper.findAll('.editor-page input').map((field) => field.attributes('type'))).toEqual(['password', 'password', 'password']);
    await typePasswords('velmo123', 'newpass1', 'newpass1');
    expect(socket.requests('set_userinfo')).toEqual([{ send_id: '1001', value: 'newpass1', key: 'password' }]);
    await reply({ code: '1', msg: '修改成功' });
    await vi.advanceTimersByTimeAsync(500);
    expect(store.myinfo.password).toBe('newpass1');
  });
});
