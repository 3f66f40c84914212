// Message intake in the production build, signed in through the login screen, the records coming
// over the real socket into the root's real handlers; each case as a ratio to a baseline measured
// in the same run and page, for the handler's own work, the main thread's whole work (drawing and
// stored copies included) and the wall time:
//  - 10,000 records into the intake (on another tab, with the conversation list shown, into the
//    open chat) vs a bare receive loop that only decodes each payload;
//  - a catch-up that repeats 10,000 cached records vs one that repeats 1,000;
//  - 2,000 records from 2,000 new senders vs 200 from 200;
//  - 1,000 records pushed one by one into the open chat vs 1,000 plain list items added by a bare
//    handler of the same pushes;
//  - 1,000 bubbles drawn by insertChatlist as one history page vs 1,000 plain list items.
// Prints the ratios and always exits 0.
// Run: npx tsx bench/intake.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { newMessage } from '../src/core/message';
import { encodeVariant } from '../src/core/codec';
import { onSignedInApp, perRecord, reportRatio, timedPushes, type SignedInApp, type Timing } from './appPage';
import { median } from './stats';

process.env.TZ = 'Asia/Shanghai';

const ALICE = '1001';
const RECORDS = 10_000;
const REPEATED = { few: 1_000, many: 10_000 };
const SENDERS = { few: 200, many: 2_000 };
const BUBBLES = 1_000;
/** Records per catch-up reply. */
const REPLY_SIZE = 500;
const ROUNDS = 3;
/** The growth cases are short, so more of them steady the median. */
const GROWTH_ROUNDS = 5;
const GOAL = 3;
const LINEAR_GOAL = 12;

let nextId = 10_000_000;

/** Records from a sender to alice as the server stores them: scrambled text, one second apart. */
function records(count: number, sender: (n: number) => string = () => '1002') {
  const start = Date.UTC(2024, 4, 20, 2, 0, 0);
  return Array.from({ length: count }, (_, n) => {
    const time = new Date(start + n * 1000 + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19).replace(/-/g, '/');
    const { at_id: _atId, ...single } = newMessage({
      msg_id: String(nextId++),
      send_id: sender(n),
      to_id: ALICE,
      send_time: time,
      msg_level: '1',
      msg_content: encodeVariant(`第 ${n} 条消息，今晚一起吃饭吗？😀`),
    });
    return single;
  });
}

/** Catch-up replies as the server sends them: each side newest first. */
function catchUpReplies(list: readonly object[]) {
  const replies = [];
  for (let at = 0; at < list.length; at += REPLY_SIZE) {
    replies.push({ single: JSON.stringify(list.slice(at, at + REPLY_SIZE).reverse()), group: '0' });
  }
  return replies;
}

/** The conversation list again with nothing in it, as after a new sign-in, on the screen named. */
async function emptyConversations(page: Page, screen: '/dialogue' | '/me' = '/dialogue'): Promise<void> {
  await page.evaluate(async (screen) => {
    const { helpers, store } = (window as any).velmoApp();
    if (helpers.$router.currentRoute.value.path !== screen) await helpers.$router.push(screen);
    store.chatmessage = {};
    store.SAVE_DIALOGUELIST([]);
    store.allchatuid = [];
    store.state_photosLib = [];
    store.unread_msg_num = 0;
    store.state_friendid = '';
  }, screen);
  await page.waitForSelector(screen === '/dialogue' ? '.dialogue' : '.me-page');
}

/** The chat opened anew with nothing cached, so that its list starts empty. */
async function openChat(page: Page, key: string): Promise<void> {
  await page.evaluate(async (conversation) => {
    const { helpers, store } = (window as any).velmoApp();
    if (helpers.$router.currentRoute.value.path === '/singlechat') await helpers.$router.push('/dialogue');
    store.chatmessage[conversation] = [];
    store.state_friendid = conversation;
    return helpers.$router.push('/singlechat');
  }, key);
  await page.waitForSelector('#coversationlist #chatlist', { state: 'attached' });
}

