// Message intake and bubble drawing in Chromium, each as a ratio to a bare baseline measured in
// the same run and the same page:
//  - 10,000 chat records through the real socket into the root's own handlers (its guard, then
//    the intake; chat closed, then open) vs a bare receive loop that only decodes each payload;
//  - 1,000 bubbles drawn by insertChatlist vs 1,000 plain list items.
// Prints the ratios and always exits 0.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { DEMO_PASSWORD } from '../test-server/data';
import { frameOut } from '../test-server/wire';
import { newMessage } from '../src/core/message';
import { encodeVariant } from '../src/core/codec';
import { onHarnessPage } from './browserPage';
import { median } from './stats';

const RECORDS = 10_000;
const BUBBLES = 1_000;
const ROUNDS = 3;
const GOAL = 3;

// The page: the root as the app starts it, so its handlers go on the socket at every connect,
// signed in as the login screen does it; and the containers of an open chat.
const HARNESS = `
import { createPinia, setActivePinia } from 'pinia';
import { insertChatlist } from '@/core/bubbles';
import { decodeVariant } from '@/core/codec';
import { currentSocket, openwss, send } from '@/core/connection';
import { decodeJson } from '@/core/payload';
import { startRoot } from '@/core/root';
import { regMessage } from '@/core/rootHandlers';
import { awaitLoginReply } from '@/core/session';
import { useMainStore } from '@/core/store';

setActivePinia(createPinia());
const store = useMainStore();
startRoot({ onBackButton: () => undefined });

const until = (ready) =>
  new Promise((resolve) => {
    const check = () => (ready() ? resolve() : setTimeout(check, 10));
    check();
  });

async function signIn(port, level, username, password) {
  store.serverPort = String(port);
  store.serverEncrypt = level;
  store.uploadUrl = store.serverUrl = 'http://127.0.0.1:' + port + '/www/';
  openwss('http://127.0.0.1:' + port);
  await until(() => store.app_regmsg === true);
  awaitLoginReply();
  send('login', { username, password, deviceid: '', devicetype: 'android', deviceinfo: '登录' });
  await until(() => store.login_status === 1);
}

function openChat(key) {
  document.getElementById('coversationlist')?.remove();
  const container = document.createElement('div');
  container.id = 'coversationlist';
  container.style.cssText = 'height:600px;overflow:auto';
  const list = document.createElement('ul');
  list.id = 'chatlist';
  list.style.cssText = 'display:flex;flex-direction:column-reverse;margin:0;padding:0;list-style:none';
  container.append(list);
  document.body.append(container);
  store.state_friendid = key;
}

/**
 * Times the next count arrivals: a stamp before and after the handling of each. Bare: the
 * payload decoded and nothing else. Otherwise the root's handlers, registered again by their
 * own registration so that they lie between the two stamps.
 */
function armReceiver(mode, count) {
  store.chatmessage = {};
  store.dialoguelist = [];
  store.allchatuid = [];
  store.unread_msg_num = 0;
  if (mode === 'open') openChat('u1002');
  else store.state_friendid = '';
  const socket = currentSocket();
  const event = mode === 'bare' ? 'benchchat' : 'chat';
  let seen = 0;
  let first = 0;
  let started = 0;
  let script = 0;
  window.benchDone = new Promise((resolve) => {
    const before = () => {
      started = performance.now();
      if (seen === 0) first = started;
    };
    const bare = (raw) => decodeJson(raw);
    const after = () => {
      const end = performance.now();
      script += end - started;
      seen += 1;
      if (seen < count) return;
      socket.off(event, before);
      socket.off(event, after);
      if (mode === 'bare') socket.off(event, bare);
      resolve({ wall: end - first, script });
    };
    socket.on(event, before);
    if (mode === 'bare') socket.on(event, bare);
    else regMessage();
    socket.on(event, after);
  });
}

async function drawRound(kind, batch) {
  openChat('u1002');
  store.state_tmp_message_intime = {};
  const shown = batch.map((record) => ({ ...record, msg_content: decodeVariant(record.msg_content) }));
  const list = document.getElementById('chatlist');
  const start = performance.now();
  if (kind === 'bubbles') {
    await insertChatlist(shown, 2);
  } else if (kind === 'single') {
    for (const record of shown) await insertChatlist([record], 1);
  } else {
    for (const record of shown) {
      const item = document.createElement('li');
      item.textContent = record.msg_content;
      list.prepend(item);
    }
  }
  void list.offsetHeight; // both sides pay for the layout
  return performance.now() - start;
}

window.intakeBench = { signIn, armReceiver, drawRound };
`;

