// The chat servers kept on the phone: the entries, the built-in one, the stored list and the
// choice, and the texts an entry travels as (share code, QR text, serverInfo).
import { config } from '@/config';
import { ClearAllHTML } from '@/core/formats';
import type { ServerEntry } from '@/core/protocol';
import { getStore, setStore } from '@/core/storage';
import { isDisplayName, isPort } from '@/widgets/validators';
import { fieldText as text } from '@/core/utils';

/** The three fields a share code or a scanned server code carries. */
export interface ServerAddress {
  name: string;
  ip: string;
  port: string;
}

/** Protected storage: entries carry extraction passwords. */
export const SERVER_LIST_KEY = 'tolvex_serverlist';
/** Name of the chosen entry. */
export const CHOSEN_SERVER_KEY = 'tolvex_server';
/** Name of the placeholder entry of an endpoint list that holds no server yet; it gets no row. */
export const NO_SERVER_NAME = '暂无';

export function builtinServer(): ServerEntry {
  return {
    name: '演示服务器_1号',
    ip: config.defaultServerHost,
    port: config.defaultServerPort,
    pass: config.builtinServerPassword,
    level: '1',
    ssl: '1',
  };
}

export function builtinServerList(): ServerEntry[] {
  return [builtinServer()];
}

function asEntry(value: unknown): ServerEntry | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  return {
    ...record,
    name: text(record.name),
    ip: text(record.ip),
    port: text(record.port),
    pass: text(record.pass),
    ssl: typeof record.ssl === 'number' ? record.ssl : text(record.ssl),
  };
}

/** Parses a list's JSON text; anything unreadable gives undefined, non-record items are dropped. */
export function parseServerList(text: string | undefined): ServerEntry[] | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  return parsed.map(asEntry).filter((entry): entry is ServerEntry => entry !== undefined);
}

/** The stored list; a missing or unreadable one is empty. */
export function readServerList(): ServerEntry[] {
  return parseServerList(getStore(SERVER_LIST_KEY)) ?? [];
}

export function storeServerList(list: readonly ServerEntry[]): void {
  setStore(SERVER_LIST_KEY, JSON.stringify(list));
}

/** The stored list; when storage holds none, the built-in list is stored first. */
export function loadServerList(): ServerEntry[] {
  const stored = parseServerList(getStore(SERVER_LIST_KEY));
  if (stored) return stored;
  const list = builtinServerList();
  storeServerList(list);
  return list;
}

export function chosenServerName(): string {
  return getStore(CHOSEN_SERVER_KEY) ?? '';
}

export function chooseServer(name: string): void {
  setStore(CHOSEN_SERVER_KEY, name);
}

/** Names need not be unique: the first entry with the name is the one meant. */
export function findServer(list: readonly ServerEntry[], name: string): ServerEntry | undefined {
  return list.find((entry) => entry.name === name);
}

/** The entry with the same address and port, which makes a new one a duplicate. */
export function findSameAddress(list: readonly ServerEntry[], ip: string, port: string): ServerEntry | undefined {
  return list.find((entry) => entry.ip === ip && entry.port === port);
}

export function newServerEntry(address: ServerAddress, pass: string): ServerEntry {
  return { name: address.name, ip: address.ip, port: address.port, pass, ssl: 1 };
}

export function serverShareCode(entry: ServerAddress): string {
  return `${entry.name}:${entry.ip}:${entry.port}`;
}

/**
 * Reads a share code: exactly three parts, each cleaned of markup; undefined otherwise. Blanks
 * around the address and port are dropped: kept, they would slip past the duplicate check and
 * end up in the address the socket dials.
 */
export function parseShareCode(code: string): ServerAddress | undefined {
  const parts = code.split(':');
  if (parts.length !== 3) return undefined;
  const [name, ip, port] = parts.map((part) => ClearAllHTML(part));
  return { name, ip: ip.trim(), port: port.trim() };
}

/** The text of an entry's QR code, an addserver payload stamped with the time. */
export function serverQrText(entry: ServerAddress, now: number = Date.now()): string {
  return ['varok', 'addserver', entry.name, entry.ip, entry.port, String(now)].join('|');
}

/** The address without its scheme: the text after "://". */
export function hostWithoutScheme(ip: string): string {
  const cut = ip.indexOf('://');
  return cut < 0 ? ip : ip.slice(cut + 3);
}

/** The `serverInfo` text: name, host without scheme, port and the level in force when chosen. */
export function serverInfoText(entry: ServerAddress, level: string): string {
  return [entry.name, hostWithoutScheme(entry.ip), entry.port, level].join('|');
}

/**
 * The refusal text for a server's name, address and port, or undefined when all pass.
 * The address needs 10 characters and a "." after its first one.
 */
export function serverFieldsProblem(address: ServerAddress): string | undefined {
  const { name, ip, port } = address;
  if (name.length < 2 || name.length > 20) return '请输入2-20位的服务器名';
  if (!isDisplayName(name)) return '服务器名仅由2-20位字符组成';
  if (ip.length < 10 || ip.indexOf('.') < 1) return '请输入正确的服务器地址';
  if (!isPort(port)) return '连接端口号仅支持1-20000的数字';
  return undefined;
}

/**
 * The list as it is saved under an extraction account: entries saved under another
 * password keep their place but not that password, so one account never learns another's.
 */
export function listForAccount(list: readonly ServerEntry[], password: string): ServerEntry[] {
  return list.map((entry) => (password !== '' && entry.pass === password ? { ...entry } : { ...entry, pass: '' }));
}
