// Opening the contacts tab with 5,000 friends (grouped into letter sections, rows, rail, header,
// tab bar, first layout) against mounting 5,000 plain rows of the same data, both in the same
// Chromium page.
// Run: npx tsx bench/contacts.bench.ts
import { onHarnessPage } from './browserPage';
import { median } from './stats';

// Takes effect before the browser is launched further down, so a browser that inherits the
// environment gets this zone.
process.env.TZ = 'Asia/Shanghai';

/**
 * One friend in fifty gets a Latin name, which makes 100 of the 5,000; the others take Chinese
 * surnames in turn, so the list spreads over many letters. The page throws if fewer than 20
 * sections are drawn.
 */
const FRIENDS = 5000;
const RUNS = 9;
/**
 * An inclusive upper bound on the ratio of the two medians.
 */
const GOAL = 3;

// The page: the real contacts tab in a router and a store like the app's, and a plain list.
const HARNESS = `
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import 'vant/lib/index.css';
import AddressBook from '@/contacts/AddressBook.vue';
import { GetPinyin, loadPinyin } from '@/core/pinyin';
import { useMainStore } from '@/core/store';

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '艳', '勇', '军'];

function friends(count) {
  const table = {};
  for (let i = 0; i < count; i++) {
    const id = String(10000 + i);
    const nickname = i % 50 === 0 ? 'Tom ' + i : SURNAMES[(i * 7) % SURNAMES.length] + GIVEN[i % GIVEN.length] + i;
    table['u' + id] = {
      user_id: id, nickname, remark: i % 3 === 0 ? '备注' + i : nickname, uid: 'u' + id,
      headpic: '/www/u' + id + '.jpg', py: GetPinyin(nickname), signature: i % 4 === 0 ? '' : '今天也要加油' + i,
    };
  }
  return table;
}

function newHost() {
  const host = document.createElement('div');
  host.style.height = '844px';
  document.body.append(host);
  return host;
}

async function drawn(host, selector, count) {
  while (host.querySelectorAll(selector).length < count) await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
  return host.offsetHeight;
}

const PlainRows = defineComponent({
  props: { rows: { type: Array, required: true } },
  setup(props) {
    return () => h('div', { class: 'plain-list' }, props.rows.map((row) =>
      h('div', { key: row.uid, class: 'plain-row' }, [
        h('img', { src: row.headpic, alt: '', loading: 'lazy', width: 40, height: 40 }),
        h('span', [h('span', row.remark || row.nickname), h('span', row.signature)]),
      ])));
  },
});

async function openContacts(count) {
  const table = friends(count);
  const host = newHost();
  const app = createApp({ render: () => h(RouterView) });
  app.use(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/addressbook', component: AddressBook }] });
  app.use(router);
  await router.push('/addressbook');
  useMainStore().SAVE_FRIENDLIST(table);

  const started = performance.now();
  app.mount(host);
  await drawn(host, '.letter-row', count);
  const open = performance.now() - started;
  const sections = host.querySelectorAll('.letter-section').length;
  app.unmount();
  host.remove();
  if (sections < 20) throw new Error('only ' + sections + ' sections drawn');
  return { open };
}

async function plainRows(count) {
  const rows = Object.values(friends(count));
  const host = newHost();
  const started = performance.now();
  const app = createApp(PlainRows, { rows });
  app.mount(host);
  await drawn(host, '.plain-row', count);
  const open = performance.now() - started;
  app.unmount();
  host.remove();
  return { open };
}

await loadPinyin();
window.contactsBench = { openContacts, plainRows };
`;

// The page sets contactsBench only after loadPinyin has resolved, and onHarnessPage waits for that
// property. The order matters because building the friends calls GetPinyin for each nickname.
await onHarnessPage({ name: 'contacts-bench', source: HARNESS, readyGlobal: 'contactsBench' }, async (page) => {
  // Runs in the page from its source text, so the constants above reach it only through the
  // argument.
  const runs = await page.evaluate(
    async ({ count, runs }) => {
      const bench = (window as any).contactsBench;
      // Warm-up: compiled paths and style recalculation as in a running app.
      await bench.plainRows(count);
      // Dropped like the plain run before it, so neither side's first measured run includes the
      // first compilation.
      await bench.openContacts(count);
      const results: Array<{ plain: number; open: number }> = [];
      for (let i = 0; i < runs; i++) {
        // Measured right beside the contacts tab in every run, so that machine drift weighs on
        // both. Each side unmounts its app and removes its host before returning, which leaves no
        // rows behind to slow the other.
        const plain = (await bench.plainRows(count)).open;
        // The friends are built and stored before the clock starts; it stops once there are as
        // many letter rows as friends and a layout has been forced. The wait has no limit of its
        // own, so the screen has to draw a row for every friend.
        const { open } = await bench.openContacts(count);
        results.push({ plain, open });
      }
      return results;
    },
    { count: FRIENDS, runs: RUNS },
  );

  const plain = median(runs.map((r) => r.plain));
  const open = median(runs.map((r) => r.open));
  // Divides the medians, not the single runs: 300 ms against 120 ms would give 2.50x.
  const ratio = open / plain;
  console.log(`Contacts tab, ${FRIENDS} friends, median of ${RUNS} runs after a warm-up.`);
  console.log('Open: create, group into letter sections, render rows, rail, header and tab bar, first layout.');
  console.log('Baseline: mounting the same friends as plain rows, first layout.\n');
  console.table([
    { case: 'plain rows (baseline)', ms: plain.toFixed(1) },
    { case: 'contacts tab grouped and drawn', ms: open.toFixed(1) },
  ]);
  // The check uses the unrounded ratio, so 3.004 prints as 3.00x and is still missed. The outcome
  // is only printed and does not fail the run.
  console.log(`ratio grouped / plain rows: ${ratio.toFixed(2)}x (goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'missed'})`);
});
