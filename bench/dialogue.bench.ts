// The conversation list in the production build:
//  - opening it with 2,000 conversations (sort of the unsorted collection, the rows in view,
//    header and tab bar, first layout) against mounting 2,000 plain rows of the same data that are already in
//    order, both in the same Chromium page;
//  - a pushed message moving its conversation's row to the top with 2,000 conversations listed
//    against the same with 20 listed, signed in through the login screen, the pushes coming over
//    the real socket: the handler's own work, the main thread's whole work (drawing and the
//    stored copies of the lists included) and the wall time.
// Run: npx tsx bench/dialogue.bench.ts
import { newMessage } from '../src/core/message';
import { encodeVariant } from '../src/core/codec';
import { onSignedInApp, perRecord, reportRatio, timedPushes, type SignedInApp, type Timing } from './appPage';
import { onHarnessPage } from './browserPage';
import { median } from './stats';

// Imported modules are evaluated before this statement, so one that read the zone while loading
// would not see it. Later date work does, and so do child processes that inherit this environment.
process.env.TZ = 'Asia/Shanghai';

/**
 * The page spreads message ids with (i * 7919) % count, which gives each conversation its own id
 * as long as count shares no factor with 7919. With 2000, entry 1 gets 100000 + 1919 = 101919 and
 * entry 2 gets 101838, so the list arrives unsorted. The later update uses 100000 + 2000 = 102000,
 * above every id in the list.
 */
const CONVERSATIONS = 2000;
/**
 * The first 40 generated entries, u2000 to u2039, go into topchat. Keep this below CONVERSATIONS,
 * because the update step needs an entry left in the normal list.
 */
const PINNED = 40;
const RUNS = 9;
const GOAL = 3;

// The page: the real list screen in a router and a store like the app's, and a plain list.
const HARNESS = `
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import 'vant/lib/index.css';
import Dialogue from '@/chat/Dialogue.vue';
import { useMainStore } from '@/core/store';

const SUMMARIES = ['你好，今天下午三点开会', '[图片]', '收到，马上处理', '[文件]', '周末一起去爬山吗？', '好的没问题，明天见'];

function conversations(count, pinned) {
  const list = [];
  for (let i = 0; i < count; i++) {
    const peer = 2000 + i;
    list.push({
      msg_id: String(100000 + ((i * 7919) % count)), send_id: String(peer), to_id: '1001', at_id: '0',
      send_nickname: '', send_time: '2024/05/' + String(1 + (i % 28)).padStart(2, '0') + ' 10:' + String(i % 60).padStart(2, '0') + ':00',
      msg_type: 'text', msg_content: SUMMARIES[i % SUMMARIES.length], msg_status: 'send', msg_level: '0',
      msg_specialid: '0', drawn: '0', del_s: '0', del_t: '0', quoted_msgid: '', quoted_msg: '', media_url: '',
      media_size: '0', media_duration: '0', media_width: '0', media_height: '0', media_thumburl: '',
      media_thumbwidth: '0', media_thumbheight: '0',
      uid: 'u' + peer, nickname: '用户' + peer, headpic: '/www/u' + peer + '.jpg', un: String(i % 5),
    });
  }
  const topchat = list.slice(0, pinned).map((e) => e.uid).join(',');
  return { list, topchat };
}

function newHost() {
  const host = document.createElement('div');
  host.style.height = '844px';
  document.body.append(host);
  return host;
}

async function settle(host) {
  await nextTick();
  return host.offsetHeight;
}

const PlainRows = defineComponent({
  props: { rows: { type: Array, required: true } },
  setup(props) {
    return () => h('div', { class: 'plain-list' }, props.rows.map((row) =>
      h('div', { key: row.uid, class: 'plain-row' }, [
        h('img', { src: row.headpic, alt: '', loading: 'lazy', width: 46, height: 46 }),
        h('div', [h('div', [h('span', row.nickname), h('span', row.send_time)]), h('div', row.msg_content)]),
      ])));
  },
});

async function openDialogue(count, pinned) {
  const { list, topchat } = conversations(count, pinned);
  const host = newHost();
  const app = createApp({ render: () => h(RouterView) });
  app.use(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/dialogue', component: Dialogue }] });
  app.use(router);
  await router.push('/dialogue');
  const store = useMainStore();
  store.newlogin = false;
  store.uploadUrl = '/www/';
  store.SAVE_MYINFO({ user_id: '1001', topchat });
  store.SAVE_DIALOGUELIST(list);

  const started = performance.now();
  app.mount(host);
  await settle(host);
  const open = performance.now() - started;
  const shown = host.querySelectorAll('.dialogue-row').length;

  // A new message in the oldest conversation: the intake changes the entry in place.
  const oldest = store.dialoguelist_normal.at(-1);
  const moved = performance.now();
  Object.assign(oldest, { msg_id: String(100000 + count), msg_content: '新消息', un: 1 });
  await settle(host);
  const update = performance.now() - moved;
  const first = store.dialoguelist_normal[0].uid;
  app.unmount();
  host.remove();
  // The list draws only the rows in view, however many conversations there are.
  if (shown === 0 || shown > 40 || first !== oldest.uid) throw new Error('list draws ' + shown + ' rows, first normal ' + first);
  return { open, update };
}

async function plainRows(count) {
  const { list } = conversations(count, 0);
  list.sort((a, b) => Number(b.msg_id) - Number(a.msg_id));
  const host = newHost();
  const started = performance.now();
  const app = createApp(PlainRows, { rows: list });
  app.mount(host);
  await settle(host);
  const open = performance.now() - started;
  app.unmount();
  host.remove();
  return { open };
}

window.dialogueBench = { openDialogue, plainRows };
`;

