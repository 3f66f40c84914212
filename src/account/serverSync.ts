// The server list kept on the web endpoint under an extraction account: fetching it back
// (get_server.php, with a fallback host) and saving the phone's list (save_server.php).
import { showToast } from 'vant';
import { config } from '@/config';
import { bus } from '@/core/bus';
import { bottomToast } from '@/core/toast';
import { getStore, setStore } from '@/core/storage';
import type { ServerEntry } from '@/core/protocol';
import { listForAccount, parseServerList, readServerList, storeServerList } from './serverList';

export interface ExtractionAccount {
  username: string;
  password: string;
}

export const EXTRACTION_USER_KEY = 'tolvex_username';
/** Protected storage. */
export const EXTRACTION_PASSWORD_KEY = 'tolvex_password';

const REQUEST_TIMEOUT_MS = 15_000;

export function readExtractionAccount(): ExtractionAccount {
  return { username: getStore(EXTRACTION_USER_KEY) ?? '', password: getStore(EXTRACTION_PASSWORD_KEY) ?? '' };
}

export function storeExtractionAccount(account: ExtractionAccount): void {
  setStore(EXTRACTION_USER_KEY, account.username);
  setStore(EXTRACTION_PASSWORD_KEY, account.password);
}

export function hasExtractionAccount(account: ExtractionAccount): boolean {
  return account.username !== '' && account.password !== '';
}

interface EndpointReply {
  code: number;
  data: unknown;
  msg: string;
}

/** `name` directly under the main endpoint's base address. */
export function endpointAddress(name: 'get_server.php' | 'save_server.php'): string {
  const base = config.serverListUrl;
  return base.endsWith('/') ? base + name : `${base}/${name}`;
}

/** A URL-encoded form post; a failed request or a reply that is no JSON object throws. */
async function postForm(url: string, fields: Record<string, string>): Promise<EndpointReply> {
  const response = await fetch(url, {
    method: 'POST',
    body: new URLSearchParams(fields),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`endpoint answered ${response.status}`);
  const reply: unknown = await response.json();
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error('unreadable reply');
  const { code, data, msg } = reply as Record<string, unknown>;
  return { code: Number(code), data, msg: typeof msg === 'string' ? msg : '' };
}

type FetchOutcome = { list: ServerEntry[] } | { refused: string };

/** Reads a fetch reply; a successful one whose list cannot be read throws like a failed request. */
function readFetchReply(reply: EndpointReply): FetchOutcome {
  if (!(reply.code > 0)) return { refused: reply.msg };
  const list = typeof reply.data === 'string' ? parseServerList(decodeURIComponent(reply.data)) : undefined;
  if (!list) throw new Error('unreadable list');
  return { list };
}

async function fetchFrom(url: string, fields: Record<string, string>): Promise<FetchOutcome> {
  return readFetchReply(await postForm(url, fields));
}

/**
 * The list screen's fetch: with a stored account, the endpoint's list (main, then fallback
 * host) replaces the stored one and is given back; otherwise undefined after a toast.
 */
export async function getserver(): Promise<ServerEntry[] | undefined> {
  const { username, password } = readExtractionAccount();
  if (!hasExtractionAccount({ username, password })) {
    showToast({ message: '新用户请先添加服务器, 老用户可使用提取帐号获取列表', duration: 6000 });
    return undefined;
  }
  const fields = { username, password };
  let outcome: FetchOutcome;
  try {
    outcome = await fetchFrom(endpointAddress('get_server.php'), fields);
  } catch {
    try {
      outcome = await fetchFrom(config.serverListFallbackUrl, fields);
    } catch {
      bottomToast('获取失败,请先更新列表', '');
      return undefined;
    }
  }
  if ('refused' in outcome) {
    if (outcome.refused) showToast(outcome.refused);
    return undefined;
  }
  storeServerList(outcome.list);
  return outcome.list;
}

/**
 * The sync page's fetch (main endpoint only). On success the account becomes the phone's,
 * the list replaces the stored one and `data-sync` carries it; the outcome is toasted.
 */
export async function syncServerList(account: ExtractionAccount): Promise<boolean> {
  let reply: EndpointReply;
  let outcome: FetchOutcome;
  try {
    reply = await postForm(endpointAddress('get_server.php'), { ...account, list: '' });
    outcome = readFetchReply(reply);
  } catch {
    showToast('连接异常,稍后再试');
    return false;
  }
  if ('list' in outcome) {
    storeExtractionAccount(account);
    storeServerList(outcome.list);
    bus.emit('data-sync', outcome.list);
  }
  if (reply.msg) showToast(reply.msg);
  else if ('refused' in outcome) showToast('同步失败');
  return 'list' in outcome;
}

/**
 * Posts the stored list under the account. Only the account's own extraction passwords travel
 * with it. Gives the endpoint's message, or undefined when the request failed.
 */
async function postServerList(account: ExtractionAccount): Promise<string | undefined> {
  const list = JSON.stringify(listForAccount(readServerList(), account.password));
  try {
    // Percent-encoded before the form encoding: the endpoint decodes it twice.
    const reply = await postForm(endpointAddress('save_server.php'), { ...account, list: encodeURIComponent(list) });
    return reply.msg;
  } catch {
    return undefined;
  }
}

/** The list screen's save after a delete; without a stored account there is nothing to save under. */
export async function saveAfterDelete(account: ExtractionAccount): Promise<void> {
  if (!hasExtractionAccount(account)) return;
  const msg = await postServerList(account);
  if (msg) bottomToast(msg, '');
}

/**
 * The add-server screen's save: the account becomes the phone's, then the list is posted.
 * A reply is toasted and refreshes the list screen with `data-add`; a failure stays silent.
 */
export async function saveFromAddServer(account: ExtractionAccount): Promise<void> {
  storeExtractionAccount(account);
  const msg = await postServerList(account);
  if (msg === undefined) return;
  if (msg) bottomToast(msg, '');
  bus.emit('data-add', '');
}
