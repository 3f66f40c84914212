/*
 * Checks the rules of the long-press menu as tables: which entries a message gets, how wide the
 * menu is reckoned, where it goes and which message a press names. The cases pass small literal
 * records straight to the functions, so no store or mounted chat is needed. A kind, a sender and
 * one of three contexts go in, and labels or a width come out. The blocks share only constants, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { findRecord, isForwardable, menuFor, menuPlacement, pressedMessageId, type MenuContext } from './messageMenu';

const ME = '1001';
const OTHER = '1002';

const GROUP_MEMBER: MenuContext = { myId: ME, offersRecall: true, isadmin: false };
const GROUP_ADMIN: MenuContext = { myId: ME, offersRecall: true, isadmin: true };
/**
 * With offersRecall false, mayRecall refuses before it looks at sender or grade, so even my own
 * messages lose "撤回" here.
 */
const SINGLE: MenuContext = { myId: ME, offersRecall: false, isadmin: false };

const labels = (type: string, sender: string, context: MenuContext) => menuFor({ msg_type: type, send_id: sender }, context)?.entries.map((entry) => entry.label);

describe('menu entries by kind, sender and grade', () => {
  const CONTENT = ['image', 'audio', 'video', 'file', 'relay', 'invite'];
  // None of these is a key of the KINDS table, so they fall back to offering no quote, copy or
  // forward. The lookup is by exact name: "ad61" is not "ad", so an administrator may recall it
  // from others.
  const CARDS = ['confirm', 'feedback', 'jielong', 'vote', 'redpacket', 'ad61'];
  it.each([
    // kind, sender, chat and grade, entries
    ['text', ME, GROUP_MEMBER, ['多选', '引用', '复制', '转发', '撤回', '删除']],
    ['text', OTHER, GROUP_MEMBER, ['多选', '引用', '复制', '转发', '删除']],
    ['text', OTHER, GROUP_ADMIN, ['多选', '引用', '复制', '转发', '撤回', '删除']],
    ...CONTENT.flatMap((type) => [
      [type, OTHER, GROUP_MEMBER, ['多选', '引用', '转发', '删除']],
      [type, OTHER, GROUP_ADMIN, ['多选', '引用', '转发', '撤回', '删除']],
      [type, ME, GROUP_MEMBER, ['多选', '引用', '转发', '撤回', '删除']],
      [type, ME, SINGLE, ['多选', '引用', '转发', '删除']],
    ]),
    ['ad', OTHER, GROUP_MEMBER, ['多选', '删除']],
    ['ad', OTHER, GROUP_ADMIN, ['多选', '删除']],
    ['ad', ME, GROUP_MEMBER, ['多选', '撤回', '删除']],
    ['ad', ME, GROUP_ADMIN, ['多选', '撤回', '删除']],
    ...CARDS.flatMap((type) => [
      [type, OTHER, GROUP_MEMBER, ['多选', '删除']],
      [type, OTHER, GROUP_ADMIN, ['多选', '撤回', '删除']],
      [type, ME, GROUP_MEMBER, ['多选', '撤回', '删除']],
      [type, ME, SINGLE, ['多选', '删除']],
    ]),
    ['text', OTHER, SINGLE, ['多选', '引用', '复制', '转发', '删除']],
    ['text', ME, SINGLE, ['多选', '引用', '复制', '转发', '删除']],
  ] as Array<[string, string, MenuContext, string[]]>)('%s from %s (%o): %o', (type, sender, context, entries) => {
    expect(labels(type, sender, context)).toEqual(entries);
  });

  it.each([
    ['a system line', 'tips', OTHER],
    ['a command', 'cmd', OTHER],
    ['a link card, which has no content part', 'link', OTHER],
    ['a message of the public sender', 'text', '1000'],
  ])('%s gets no menu', (_case, type, sender) => {
    // The administrator's context grants the most, so a missing menu can only come from the
    // record's kind or sender.
    expect(menuFor({ msg_type: type, send_id: sender }, GROUP_ADMIN)).toBeUndefined();
  });

  it('only the kinds with "转发" may be forwarded', () => {
    expect(['text', 'image', 'audio', 'video', 'file', 'relay', 'invite'].every((type) => isForwardable({ msg_type: type }))).toBe(true);
    expect(['redpacket', 'vote', 'confirm', 'ad', 'tips', 'cmd', 'ad61'].some((type) => isForwardable({ msg_type: type }))).toBe(false);
  });
});

