// The single-chat screen of the production build in Chromium, each case as a ratio to a
// baseline measured in the same page and the same run:
//  - opening a chat whose cache holds 1,000 messages vs putting the same texts into a plain list;
//  - opening one with 10,000 cached messages vs one with 1,000, with the elements each leaves
//    in the page (and, without a goal, one page of 10,000 vs 1,000 drawn into an open chat);
//  - 1,000 messages pushed one by one into the open chat, each in a task of its own as socket
//    pushes come, vs 1,000 plain list items added the same way (and, without a goal, the same
//    pushes through the whole intake);
//  - scrolling a chat whose list holds 1,000 messages from the newest to the oldest, watching
//    for long tasks.
// Run: npx tsx bench/chat.bench.ts
import { onHarnessPage } from './browserPage';
import { median } from './stats';

// Set before onHarnessPage launches the browser, so that a browser which inherits this environment
// runs in the same zone; the generated send_time strings carry no zone of their own.
process.env.TZ = 'Asia/Shanghai';

/**
 * Sizes the cached chat, the plain list, the long page and the scrolled chat alike, so each ratio
 * compares equal counts. The generated times advance a minute per record from 08:00 and start over
 * at record 720 (12 hours of 60 minutes), so ids and list position keep rising where times do not.
 */
const MESSAGES = 1000;
const MANY = 10_000;
const ARRIVALS = 1000;
/**
 * Odd, so that the sorted runs have one middle value.
 */
const RUNS = 9;
/**
 * The goals are inclusive upper bounds on a ratio of medians, not times in milliseconds, so they
 * do not depend directly on the speed of the machine.
 */
const OPEN_GOAL = 3;
/**
 * MANY is ten times MESSAGES, so a cost that grew in step with the cache would come out near 10x
 * and miss this.
 */
const GROWTH_GOAL = 2;
const ARRIVAL_GOAL = 3;
/**
 * Used only in the printed text. What counts as a long task is fixed at 50 ms by the browser's own
 * longtask entries, so changing this number changes the label and not the count.
 */
const LONG_TASK_MS = 50;

