/*
 * Drives one or two signed-in phones against a server started anew for each test, and checks both
 * ends of an exchange: what the pages show, what the app keeps in its store and which requests
 * reached the server. phoneOf signs a user in and keeps the page's console lines, and search takes
 * a page from the contacts tab to the results, where the tests go on. What one phone does reaches
 * the other through the server some time later, so results on the far side are polled for. When a
 * test ends, the collected lines must hold no page error and no demo password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { befriend, type UserRecord } from '../test-server/data';
import { DEMO_PASSWORD } from '../test-server/data';
import { toast } from './app';
import { useFixture } from './fixture';
import { signedInPhone, storeValue } from './session';

// People find each other and groups: a friend application answered in the other phone's inbox,
// a group application reviewed by the group's owner, a group joined at once, and the contact
// list's letter rail.

describe('contacts', () => {
  const fixture = useFixture();
  let server: TestServer;
  // One entry per phone signed in by the current test, filled by phoneOf and emptied by the hook
  // below.
  const consoles: string[][] = [];

  beforeEach(async () => {
    server = await fixture.startServer();
  });
  afterEach(() => {
    // splice(0) empties the shared list while reading it, so even when this check fails the next
    // test starts without these lines.
    expect(consoles.splice(0).flat().filter((line) => line.startsWith('pageerror') || line.includes(DEMO_PASSWORD))).toEqual([]);
  });

  async function phoneOf(username: string): Promise<Page> {
    const { page, consoleLines } = await signedInPhone(fixture, server, username);
    consoles.push(consoleLines);
    return page;
  }

  const tab = (page: Page, label: string) => page.locator('.foot-guide .van-tabbar-item', { hasText: label });
  // The route without its query: '#/dialogue?x=1' gives '/dialogue'.
  const path = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0]);
  // Rows are keyed by kind and id in one string, 'u1003' for user 1003 and 'g2' for group 2, so a
  // user and a group with the same number stay apart.
  const dialogueSummary = (page: Page, key: string) => page.locator(`.dialogue-row[data-uid="${key}"] .dialogue-summary`);

  /** From the contacts tab's plus menu to the search page, where the text is typed and searched. */
  async function search(page: Page, typed: string): Promise<void> {
    await tab(page, '通讯录').click();
    await page.locator('.address-book').waitFor();
    await page.locator('.address-plus').click();
    await page.locator('.address-menu li', { hasText: '加好友' }).click();
    await page.locator('.add-friend').waitFor();
    await page.getByPlaceholder('请输入ID号或名称').fill(typed);
    await page.getByRole('button', { name: '搜索' }).click();
  }

  it('A finds B by an id typed with spaces and applies; B sees the badge and agrees; A gets the news, the greeting and a contact', async () => {
    const dave = await phoneOf('dave');
    // Both phones are signed in before anything is sent, so the badge and the news have to reach
    // pages that are already open.
    const carol = await phoneOf('carol');

    await search(dave, ' 10 03');
    // The server must see the id with the leading and the inner space gone: ' 10 03' becomes
    // '1003'. Comparing the whole list also shows that a single search was sent.
    await expect.poll(() => server.requests('search_all').map((entry) => (entry.data as { key: string }).key)).toEqual(['1003']);
    const row = dave.locator('.add-friend-user', { hasText: '卡萝' });
    await row.getByRole('button', { name: '加好友' }).click();
    await dave.locator('.card-page .card-name', { hasText: '卡萝' }).waitFor();
    await dave.getByRole('button', { name: '添加到通讯录' }).click();
    await toast(dave, '好友申请已发送');
    await expect.poll(() => path(dave)).toBe('/dialogue');
    // toMatchObject compares the listed fields and lets the request carry others.
    expect((await server.waitForRequest('add_friend')).data).toMatchObject({ send_id: '1004', to_id: '1003', message: '我是小戴', remark: '卡萝', source: '搜号' });

    // B's contact tab counts the unseen request.
    await expect.poll(() => tab(carol, '通讯录').locator('.van-badge').textContent()).toBe('1');
    await tab(carol, '通讯录').click();
    await expect.poll(() => carol.locator('.address-new-badge').textContent()).toBe('1');
    await carol.locator('.address-new').click();
    const request = carol.locator('.request-row', { hasText: '小戴' });
    await request.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => request.locator('.request-status').textContent()).toBe('已同意');

    await toast(dave, '对方同意了您的好友申请');
    await toast(dave, '卡萝通过了加好友申请');
    await expect.poll(() => dialogueSummary(dave, 'u1003').textContent(), { timeout: 10_000 }).toBe('现在我们可以开始聊天了');
    // Until the store has a friend list, the fallback reads it as one without keys, and the poll
    // simply tries again.
    await expect.poll(() => storeValue<Record<string, unknown>>(dave, 'friendlist').then((list) => Object.keys(list ?? {}))).toContain('u1003');
    await tab(dave, '通讯录').click();
    await dave.locator('.letter-row[data-key="u1003"]', { hasText: '卡萝' }).waitFor();
    // The inbox cleared B's badge once it had asked for the list.
    await expect.poll(() => storeValue<number>(carol, 'unnew_friend_num')).toBe(0);
  });

  it('a group application with review: the owner agrees, the applicant joins and then sees the join line', async () => {
    // Set on the server's own record before anyone applies. The next test leaves this field as
    // seeded, and there the same button joins at once.
    server.data.groups.get('2')!.verify = '2';
    const carol = await phoneOf('carol');
    const bob = await phoneOf('bob');

    await search(carol, '读书会');
    await carol.locator('.add-friend-group', { hasText: '读书会' }).getByRole('button', { name: '加群' }).click();
    await carol.locator('.card-page .card-name', { hasText: '读书会' }).waitFor();
    await carol.getByRole('button', { name: '申请加入' }).click();
    await toast(carol, '申请已提交，请等待管理员审核');
    await expect.poll(() => path(carol)).toBe('/dialogue');

    await expect.poll(() => tab(bob, '通讯录').locator('.van-badge').textContent()).toBe('1');
    await tab(bob, '通讯录').click();
    await bob.locator('.address-new').click();
    const application = bob.locator('.request-row', { hasText: '加群:读书会' });
    // The row names the group in its text and the applicant in its name field, so finding it by
    // the group does not yet show who applied.
    await expect.poll(() => application.locator('.request-name').textContent()).toBe('卡萝');
    // The detail page answers; the inbox behind it takes the reply.
    await application.locator('.request-text').click();
    const details = bob.locator('.request-details');
    await details.getByRole('button', { name: '同意添加' }).click();
    await expect.poll(() => details.locator('.request-details-status').textContent()).toBe('已同意');

    await toast(carol, '您已加入群:读书会');
    await expect.poll(() => dialogueSummary(carol, 'g2').textContent(), { timeout: 10_000 }).toBe('"卡萝"加入了群聊');
    // userId is the connection a request came from, send_id the author it names. The owner's
    // client (1002) sends the join line on behalf of the new member (1003), so the two differ
    // here. The log can be read without waiting because the line has already arrived on the
    // applicant's phone.
    const joinLine = server.requests('groupchat').find((entry) => entry.userId === '1002');
    expect(joinLine?.data).toMatchObject({ msg_type: 'tips', to_id: '2', send_id: '1003' });
    // Looks for a joinRoom from the applicant that names group 2 alone; one with a longer list of
    // groups would not match.
    expect(server.requests('joinRoom').some((entry) => entry.userId === '1003' && (entry.data as { group_ids: string }).group_ids === '2')).toBe(true);
  });

  it('a group without review is joined at once, announced in the joiner\'s name', async () => {
    const dave = await phoneOf('dave');
    const bob = await phoneOf('bob');
    await search(dave, '2');
    await dave.locator('.add-friend-group', { hasText: '读书会' }).getByRole('button', { name: '加群' }).click();
    await dave.getByRole('button', { name: '申请加入' }).click();
    await toast(dave, '已加入群聊');
    await expect.poll(() => path(dave)).toBe('/dialogue');
    // Splitting compares whole ids: '12,20' contains the character 2 but not the id '2'.
    await expect.poll(() => storeValue<{ group_ids: string }>(dave, 'myinfo').then((me) => me.group_ids.split(','))).toContain('2');
    await expect.poll(() => dialogueSummary(dave, 'g2').textContent(), { timeout: 10_000 }).toBe('"小戴"加入了群聊');
    // The owner's phone did nothing in this test, yet it must show the same line.
    await expect.poll(() => dialogueSummary(bob, 'g2').textContent()).toBe('"小戴"加入了群聊');
  });

  it('the letter rail jumps to a section and the big letter goes a second after the touch', async () => {
    const names = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周'];
    for (let at = 0; at < 60; at += 1) {
      const id = String(2000 + at);
      // A copy of user 1002 under a new id, with the friend and group lists blanked so that the
      // copy does not take over that user's ties. For at = 12 it is id 2012 with the nickname
      // 张友12.
      const friend: UserRecord = { ...server.data.users.get('1002')!, user_id: id, username: `u${id}`, nickname: `${names[at % names.length]}友${at}`, friend_ids: '', group_ids: '' };
      server.data.users.set(id, friend);
      befriend(server.data, '1001', id);
    }
    const alice = await phoneOf('alice');
    await tab(alice, '通讯录').click();
    await alice.locator('.letter-heading', { hasText: 'Z' }).first().waitFor();
    const rail = await alice.locator('.letter-rail-entry').allTextContents();
    // Sections stand in the order their first friend appears, not by alphabet: A, B, K and X come
    // from the seeded contacts, then 王 opens W and 李 opens L.
    expect(rail.slice(0, 6)).toEqual(['A', 'B', 'K', 'X', 'W', 'L']);
    // The 60 friends made above and the four contacts alice has from the seed.
    expect(await alice.locator('.letter-count').textContent()).toBe('共64位好友');

    await alice.locator('.letter-rail-entry', { hasText: 'Z' }).tap();
    await alice.locator('.letter-overlay', { hasText: 'Z' }).waitFor();
    const { scrollTop, expected } = await alice.locator('.letter-list').evaluate((list) => {
      const heading = [...list.querySelectorAll<HTMLElement>('.letter-heading')].find((h) => h.textContent === 'Z')!;
      let top = 0;
      // offsetTop counts from the nearest positioned ancestor, so the sum up the offsetParent
      // chain gives the heading's place on the page. It does not change with scrolling, so it can
      // be read after the jump.
      for (let node: HTMLElement | null = heading; node; node = node.offsetParent as HTMLElement | null) top += node.offsetTop;
      return { scrollTop: list.scrollTop, expected: top - 150 };
    });
    // Rules out a list that did not move, which the next comparison alone could accept.
    expect(scrollTop).toBeGreaterThan(0);
    // A browser stops scrolling at scrollHeight - clientHeight. If the target were 2400 and the
    // list could scroll by 2100 at most, 2100 would be right.
    expect(scrollTop).toBe(Math.min(expected, await alice.locator('.letter-list').evaluate((el) => el.scrollHeight - el.clientHeight)));
    await alice.locator('.letter-overlay').waitFor({ state: 'detached', timeout: 3000 });
  });
});
