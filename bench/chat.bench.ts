// Opening a single chat whose cache holds 1,000 messages (set-up, bubbles, first layout) against
// putting the same 1,000 texts into a plain list, both in the same Chromium page; then scrolling
// that chat from the newest message to the oldest, watching for long tasks.
// Run: npx tsx bench/chat.bench.ts
import { onHarnessPage } from './browserPage';
import { median } from './stats';

process.env.TZ = 'Asia/Shanghai';

const MESSAGES = 1000;
const RUNS = 9;
const GOAL = 3;
const LONG_TASK_MS = 50;

// The page: the real single-chat screen in a router with a store like the app's, and a plain list.
const HARNESS = `
import { createApp, h, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import 'vant/lib/index.css';
import SingleChat from '@/chat/SingleChat.vue';
import { useMainStore } from '@/core/store';

const PHRASES = ['你好，今天下午三点在二楼会议室开会，请准时参加', '收到 👍', '这个文件请大家查收一下，有问题随时联系我',
  '周末一起去爬山吗？天气预报说是晴天🌞', '好的没问题，明天见', 'a &lt; b &amp;&amp; c &gt; d<br>第二行'];

function messages(count) {
  const list = [];
  for (let i = 0; i < count; i++) {
    const mine = i % 3 === 0;
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(8 + Math.floor(i / 60) % 12).padStart(2, '0');
    list.push({
      msg_id: String(100000 + i), send_id: mine ? '1001' : '1002', to_id: mine ? '1002' : '1001',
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
  store.chatmessage = { u1002: messages(count) };
  store.state_friendid = 'u1002';

  const started = performance.now();
  app.mount(host);
  for (let tick = 0; tick < 5 && host.querySelectorAll('#chatlist [id^="name"]').length < count; tick++) await nextTick();
  const container = host.querySelector('#coversationlist');
  void container.scrollHeight;
  const open = performance.now() - started;
  const shown = host.querySelectorAll('#chatlist [id^="name"]').length;
  if (shown !== count) throw new Error('chat shows ' + shown + ' bubbles');
  mounted = { app, host };
  return { open };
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

/** Scrolls the open chat from its end to its top, one step a frame; gives the long tasks seen. */
async function scrollChat(step) {
  const container = mounted.host.querySelector('#coversationlist');
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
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
  return { frames, longTasks };
}

window.chatBench = { openChat, plainList, scrollChat };
`;

await onHarnessPage({ name: 'chat-bench', source: HARNESS, readyGlobal: 'chatBench' }, async (page) => {
  const runs = await page.evaluate(
    async ({ count, runs }) => {
      const bench = (window as any).chatBench;
      // Warm-up: compiled paths and style recalculation as in a running app.
      await bench.plainList(count);
      await bench.openChat(count);
      const results: Array<{ plain: number; open: number }> = [];
      for (let i = 0; i < runs; i++) {
        const plain = (await bench.plainList(count)).open;
        const { open } = await bench.openChat(count);
        results.push({ plain, open });
      }
      return results;
    },
    { count: MESSAGES, runs: RUNS },
  );
  const scroll = await page.evaluate((step) => (window as any).chatBench.scrollChat(step), 300);

  const plain = median(runs.map((r) => r.plain));
  const open = median(runs.map((r) => r.open));
  const ratio = open / plain;
  const longest = scroll.longTasks.length ? Math.max(...scroll.longTasks) : 0;
  console.log(`Single chat with ${MESSAGES} cached messages, median of ${RUNS} runs after a warm-up.`);
  console.log('Open: mount, set-up, every bubble with its time labels, first layout.');
  console.log('Baseline: the same texts as plain list items, first layout.\n');
  console.table([
    { case: 'plain list items (baseline)', ms: plain.toFixed(1) },
    { case: 'chat opens from its cache', ms: open.toFixed(1) },
  ]);
  console.log(`ratio open / plain list: ${ratio.toFixed(2)}x (goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'missed'})`);
  console.log(
    `scrolling end to top in ${scroll.frames} frames: ${scroll.longTasks.length} long tasks over ${LONG_TASK_MS} ms` +
      (scroll.longTasks.length ? ` (longest ${longest.toFixed(0)} ms)` : '') +
      ` (goal none: ${scroll.longTasks.length === 0 ? 'met' : 'missed'})`,
  );
});