// The page: the real single-chat screen in a router with a store like the app's, and a plain list.
const HARNESS = `
import { createApp, h, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import 'vant/lib/index.css';
import SingleChat from '@/chat/SingleChat.vue';
import { chatView } from '@/core/chatView';
import { insertChatmsg } from '@/core/intake';
import { useMainStore } from '@/core/store';

const PHRASES = ['你好，今天下午三点在二楼会议室开会，请准时参加', '收到 👍', '这个文件请大家查收一下，有问题随时联系我',
  '周末一起去爬山吗？天气预报说是晴天🌞', '好的没问题，明天见', 'a &lt; b &amp;&amp; c &gt; d<br>第二行'];

function messages(count, firstId = 100000) {
  const list = [];
  for (let i = 0; i < count; i++) {
    const mine = i % 3 === 0;
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(8 + Math.floor(i / 60) % 12).padStart(2, '0');
    list.push({
      msg_id: String(firstId + i), send_id: mine ? '1001' : '1002', to_id: mine ? '1002' : '1001',
      send_nickname: '', send_time: '2024/05/20 ' + hour + ':' + minute + ':00', msg_type: 'text',
      msg_content: PHRASES[i % PHRASES.length] + '（第' + i + '条）', msg_status: 'send', msg_level: '0',
      msg_specialid: '0', drawn: '0', del_s: '0', del_t: '0', quoted_msgid: '', quoted_msg: '', media_url: '',
      media_size: '0', media_duration: '0', media_width: '0', media_height: '0', media_thumburl: '',
      media_thumbwidth: '0', media_thumbheight: '0', uid: 'u1002',
    });
  }
  return list;
}

function newHost() {
  const host = document.createElement('div');
  host.style.height = '844px';
  document.body.append(host);
  return host;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Runs work(0) .. work(count - 1), each in a task of its own; gives the time spent inside work. */
function eachInItsOwnTask(count, work) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let at = 0;
    let script = 0;
    channel.port1.onmessage = () => {
      const started = performance.now();
      work(at);
      script += performance.now() - started;
      at += 1;
      if (at < count) channel.port2.postMessage(0);
      else resolve(script);
    };
    channel.port2.postMessage(0);
  });
}

let mounted;

async function openChat(count) {
  mounted?.app.unmount();
  mounted?.host.remove();
  const host = newHost();
  const app = createApp({ render: () => h(RouterView) });
  app.use(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/singlechat', component: SingleChat }] });
  app.use(router);
  await router.push('/singlechat');
  const store = useMainStore();
  store.uploadUrl = '/www/';
  store.SAVE_MYINFO({ user_id: '1001', blacklist: [] });
  store.friendlist = { u1002: { user_id: '1002', nickname: '鲍勃', remark: '鲍勃', uid: 'u1002', headpic: '', py: 'B' } };
  const cached = messages(count);
  store.chatmessage = { u1002: cached };
  store.state_friendid = 'u1002';
  const newest = '#name' + cached[cached.length - 1].msg_id;

  const started = performance.now();
  app.mount(host);
  const container = () => host.querySelector('#coversationlist');
  const atEnd = () => {
    const box = container();
    return box && box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
  };
  for (let tick = 0; tick < 10 && !(host.querySelector(newest) && atEnd()); tick++) await nextTick();
  void container().scrollHeight;
  const open = performance.now() - started;
  if (!host.querySelector(newest) || !atEnd()) throw new Error('the chat did not open at its newest message');
  mounted = { app, host, store };
  return { open, elements: host.getElementsByTagName('*').length, items: host.querySelector('#chatlist').children.length };
}

async function plainList(count) {
  const texts = messages(count).map((record) => record.msg_content);
  const host = newHost();
  const started = performance.now();
  const box = document.createElement('div');
  box.style.cssText = 'height:100%;overflow-y:auto';
  const list = document.createElement('ul');
  for (const text of texts) {
    const item = document.createElement('li');
    item.textContent = text;
    list.append(item);
  }
  box.append(list);
  host.append(box);
  void box.scrollHeight;
  const open = performance.now() - started;
  host.remove();
  return { open };
}

/** A long page drawn into the open chat in one go, as a visit that pages far back grows its list. */
async function longPage(count) {
  await openChat(20);
  const page = messages(count, 500000);
  const started = performance.now();
  await chatView().insertChatlist(page, 2);
  void mounted.host.querySelector('#coversationlist').scrollHeight;
  return { ms: performance.now() - started, elements: mounted.host.getElementsByTagName('*').length, oldest: page[0].msg_id };
}

/** Records pushed into the open chat one task each, drawn as the intake draws them (or through the whole intake). */
async function arrivals(count, whole) {
  await openChat(20);
  const pushed = messages(count, 900000);
  const view = chatView();
  let drawn;
  const started = performance.now();
  const script = await eachInItsOwnTask(count, (at) => {
    if (whole) insertChatmsg(pushed[at]);
    else drawn = view.arrive(pushed[at]);
  });
  await (whole ? frame() : drawn);
  void mounted.host.querySelector('#coversationlist').scrollHeight;
  const wall = performance.now() - started;
  const newestShown = Boolean(mounted.host.querySelector('#name' + pushed[count - 1].msg_id));
  return { wall, script, newestShown, elements: mounted.host.getElementsByTagName('*').length };
}

/** Plain list items added one task each, then the next frame and its layout. */
async function plainArrivals(count) {
  const texts = messages(count, 900000).map((record) => record.msg_content);
  const host = newHost();
  const box = document.createElement('div');
  box.style.cssText = 'height:100%;overflow-y:auto';
  const list = document.createElement('ul');
  box.append(list);
  host.append(box);
  void box.scrollHeight;
  const started = performance.now();
  const script = await eachInItsOwnTask(count, (at) => {
    const item = document.createElement('li');
    item.textContent = texts[at];
    list.prepend(item);
  });
  await frame();
  void box.scrollHeight;
  const wall = performance.now() - started;
  host.remove();
  return { wall, script };
}

/** Scrolls the open chat from its end to its top, one step a frame; gives the long tasks seen and whether the oldest shows. */
async function scrollChat(step, oldest) {
  const container = mounted.host.querySelector('#coversationlist');
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  container.scrollTop = container.scrollHeight;
  await frame();
  let frames = 0;
  while (container.scrollTop > 0) {
    container.scrollTop = Math.max(0, container.scrollTop - step);
    await frame();
    frames++;
  }
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { frames, longTasks, oldestShown: Boolean(mounted.host.querySelector('#name' + oldest)) };
}

window.chatBench = { openChat, plainList, longPage, arrivals, plainArrivals, scrollChat };
`;

interface Opened {
  /**
   * Milliseconds from just before the mount until the newest message is in the page, the list
   * stands at its end and a layout has been forced. Filling the store and routing to the screen
   * come before the clock starts.
   */
  open: number;
  /**
   * Every descendant of the chat's host element, so leftovers elsewhere in the document are not
   * counted.
   */
  elements: number;
  /**
   * Direct children of the chat list only, a part of the elements above.
   */
  items: number;
}
interface Arrived {
  /**
   * Runs from before the first task to the forced layout after the last. The plain list and the
   * whole intake wait for one animation frame in between, the directly drawn case for the promise
   * of its last arrive call.
   */
  wall: number;
  /**
   * Sums only the synchronous part of each push; microtasks and drawing that a push leaves for
   * later count in the wall time alone.
   */
  script: number;
  /**
   * Filled by the chat cases only, since the plain list returns just its two times.
   */
  newestShown?: boolean;
  elements?: number;
}

