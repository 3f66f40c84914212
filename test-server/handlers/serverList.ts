import type { ServerResponse } from 'node:http';
import type { TestServer } from '../server';

export interface ExtractionAccountRecord {
  password: string;
  /** The saved list's JSON text, as the phone sent it. */
  list: string;
}

const accountsByServer = new WeakMap<TestServer, Map<string, ExtractionAccountRecord>>();

/** The extraction accounts one server instance keeps; tests may seed or read them. */
export function serverListAccounts(server: TestServer): Map<string, ExtractionAccountRecord> {
  let accounts = accountsByServer.get(server);
  if (!accounts) {
    accounts = new Map();
    accountsByServer.set(server, accounts);
  }
  return accounts;
}

/** What the phone finds in an account that holds no server yet. */
const EMPTY_LIST = JSON.stringify([{ name: '暂无', ip: '', port: '', pass: '', level: '', ssl: '' }]);

function answer(res: ServerResponse, reply: { code: number; msg: string; data?: string }): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(reply));
}

function isListText(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * The server-list web endpoint. The fetch answers at the main address (/get_server.php) and at
 * the fallback host's path (/www/get_server.php), so one instance can stand in for either.
 */
export function registerServerList(server: TestServer): void {
  const accounts = serverListAccounts(server);

  const getServer = (body: URLSearchParams, res: ServerResponse) => {
    const username = body.get('username') ?? '';
    const account = accounts.get(username);
    if (!account) return answer(res, { code: 0, msg: '提取帐号不存在' });
    if (account.password !== (body.get('password') ?? '')) return answer(res, { code: 0, msg: '提取密码错误' });
    const list = isListText(account.list) && JSON.parse(account.list).length > 0 ? account.list : EMPTY_LIST;
    answer(res, { code: 1, msg: '', data: encodeURIComponent(list) });
  };
  server.form('/get_server.php', (_req, res, body) => getServer(body, res));
  server.form('/www/get_server.php', (_req, res, body) => getServer(body, res));

  server.form('/save_server.php', (_req, res, body) => {
    const username = body.get('username') ?? '';
    const password = body.get('password') ?? '';
    if (!username || !password) return answer(res, { code: 0, msg: '请填写提取帐号' });
    let list: string;
    try {
      // Percent-encoded by the phone before the form encoding.
      list = decodeURIComponent(body.get('list') ?? '');
    } catch {
      return answer(res, { code: 0, msg: '列表格式错误' });
    }
    if (!isListText(list)) return answer(res, { code: 0, msg: '列表格式错误' });
    const known = accounts.get(username);
    if (known && known.password !== password) return answer(res, { code: 0, msg: '提取密码错误' });
    accounts.set(username, { password, list });
    answer(res, { code: 1, msg: known ? '列表已更新' : '列表已保存' });
  });
}