async function repeatedCatchUp(app: SignedInApp, count: number): Promise<Timing> {
  await emptyConversations(app.page);
  const replies = catchUpReplies(records(count));
  await timedPushes(app, ALICE, 'get_newmsg', replies);
  return perRecord(await timedPushes(app, ALICE, 'get_newmsg', replies), count);
}

async function newSenders(app: SignedInApp, count: number): Promise<Timing> {
  await emptyConversations(app.page);
  const first = 30_000 + nextId;
  return perRecord(await timedPushes(app, ALICE, 'chat', records(count, (n) => String(first + n))), count);
}

async function drawRound(page: Page, kind: 'bubbles' | 'plain'): Promise<number> {
  await openChat(page, 'u1002');
  const batch = records(BUBBLES);
  return page.evaluate(
    async ({ kind, batch }) => {
      const { helpers, store } = (window as any).velmoApp();
      store.state_tmp_message_intime = {};
      const shown = batch.map((record: any) => ({ ...record, msg_content: helpers.decodeVariant(record.msg_content) }));
      const list = document.getElementById('chatlist')!;
      const start = performance.now();
      if (kind === 'bubbles') {
        await helpers.insertChatlist(shown, 2);
      } else {
        for (const record of shown) {
          const item = document.createElement('li');
          item.textContent = record.msg_content;
          list.prepend(item);
        }
      }
      // Both sides up to their next frame, and its layout.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      void list.offsetHeight;
      return performance.now() - start;
    },
    { kind, batch },
  );
}

function medianTiming(timings: Timing[]): Timing {
  return {
    handler: median(timings.map((t) => t.handler)),
    mainThread: median(timings.map((t) => t.mainThread)),
    wall: median(timings.map((t) => t.wall)),
  };
}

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

/**
 * A bare handler of pushes on an event only it takes: each payload decoded and its text added
 * as a plain item at the top of a plain list over the page, where the newest shows.
 */
async function addPlainListHandler(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { helpers } = (window as any).velmoApp();
    const box = document.createElement('div');
    box.id = 'bench-plain';
    box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:10000;display:none';
    const list = document.createElement('ul');
    box.append(list);
    document.body.append(box);
    helpers.$socket.on('benchlist', (raw: unknown) => {
      const record = helpers.decodeJson(raw);
      const item = document.createElement('li');
      item.textContent = helpers.decodeVariant(record.msg_content);
      list.prepend(item);
    });
  });
}

/** The same pushes into the open chat, as its bubbles, and into the plain list. */
async function arrivalRound(app: SignedInApp, kind: 'chat' | 'plain'): Promise<Timing> {
  const { page } = app;
  await openChat(page, 'u1002');
  if (kind === 'chat') return timedPushes(app, ALICE, 'chat', records(BUBBLES));
  await page.evaluate(() => {
    const box = document.getElementById('bench-plain')!;
    box.firstElementChild!.replaceChildren();
    box.style.display = 'block';
  });
  const timing = await timedPushes(app, ALICE, 'benchlist', records(BUBBLES));
  await page.evaluate(() => (document.getElementById('bench-plain')!.style.display = 'none'));
  return timing;
}