/**
 * Compares the unrounded ratio but prints two decimals: 3.004 against a goal of 3 reads "3.00x"
 * and still counts as missed. The result is only text; a missed goal neither throws nor changes
 * the exit code.
 */
function verdict(ratio: number, goal: number): string {
  return `${ratio.toFixed(2)}x (goal at most ${goal}x: ${ratio <= goal ? 'met' : 'missed'})`;
}

// The four measurements share one page and run strictly in turn, because the harness keeps a
// single mounted chat that each opening replaces. An error thrown in the page, such as a chat that
// does not open at its newest message, rejects the evaluate call and ends the run before any
// result is printed.
await onHarnessPage({ name: 'chat-bench', source: HARNESS, readyGlobal: 'chatBench' }, async (page) => {
  // The function is sent to the page as source text, so it cannot see this module's constants;
  // sizes and run count have to travel as the argument.
  const opens = await page.evaluate(
    async ({ count, many, runs }) => {
      const bench = (window as any).chatBench;
      // Warm-up: compiled paths and style recalculation as in a running app.
      await bench.plainList(count);
      // Both sizes are opened once with their results dropped, so the first measured run does not
      // pay for compiling the screen's code.
      await bench.openChat(count);
      await bench.openChat(many);
      const results: Array<{ plain: number; thousand: Opened; many: Opened }> = [];
      // The three cases take turns within each run, so a slow phase of the machine falls on the
      // baseline as well as on the chats.
      for (let i = 0; i < runs; i++) {
        const plain = (await bench.plainList(count)).open;
        // Unmounts the chat left by the previous opening before its clock starts, so the teardown
        // of 10,000 cached messages is not charged here.
        const thousand = await bench.openChat(count);
        results.push({ plain, thousand, many: await bench.openChat(many) });
      }
      return results;
    },
    { count: MESSAGES, many: MANY, runs: RUNS },
  );
  // Each longPage call first opens a fresh chat of 20 messages outside the timing, then draws the
  // page into it. The page's ids start at 500000 and the chat's at 100000, so the two never share
  // an id even with 10,000 records.
  const pages = await page.evaluate(
    async ({ count, many, runs }) => {
      const bench = (window as any).chatBench;
      await bench.longPage(count);
      const results: Array<{ thousand: { ms: number; elements: number }; many: { ms: number; elements: number } }> = [];
      // The properties are evaluated in order, so the small page is finished before the large one
      // opens its chat. Running the two at once would have both work on the same mounted chat.
      for (let i = 0; i < runs; i++) results.push({ thousand: await bench.longPage(count), many: await bench.longPage(many) });
      return results;
    },
    { count: MESSAGES, many: MANY, runs: RUNS },
  );
  const scroll = await page.evaluate(async ({ count, step }) => {
    const bench = (window as any).chatBench;
    // Leaves a newly filled chat mounted for the scroll and gives the id of the page's first
    // record, which is looked for at the top afterwards.
    const { oldest } = await bench.longPage(count);
    // Moves up by the step once a frame and stops at zero: from 1,000 pixels with a step of 300 it
    // goes to 700, 400, 100 and 0, four frames if nothing else shifts the list. It then waits 100
    // ms before disconnecting the observer, so late entries can still arrive.
    return bench.scrollChat(step, oldest);
  }, { count: MESSAGES, step: 300 });
  // Every arrivals call starts from a new chat of 20 messages, so no run inherits a list grown by
  // the one before.
  const pushes = await page.evaluate(
    async ({ count, runs }) => {
      const bench = (window as any).chatBench;
      await bench.plainArrivals(count);
      await bench.arrivals(count, false);
      const results: Array<{ plain: Arrived; drawn: Arrived; intake: Arrived }> = [];
      for (let i = 0; i < runs; i++) {
        const plain = await bench.plainArrivals(count);
        const drawn = await bench.arrivals(count, false);
        // The flag switches the same pushes from the view's arrive to insertChatmsg, so the
        // difference between the two cases is what the intake adds around the drawing.
        results.push({ plain, drawn, intake: await bench.arrivals(count, true) });
      }
      return results;
    },
    { count: ARRIVALS, runs: RUNS },
  );

  // Each case gets its own median, and the ratios below divide these medians; they are not medians
  // of the ratios of single runs.
  const plain = median(opens.map((r) => r.plain));
  const thousand = median(opens.map((r) => r.thousand.open));
  const many = median(opens.map((r) => r.many.open));
  // Element counts are taken from the final run alone, as a sample and not a median. This needs
  // RUNS to be at least 1.
  const last = opens[opens.length - 1];
  console.log(`Single chat opened from its cache, median of ${RUNS} runs after a warm-up.`);
  console.log('Open: mount, set-up, the bubbles near the view with their time labels, first layout, at the newest message.\n');
  console.table([
    { case: `${MESSAGES} plain list items (baseline)`, ms: plain.toFixed(1), 'elements in page': '' },
    { case: `chat with ${MESSAGES} cached`, ms: thousand.toFixed(1), 'elements in page': `${last.thousand.elements} (${last.thousand.items} list items)` },
    { case: `chat with ${MANY} cached`, ms: many.toFixed(1), 'elements in page': `${last.many.elements} (${last.many.items} list items)` },
  ]);
  console.log(`ratio open ${MESSAGES} / plain list: ${verdict(thousand / plain, OPEN_GOAL)}`);
  console.log(`ratio open ${MANY} / open ${MESSAGES}: ${verdict(many / thousand, GROWTH_GOAL)}`);
  // Allows ten percent more elements for the tenfold cache: with 1,000 elements at the smaller
  // size, up to 1,100 pass. Fewer elements pass too, as only growth is limited.
  const bounded = last.many.elements <= last.thousand.elements * 1.1;
  console.log(`elements in the page at ${MANY} vs ${MESSAGES} cached: ${last.many.elements} vs ${last.thousand.elements} (goal bounded: ${bounded ? 'met' : 'missed'})`);
  console.log('(Opening keeps the newest messages of the cache within its bound; older ones come back by paging.)');
  const pageThousand = median(pages.map((r) => r.thousand.ms));
  const pageMany = median(pages.map((r) => r.many.ms));
  const lastPage = pages[pages.length - 1];
  console.log(
    `one page drawn into the open chat, no goal: ${MESSAGES} records ${pageThousand.toFixed(1)} ms (${lastPage.thousand.elements} elements), ` +
      `${MANY} records ${pageMany.toFixed(1)} ms (${lastPage.many.elements} elements) = ${(pageMany / pageThousand).toFixed(2)}x`,
  );

  // Math.max of no arguments is -Infinity, hence the zero for a scroll without long tasks.
  const longest = scroll.longTasks.length ? Math.max(...scroll.longTasks) : 0;
  console.log(
    `\nscrolling a chat whose list holds ${MESSAGES} messages end to top in ${scroll.frames} frames: ${scroll.longTasks.length} long tasks over ${LONG_TASK_MS} ms` +
      (scroll.longTasks.length ? ` (longest ${longest.toFixed(0)} ms)` : '') +
      ` (goal none: ${scroll.longTasks.length === 0 ? 'met' : 'missed'}); the oldest message ${scroll.oldestShown ? 'reached' : 'NOT reached'}`,
  );

  const plainWall = median(pushes.map((r) => r.plain.wall));
  const drawnWall = median(pushes.map((r) => r.drawn.wall));
  const intakeWall = median(pushes.map((r) => r.intake.wall));
  const lastPush = pushes[pushes.length - 1];
  console.log(`\n${ARRIVALS} messages pushed one by one into the open chat, a task each, median of ${RUNS} runs.`);
  console.log('Wall: first push to the last drawn and laid out; script: the time inside the handlers.\n');
  console.table([
    { case: `${ARRIVALS} plain list items (baseline)`, 'wall ms': plainWall.toFixed(1), 'script ms': median(pushes.map((r) => r.plain.script)).toFixed(1) },
    { case: 'drawn as the intake draws them', 'wall ms': drawnWall.toFixed(1), 'script ms': median(pushes.map((r) => r.drawn.script)).toFixed(1) },
    { case: 'through the whole intake (no goal)', 'wall ms': intakeWall.toFixed(1), 'script ms': median(pushes.map((r) => r.intake.script)).toFixed(1) },
  ]);
  // The goal is held against wall time, so drawing put off to a later task or frame still counts:
  // 50 ms against 20 ms gives 2.50x and meets it. Script time is shown in the table only.
  console.log(`ratio drawn / plain list items: ${verdict(drawnWall / plainWall, ARRIVAL_GOAL)}`);
  // Tells whether the last pushed record really reached the page, without which a fast wall time
  // would mean little. It reads the directly drawn case, not the intake.
  console.log(
    `after the pushes: newest message shown ${lastPush.drawn.newestShown ? 'yes' : 'NO'}, ${lastPush.drawn.elements} elements in the page`,
  );
});