// readyGlobal has to match the window property that the harness source assigns as its last
// statement. The await at top level also keeps this measurement from overlapping with the
// signed-in one further down.
await onHarnessPage({ name: 'dialogue-bench', source: HARNESS, readyGlobal: 'dialogueBench' }, async (page) => {
  // The callback is serialised and runs in the browser, where the constants of this module do not
  // exist. They go in through the argument object, and only plain data comes back.
  const runs = await page.evaluate(
    async ({ count, pinned, runs }) => {
      const bench = (window as any).dialogueBench;
      // Warm-up: compiled paths and style recalculation as in a running app.
      await bench.plainRows(count);
      await bench.openDialogue(count, pinned);
      const results: Array<{ plain: number; open: number; update: number }> = [];
      for (let i = 0; i < runs; i++) {
        // The two mounts alternate within each run, so a slow drift of the machine touches both
        // sides alike. Each call removes its app and host before it returns. openDialogue throws
        // when no rows or more than 40 are drawn, or when the updated row is not first, and that
        // rejects the evaluate call before any figures are printed.
        const plain = (await bench.plainRows(count)).open;
        const { open, update } = await bench.openDialogue(count, pinned);
        results.push({ plain, open, update });
      }
      return results;
    },
    { count: CONVERSATIONS, pinned: PINNED, runs: RUNS },
  );

  // Each column gets its own median, so the ratio below divides two medians and is not the median
  // of the per-run ratios. For example, opens of 20, 30 and 60 against plain 10, 20 and 12 give 30
  // / 12 = 2.5, while the per-run ratios 2, 1.5 and 5 have the median 2.
  const plain = median(runs.map((r) => r.plain));
  const open = median(runs.map((r) => r.open));
  const update = median(runs.map((r) => r.update));
  const ratio = open / plain;
  console.log(`Conversation list, ${CONVERSATIONS} conversations (${PINNED} pinned), median of ${RUNS} runs after a warm-up.`);
  console.log('Open: create (sort of the unsorted collection), render the rows in view with header and tab bar, first layout.');
  console.log('Baseline: mounting the same rows, already sorted, as plain elements, first layout.\n');
  console.table([
    { case: 'plain rows (baseline)', ms: plain.toFixed(1) },
    { case: 'conversation list opens and sorts', ms: open.toFixed(1) },
    { case: 'a message moves a row to the top', ms: update.toFixed(1) },
  ]);
  // The test is strict and uses the unrounded ratio: exactly 3 is missed, while 2.996 is met
  // although it prints as 3.00x. A missed goal only changes the text.
  console.log(`ratio open / plain rows: ${ratio.toFixed(2)}x (goal < ${GOAL}x: ${ratio < GOAL ? 'met' : 'missed'})`);
});

// ---------------------------------------------------------------- pushes

const LISTED = { few: 20, many: 2000 };
const PUSHES = 200;
/**
 * Equal to LISTED.few, so in the short list the warm-up moves each of the 20 rows once and leaves
 * them in their starting order.
 */