/** Records from bob (1002) to alice (1001) as the server stores them: scrambled text, one second apart. */
function records(count: number, firstId: number) {
  const start = Date.UTC(2024, 4, 20, 2, 0, 0);
  return Array.from({ length: count }, (_, n) => {
    const time = new Date(start + n * 1000 + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19).replace(/-/g, '/');
    const { at_id: _atId, ...single } = newMessage({
      msg_id: String(firstId + n),
      send_id: '1002',
      to_id: '1001',
      send_time: time,
      msg_level: '1',
      msg_content: encodeVariant(`第 ${n} 条消息，今晚一起吃饭吗？😀`),
    });
    return single;
  });
}

type Mode = 'bare' | 'closed' | 'open';

interface Timing {
  /** From the first arrival to the last record handled. */
  wall: number;
  /** Of which inside the handlers themselves (decoding, intake, drawing). */
  script: number;
}

async function socketRound(page: Page, server: TestServer, mode: Mode, firstId: number): Promise<Timing> {
  await page.evaluate(({ mode, count }) => (window as any).intakeBench.armReceiver(mode, count), { mode, count: RECORDS });
  const event = mode === 'bare' ? 'benchchat' : 'chat';
  // Framed beforehand, so the server's own work does not pace the arrivals.
  const framed = records(RECORDS, firstId).map((record) => frameOut('chat', record, server.seeds, server.settings.quoted));
  const [socket] = server.socketsOf('1001');
  for (const payload of framed) socket.emit(event, payload);
  return page.evaluate(() => (window as any).benchDone as Promise<Timing>);
}

function drawRound(page: Page, kind: 'bubbles' | 'single' | 'plain', firstId: number): Promise<number> {
  return page.evaluate(({ kind, batch }) => (window as any).intakeBench.drawRound(kind, batch), { kind, batch: records(BUBBLES, firstId) });
}

function report(label: string, measured: number, baseline: number, goal?: number): void {
  const ratio = measured / baseline;
  const verdict = goal === undefined ? 'no goal' : `goal ${goal}x: ${ratio <= goal ? 'within' : 'OVER'}`;
  console.log(`${label}: ${measured.toFixed(0)} ms vs ${baseline.toFixed(0)} ms = ${ratio.toFixed(2)}x (${verdict})`);
}

const perSecond = (ms: number) => `${Math.round((RECORDS / ms) * 1000).toLocaleString('en')} records/s`;

/** A file area holding bob's head picture, as a real server has it (the page then loads it once). */
function fileArea(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-intake-bench-'));
  mkdirSync(join(dir, 'u1002'));
  const onePixelPng = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  writeFileSync(join(dir, 'u1002', 'u1002.jpg'), onePixelPng);
  return dir;
}

async function measure(page: Page, server: TestServer): Promise<void> {
  await page.evaluate(
    ({ port, level, password }) => (window as any).intakeBench.signIn(port, level, 'alice', password),
    { port: server.port, level: server.settings.level, password: DEMO_PASSWORD },
  );

  let nextId = 10_000_000;
  const socketTimes: Record<Mode, Timing[]> = { bare: [], closed: [], open: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of ['bare', 'closed', 'open'] as const) {
      socketTimes[mode].push(await socketRound(page, server, mode, nextId));
      nextId += RECORDS;
    }
  }
  const wall = (mode: Mode) => median(socketTimes[mode].map((timing) => timing.wall));
  const script = (mode: Mode) => median(socketTimes[mode].map((timing) => timing.script));
  const bare = wall('bare');
  console.log(`${RECORDS} records through the socket (scrambled content, level 1), median of ${ROUNDS}:`);
  console.log(`  bare receive loop: ${perSecond(bare)}; intake, chat closed: ${perSecond(wall('closed'))}; chat open: ${perSecond(wall('open'))}`);
  report('  intake, chat closed', wall('closed'), bare, GOAL);
  report('  intake, chat open (drawn one by one)', wall('open'), bare);
  report('    of which script in the handlers', script('open'), bare);
  console.log(`    the rest is the browser laying out a list that grows to ${RECORDS} bubbles`);

  const drawTimes = { bubbles: [] as number[], single: [] as number[], plain: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ['plain', 'bubbles', 'single'] as const) {
      drawTimes[kind].push(await drawRound(page, kind, nextId));
      nextId += BUBBLES;
    }
  }
  const plain = median(drawTimes.plain);
  console.log(`${BUBBLES} bubbles in Chromium vs ${BUBBLES} plain list items, median of ${ROUNDS}:`);
  report('  one history page (insertChatlist mode 2)', median(drawTimes.bubbles), plain, GOAL);
  report('  one by one (insertChatlist mode 1, as the intake draws)', median(drawTimes.single), plain, GOAL);
}

const wwwDir = fileArea();
await onHarnessPage({ name: 'intake-bench', source: HARNESS, readyGlobal: 'intakeBench', server: { wwwDir } }, measure)
  .catch((err) => console.log(`intake benchmark could not run: ${(err as Error).message}`))
  .finally(() => rmSync(wwwDir, { recursive: true, force: true }));
process.exit(0);
