/*
 * Mounts a small component around useWindowedRows and checks which row indexes it yields as the
 * container scrolls and the row count changes. The helper hands back the live window, the count
 * ref and a scroll function, so a test changes an input and then reads the range again. Each
 * mounted component is unmounted after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { OVERSCAN_ROWS, useWindowedRows, type RowWindow } from './windowedRows';

const ROW = 50;
let wrapper: VueWrapper | undefined;

/** A container 400 px high over `rows` rows; jsdom lays nothing out, so its height is given. */
function mountWindow(rows: number) {
  const count = ref(rows);
  let window!: RowWindow;
  let element!: HTMLElement;
  wrapper = mount(
    defineComponent({
      setup() {
        const container = ref<HTMLElement>();
        window = useWindowedRows(container, () => count.value, ROW);
        return () => h('div', { ref: container });
      },
    }),
    { attachTo: document.body },
  );
  element = wrapper.element as HTMLElement;
  // Set only after mounting, so the measurement made on mount misses it; each test scrolls to 0
  // first to have 400 read.
  Object.defineProperty(element, 'clientHeight', { value: 400, configurable: true });
  const scrollTo = async (top: number) => {
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  return { window, count, scrollTo, range: () => [window.start.value, window.end.value] };
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('a window of rows', () => {
  it('draws the rows in view and a few around them, wherever the list is scrolled', async () => {
    const { window, scrollTo, range } = mountWindow(1000);
    await scrollTo(0);
    expect(range()).toEqual([0, 400 / ROW + OVERSCAN_ROWS]);
    expect(window.height.value).toBe(1000 * ROW);
    await scrollTo(20_000 + 10);
    // At 20010 px the first row in view is 400 and the view ends at 20410 px, inside row 408, so
    // the range is 392 to 417.
    expect(range()).toEqual([400 - OVERSCAN_ROWS, 400 + 9 + OVERSCAN_ROWS]);
    expect(window.before.value).toBe((400 - OVERSCAN_ROWS) * ROW);
    await scrollTo(999 * ROW);
    expect(range()).toEqual([999 - OVERSCAN_ROWS, 1000]);
  });

  it('follows the number of rows, and draws all of a short list', async () => {
    const { count, scrollTo, range, window } = mountWindow(3);
    await scrollTo(0);
    expect(range()).toEqual([0, 3]);
    count.value = 0;
    // No scroll event is needed here: the computed range reads the count itself.
    expect(range()).toEqual([0, 0]);
    expect(window.height.value).toBe(0);
  });
});