const WARM_UP = 20;
const PUSH_ROUNDS = 3;
const PUSH_GOAL = 2;
const PEERS = 20_000;
/**
 * Shared by all rounds and never reset, so no pushed id repeats. It starts far above the listed
 * ids, which end at 1000 + 1999 = 2999, so a push is newer than anything listed.
 */
let nextId = 10_000_000;

/** `listed` conversations with peers who are no friends, oldest first by message id. */
async function listConversations(app: SignedInApp, listed: number): Promise<void> {
  await app.page.evaluate(
    async ({ listed, peers }) => {
      const { helpers, store } = (window as any).velmoApp();
      if (helpers.$router.currentRoute.value.path !== '/dialogue') await helpers.$router.push('/dialogue');
      const list = [];
      for (let i = 0; i < listed; i++) {
        const peer = String(peers + i);
        list.push({
          uid: 'u' + peer, msg_id: String(1000 + i), send_id: peer, to_id: '1001', msg_type: 'text', msg_level: '0',
          msg_content: '你好，今天下午三点开会', send_time: '2024/05/20 10:00:00', nickname: '用户' + peer,
          headpic: store.uploadUrl + '/u' + peer + '/u' + peer + '.jpg', isgroup: 0, un: i % 5,
        });
      }
      store.SAVE_DIALOGUELIST(list);
      // Drops the messages cached by the round before, so each round starts from the same state.
      store.chatmessage = {};
    },
    { listed, peers: PEERS },
  );
  // Holds the timing back until the new list is drawn with its highest id on top: u20019 for 20
  // conversations, u21999 for 2000. Without it, drawing the list could fall into the measured
  // pushes.
  await app.page.waitForFunction((newest) => document.querySelector('.dialogue-row')?.getAttribute('data-uid') === newest, `u${PEERS + listed - 1}`);
}

/** One message from each of `count` conversations in turn, oldest first: every push moves the last row to the top. */
function pushes(listed: number, from: number, count: number) {
  return Array.from({ length: count }, (_, n) => {
    // Splits at_id off, so the pushed record lacks that key altogether. All pushes carry the same
    // send_time; only the rising msg_id tells which is newer.
    const { at_id: _atId, ...single } = newMessage({
      msg_id: String(nextId++),
      send_id: String(PEERS + ((from + n) % listed)),
      to_id: '1001',
      send_time: '2024/05/20 11:00:00',
      msg_level: '1',
      msg_content: encodeVariant('收到，马上处理'),
    });
    return single;
  });
}

async function pushRound(app: SignedInApp, listed: number): Promise<Timing> {
  await listConversations(app, listed);
  // This timing is discarded. The measured batch starts at offset WARM_UP, where this one stopped:
  // index 20 % 20 = 0 in the short list and index 20 in the long one, in both cases the row that
  // is then last.
  await timedPushes(app, '1001', 'chat', pushes(listed, 0, WARM_UP));
  return perRecord(await timedPushes(app, '1001', 'chat', pushes(listed, WARM_UP, PUSHES)), PUSHES);
}

await onSignedInApp({ user: 'alice' }, async (app) => {
  const rounds = { few: [] as Timing[], many: [] as Timing[] };
  // The sizes must alternate for the wait in listConversations to mean anything. A short round
  // ends with u20019 on top and the next wait is for u21999; a long round ends with u20219 and the
  // next wait is for u20019. Two short rounds in a row would find the awaited row already there.
  for (let round = 0; round < PUSH_ROUNDS; round++) {
    rounds.few.push(await pushRound(app, LISTED.few));
    rounds.many.push(await pushRound(app, LISTED.many));
  }
  // Takes the median of each figure separately, so the three may come from different rounds.
  const middle = (timings: Timing[]): Timing => ({
    handler: median(timings.map((t) => t.handler)),
    mainThread: median(timings.map((t) => t.mainThread)),
    wall: median(timings.map((t) => t.wall)),
  });
  console.log(`\nA pushed message moves its row to the top, ${PUSHES} pushes per round after ${WARM_UP}, per push, median of ${PUSH_ROUNDS}:`);
  reportRatio(`  ${LISTED.many} conversations listed vs ${LISTED.few}`, middle(rounds.many), middle(rounds.few), PUSH_GOAL);
});
