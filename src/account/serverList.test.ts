/*
 * Covers the server list from storage to the texts an entry travels as. The storage cases run
 * against a fake phone and look into its protected and plain stores directly, so they pin where
 * data lands as well as what is read back. The share code, field check and account cases work on
 * entries built in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { fakePlatform } from '@/platform/fake';
import { config } from '@/config';
import type { ServerEntry } from '@/core/protocol';
import {
  builtinServerList,
  chooseServer,
  chosenServerName,
  findSameAddress,
  findServer,
  listForAccount,
  loadServerList,
  parseShareCode,
  readServerList,
  serverFieldsProblem,
  serverInfoText,
  serverQrText,
  serverShareCode,
  storeServerList,
} from './serverList';

let phone: ReturnType<typeof fakePlatform>;

// A new phone for each test keeps a stored list or choice from reaching the next one, which
// matters because loading writes the built-in list when none is stored.
beforeEach(() => {
  phone = fakePlatform();
  installPlatform(phone);
});

const entry = (name: string, ip: string, port: string, pass = ''): ServerEntry => ({ name, ip, port, pass, ssl: 1 });

describe('stored list', () => {
  it('starts a phone with the built-in entry from the build settings', () => {
    expect(builtinServerList()).toEqual([
      { name: '演示服务器_1号', ip: config.defaultServerHost, port: '880', pass: config.builtinServerPassword, level: '1', ssl: '1' },
    ]);
    expect(loadServerList()).toEqual(builtinServerList());
    // Loading has a side effect: the built-in list is now stored, so later reads find it without
    // the fallback.
    expect(JSON.parse(phone.protectedStorage.get('tolvex_serverlist')!)).toEqual(builtinServerList());
  });

  // An empty array counts as a stored list. A user who deleted every server therefore doesn't get
  // the built-in one back on the next load.
  it('keeps an existing list, even an empty one, instead of the built-in entry', () => {
    storeServerList([]);
    expect(loadServerList()).toEqual([]);
    storeServerList([entry('家里', '192.168.1.10', '9000')]);
    expect(loadServerList().map((e) => e.name)).toEqual(['家里']);
  });

  it('lives in protected storage only', () => {
    storeServerList([entry('家里', '192.168.1.10', '9000', 'secret1')]);
    expect(phone.storage.entries.size).toBe(0);
    expect(readServerList()[0].pass).toBe('secret1');
  });

  // Unreadable text and a non-array both read as an empty list. In the last row the valid record
  // survives its neighbours, its numeric port becomes text and its absent pass and ssl become
  // empty strings.
  it.each([
    ['nothing stored', undefined, []],
    ['no JSON', '{oops', []],
    ['no array', '{"name":"a"}', []],
    ['items that are no records are dropped', '[1,null,{"name":"甲乙","ip":"1.2.3.4.5.6","port":880}]', [{ name: '甲乙', ip: '1.2.3.4.5.6', port: '880', pass: '', ssl: '' }]],
  ])('reads %s', (_, stored, expected) => {
    if (stored !== undefined) phone.protectedStorage.set('tolvex_serverlist', stored);
    expect(readServerList()).toEqual(expected);
  });

  it('stores the choice by name, and the first entry with a name is the one meant', () => {
    expect(chosenServerName()).toBe('');
    chooseServer('同名');
    expect(chosenServerName()).toBe('同名');
    // Both entries share a name, so the name lookup can only reach the first; the second is found
    // by address and port, and both of those must match.
    const list = [entry('同名', 'a.example.com', '1'), entry('同名', 'b.example.com', '2')];
    expect(findServer(list, '同名')?.ip).toBe('a.example.com');
    expect(findSameAddress(list, 'b.example.com', '2')?.name).toBe('同名');
    expect(findSameAddress(list, 'b.example.com', '1')).toBeUndefined();
  });
});

describe('texts of an entry', () => {
  it.each([
    ['plain', entry('公司服务器', 'chat.example.com', '880')],
    ['digits and underscore', entry('srv_01', '10.20.30.40', '20000')],
  ])('share code round trip: %s', (_, server) => {
    expect(parseShareCode(serverShareCode(server))).toEqual({ name: server.name, ip: server.ip, port: server.port });
  });

  it.each([
    ['two parts', 'a:b'],
    ['four parts', 'a:b:c:d'],
    ['an address with a scheme', serverShareCode(entry('公司', 'https://chat.example.com', '880'))],
  ])('refuses a share code of %s', (_, code) => {
    expect(parseShareCode(code)).toBeUndefined();
  });

  // Splitting comes before cleaning, and the address and port are trimmed after it. The duplicate
  // check compares exact strings, so a leftover blank would make a known server look new.
  it.each([
    ['markup', '<img src=x onerror=alert(1)>名字:chat.example.com:880'],
    ['blanks around the address and port', '名字: chat.example.com :880 '],
    ['a non-breaking space entity after the port', '名字:chat.example.com:880&nbsp;'],
  ])('cleans %s out of a pasted share code', (_, code) => {
    expect(parseShareCode(code)).toEqual({ name: '名字', ip: 'chat.example.com', port: '880' });
  });

  // The time is passed in to make the QR text predictable. The QR text keeps the scheme, while
  // serverInfo cuts it and leaves a bare host untouched.
  it('builds the QR text with the time and serverInfo without the scheme', () => {
    const server = entry('公司', 'http://chat.example.com', '880');
    expect(serverQrText(server, 1700000000000)).toBe('varok|addserver|公司|http://chat.example.com|880|1700000000000');
    expect(serverInfoText(server, '0')).toBe('公司|chat.example.com|880|0');
    expect(serverInfoText(entry('a', 'h.example.org', '1'), '2')).toBe('a|h.example.org|1|2');
  });

  // Rows stand on both sides of each limit. "chat.exam" has 9 characters, one short;
  // ".chatexample" is long enough but its dot comes first; "c.example1" just passes with 10
  // characters and a dot in second place. "名 字" has a valid length and fails on the blank instead.
  it.each([
    ['a', 'chat.example.com', '880', '请输入2-20位的服务器名'],
    ['x'.repeat(21), 'chat.example.com', '880', '请输入2-20位的服务器名'],
    ['名 字', 'chat.example.com', '880', '服务器名仅由2-20位字符组成'],
    ['名字', 'chat.exam', '880', '请输入正确的服务器地址'],
    ['名字', 'chatexample', '880', '请输入正确的服务器地址'],
    ['名字', '.chatexample', '880', '请输入正确的服务器地址'],
    ['名字', 'chat.example.com', '0', '连接端口号仅支持1-20000的数字'],
    ['名字', 'chat.example.com', '20001', '连接端口号仅支持1-20000的数字'],
    ['名字', 'chat.example.com', 'abc', '连接端口号仅支持1-20000的数字'],
    ['名字', 'chat.example.com', '20000', undefined],
    ['x'.repeat(20), 'c.example1', '1', undefined],
  ])('checks %s / %s / %s', (name, ip, port, problem) => {
    expect(serverFieldsProblem({ name, ip, port })).toBe(problem);
  });
});

describe('list saved under an extraction account', () => {
  const list = [
    entry('甲', 'a.example.com', '1', 'mine123'),
    entry('乙', 'b.example.com', '2', 'other456'),
    entry('丙', 'c.example.com', '3', ''),
  ];

  it("sends only the account's own passwords, keeping every entry in place", () => {
    const saved = listForAccount(list, 'mine123');
    expect(saved.map((e) => [e.name, e.pass])).toEqual([
      ['甲', 'mine123'],
      ['乙', ''],
      ['丙', ''],
    ]);
    // The passwords are blanked in copies. The caller's list keeps them, so saving under one
    // account doesn't wipe the others on the phone.
    expect(list[1].pass).toBe('other456');
  });

  it('sends no password at all under an empty one', () => {
    expect(listForAccount(list, '').every((e) => e.pass === '')).toBe(true);
  });
});
