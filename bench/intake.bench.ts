// Message intake and bubble drawing in Chromium, each as a ratio to a bare baseline measured in
// the same run and the same page:
//  - 10,000 chat records through the real socket into the intake (chat closed, then open) vs
//    a bare receive loop that only decodes each payload (decodeJson);
//  - 1,000 bubbles drawn by insertChatlist vs 1,000 plain list items.
// Prints the ratios and always exits 0.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../test-server';
import { frameOut } from '../test-server/wire';
import { newMessage } from '../src/core/message';
import { encodeVariant } from '../src/core/codec';
import { launchBrowser, newPhone } from '../e2e/browser';
import { openChat, openIntakePage, signIn, startPageServer } from '../e2e/intakeHarness';
import { median } from './stats';

const RECORDS = 10_000;
const BUBBLES = 1_000;
const ROUNDS = 3;
const GOAL = 3;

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
  /** Of which inside the handler itself (decoding, intake, drawing). */
  script: number;
}

/** Makes `window.benchDone` resolve with the timing of the next `count` arrivals. */
async function armReceiver(page: Page, mode: Mode, count: number): Promise<void> {
  await page.evaluate(
    ({ mode, count }) => {
      const w = window as any;
      const { store, payload, connection, intake } = w.intakePage;
      store.chatmessage = {};
      store.dialoguelist = [];
      store.allchatuid = [];
      store.unread_msg_num = 0;
      if (mode !== 'open') store.state_friendid = '';
      const socket = connection.currentSocket();
      const event = mode === 'bare' ? 'benchchat' : 'chat';
      const handle = mode === 'bare' ? (raw: unknown) => payload.decodeJson(raw) : intake.onChatPush;
      let seen = 0;
      let first = 0;
      let script = 0;
      w.benchDone = new Promise<Timing>((resolve) => {
        const timed = (raw: unknown) => {
          const start = performance.now();
          if (seen === 0) first = start;
          handle(raw);
          const end = performance.now();
          script += end - start;
          seen += 1;
          if (seen < count) return;
          socket.off(event, timed);
          if (mode !== 'bare') socket.on('chat', intake.onChatPush);
          resolve({ wall: end - first, script });
        };
        if (mode !== 'bare') socket.off('chat', intake.onChatPush);
        socket.on(event, timed);
      });
    },
    { mode, count },
  );
}

async function socketRound(page: Page, server: TestServer, mode: Mode, firstId: number): Promise<Timing> {
  if (mode === 'open') await openChat(page, 'u1002');
  await armReceiver(page, mode, RECORDS);
  const event = mode === 'bare' ? 'benchchat' : 'chat';
  // Framed beforehand, so the server's own work does not pace the arrivals.
  const framed = records(RECORDS, firstId).map((record) => frameOut('chat', record, server.seeds, server.settings.quoted));
  const [socket] = server.socketsOf('1001');
  for (const payload of framed) socket.emit(event, payload);
  return page.evaluate(() => (window as any).benchDone as Promise<Timing>);
}

async function drawRound(page: Page, kind: 'bubbles' | 'single' | 'plain', firstId: number): Promise<number> {
  await openChat(page, 'u1002');
  const batch = records(BUBBLES, firstId);
  return page.evaluate(
    async ({ kind, batch }) => {
      const { bubbles, codec, store } = (window as any).intakePage;
      store.state_tmp_message_intime = {};
      const shown = batch.map((record: any) => ({ ...record, msg_content: codec.decodeVariant(record.msg_content) }));
      const list = document.getElementById('chatlist')!;
      const start = performance.now();
      if (kind === 'bubbles') {
        await bubbles.insertChatlist(shown, 2);
      } else if (kind === 'single') {
        for (const record of shown) await bubbles.insertChatlist([record], 1);
      } else {
        for (const record of shown) {
          const item = document.createElement('li');
          item.textContent = record.msg_content;
          list.prepend(item);
        }
      }
      void list.offsetHeight; // both sides pay for the layout
      return performance.now() - start;
    },
    { kind, batch },
  );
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

async function main(): Promise<void> {
  const wwwDir = fileArea();
  const server = await startTestServer({ wwwDir });
  const { vite, pageUrl } = await startPageServer();
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser);
    const page = await openIntakePage(context, pageUrl);
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('window.__name = (fn) => fn');
    await signIn(page, server, 'alice');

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
    report('    of which script in the handler', script('open'), bare);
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
    await context.close();
  } finally {
    await browser.close();
    await vite.close();
    await server.stop();
    rmSync(wwwDir, { recursive: true, force: true });
  }
}

main()
  .catch((err) => console.log(`intake benchmark could not run: ${(err as Error).message}`))
  .finally(() => process.exit(0));