async function main(): Promise<void> {
  const wwwDir = fileArea();
  try {
    await onSignedInApp({ user: 'alice', wwwDir }, async (app) => {
      const { page } = app;
      // The bare loop: the same frames on an event only this listener takes, decoded once.
      await page.evaluate(() => {
        const { helpers } = (window as any).velmoApp();
        helpers.$socket.on('benchchat', (raw: unknown) => helpers.decodeJson(raw));
      });
      await addPlainListHandler(page);

      const intake = { bare: [] as Timing[], hidden: [] as Timing[], shown: [] as Timing[], open: [] as Timing[] };
      for (let round = 0; round < ROUNDS; round++) {
        await emptyConversations(page, '/me');
        intake.bare.push(perRecord(await timedPushes(app, ALICE, 'benchchat', records(RECORDS)), RECORDS));
        intake.hidden.push(perRecord(await timedPushes(app, ALICE, 'chat', records(RECORDS)), RECORDS));
        await emptyConversations(page);
        intake.shown.push(perRecord(await timedPushes(app, ALICE, 'chat', records(RECORDS)), RECORDS));
        await emptyConversations(page);
        await openChat(page, 'u1002');
        intake.open.push(perRecord(await timedPushes(app, ALICE, 'chat', records(RECORDS)), RECORDS));
      }
      const bare = medianTiming(intake.bare);
      console.log(`${RECORDS} records through the socket (scrambled content, level 1), per record, median of ${ROUNDS}:`);
      reportRatio('  intake on another tab (the list hidden) vs the bare receive loop', medianTiming(intake.hidden), bare, GOAL);
      reportRatio('  intake with the conversation list shown vs the bare receive loop', medianTiming(intake.shown), bare, undefined);
      reportRatio('  intake into the open chat (drawn one by one) vs the bare receive loop', medianTiming(intake.open), bare, undefined);

      const repeated = { few: [] as Timing[], many: [] as Timing[] };
      const senders = { few: [] as Timing[], many: [] as Timing[] };
      for (let round = 0; round < GROWTH_ROUNDS; round++) {
        repeated.few.push(await repeatedCatchUp(app, REPEATED.few));
        repeated.many.push(await repeatedCatchUp(app, REPEATED.many));
        senders.few.push(await newSenders(app, SENDERS.few));
        senders.many.push(await newSenders(app, SENDERS.many));
      }
      const total = (timing: Timing, count: number): Timing => ({
        handler: timing.handler * count,
        mainThread: timing.mainThread * count,
        wall: timing.wall * count,
      });
      console.log(`Catch-up replies of ${REPLY_SIZE} records that repeat cached ones, in all, median of ${GROWTH_ROUNDS}:`);
      reportRatio(
        `  ${REPEATED.many} repeated records vs ${REPEATED.few}`,
        total(medianTiming(repeated.many), REPEATED.many),
        total(medianTiming(repeated.few), REPEATED.few),
        LINEAR_GOAL,
      );
      console.log(`One record from each new sender, the conversation list shown, in all, median of ${GROWTH_ROUNDS}:`);
      reportRatio(
        `  ${SENDERS.many} new senders vs ${SENDERS.few}`,
        total(medianTiming(senders.many), SENDERS.many),
        total(medianTiming(senders.few), SENDERS.few),
        LINEAR_GOAL,
      );

      const arrivals = { chat: [] as Timing[], plain: [] as Timing[] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const kind of ['plain', 'chat'] as const) arrivals[kind].push(await arrivalRound(app, kind));
      }
      console.log(`${BUBBLES} records pushed one by one, in all, median of ${ROUNDS}:`);
      reportRatio(
        '  into the open chat vs plain list items added on their arrival',
        medianTiming(arrivals.chat),
        medianTiming(arrivals.plain),
        GOAL,
      );

      const draws = { bubbles: [] as number[], plain: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const kind of ['plain', 'bubbles'] as const) draws[kind].push(await drawRound(page, kind));
      }
      const plain = median(draws.plain);
      const line = (label: string, ms: number) => {
        const ratio = ms / plain;
        console.log(`  ${label}: ${ms.toFixed(0)} ms vs ${plain.toFixed(0)} ms = ${ratio.toFixed(2)}x (goal ${GOAL}x: ${ratio <= GOAL ? 'within' : 'OVER'})`);
      };
      console.log(`${BUBBLES} bubbles in the open chat vs ${BUBBLES} plain list items, median of ${ROUNDS}:`);
      line('one history page (insertChatlist mode 2)', median(draws.bubbles));
    });
  } finally {
    rmSync(wwwDir, { recursive: true, force: true });
  }
}

main()
  .catch((err) => console.log(`intake benchmark could not run: ${(err as Error).stack ?? (err as Error).message}`))
  .finally(() => process.exit(0));