describe('menu width and placement', () => {
  const width = (type: string, sender: string, context: MenuContext) => menuFor({ msg_type: type, send_id: sender }, context)!.width;

  // Every sum starts at 100 + 50. Text adds 150 and the group's recall 50, which gives 350; an
  // administrator gets that 50 once, even for his own text. A picture adds 100, giving 250. The
  // advertisement takes 50 off and the administrator's 50 goes back on, so 150, although no recall
  // entry is shown.
  it.each([
    ['my text as a member', 'text', ME, GROUP_MEMBER, 350],
    ['my text as an administrator', 'text', ME, GROUP_ADMIN, 350],
    ["another's picture", 'image', OTHER, GROUP_MEMBER, 250],
    ["another's advertisement", 'ad', OTHER, GROUP_ADMIN, 150],
    ['a text in the single chat, mine or not', 'text', ME, SINGLE, 300],
    ['a notice card', 'vote', OTHER, GROUP_MEMBER, 150],
  ])('%s', (_case, type, sender, context, expected) => {
    expect(width(type, sender, context)).toBe(expected);
  });

  const anchor = (top: number, left: number) => ({ top, bottom: top + 40, left, right: left + 120 });

  // Both limits are tested on each side. A top of 99 gives the bottom, 139, plus 2; a top of 100
  // gives 100 - 55. A left of 81 puts the right edge at 201, less 150 is 51; the wide menu counts
  // as 260, so 320 - 260 is 60.
  it.each([
    ['content 99 px from the top: 2 px below it', anchor(99, 20), 150, { top: 141, left: 20 }],
    ['content 100 px from the top: 55 px above it', anchor(100, 20), 150, { top: 45, left: 20 }],
    ['content at 80 px from the left: the menu starts with it', anchor(300, 80), 150, { top: 245, left: 80 }],
    ['content further right: the menu ends with it', anchor(300, 81), 150, { top: 245, left: 51 }],
    ['a wide menu is reckoned at 260 px at most', anchor(300, 200), 350, { top: 245, left: 60 }],
  ])('%s', (_case, rect, reckoned, expected) => {
    expect(menuPlacement(rect, reckoned)).toEqual(expected);
  });
});

describe('the pressed message', () => {
  const element = (id: string) => Object.assign(document.createElement('div'), { id });

  // The touched element's own id wins at any length, while ids on the path need more than five
  // characters, so "li12" is passed over. Removing lower-case letters leaves nothing of
  // "chatlist".
  it.each([
    ['the touched element names it', element('name100501'), [], '100501'],
    ['an element without an id: the first on the way out with a long id', element(''), [element(''), element('li12'), element('li100502')], '100502'],
    ['the list itself names no message', element(''), [element('chatlist')], ''],
    ['a quote inside a bubble keeps its underscore and names none', element('quoted_100503'), [], '_100503'],
  ])('%s', (_case, target, path, expected) => {
    expect(pressedMessageId(target, path)).toBe(expected);
  });

  it('finds the record whatever the id is cached as', () => {
    const records = [{ msg_id: 100501 as unknown as string }, { msg_id: '100502' }];
    expect(findRecord(records, '100501')).toBe(records[0]);
    // The underscore left over from a quote's id matches no record, so a press on a quote finds no
    // message.
    expect(findRecord(records, '_100503')).toBeUndefined();
    expect(findRecord(records, '')).toBeUndefined();
  });
});
