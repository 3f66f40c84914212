import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue';

// A long list of rows of one height drawn as a window: only the rows in view and a few around
// them are in the page, so a list of thousands draws and changes as fast as one of twenty.

export interface RowWindow {
  /** Index of the first row drawn. */
  start: ComputedRef<number>;
  /** One past the last row drawn. */
  end: ComputedRef<number>;
  /** Height of the rows above the window, in pixels. */
  before: ComputedRef<number>;
  /** Height of all rows, in pixels. */
  height: ComputedRef<number>;
}

/** Rows drawn beyond each edge of the view, so a quick scroll shows no gap. */
export const OVERSCAN_ROWS = 8;

/**
 * The window of a scrolled container over `count()` rows of `rowHeight` pixels. Before the
 * container is measured the view is taken to be the window's height.
 */
export function useWindowedRows(container: Ref<HTMLElement | undefined>, count: () => number, rowHeight: number): RowWindow {
  const scrollTop = ref(0);
  const viewHeight = ref(typeof window === 'undefined' ? 0 : window.innerHeight);
  let resizes: ResizeObserver | undefined;

  const measure = () => {
    const element = container.value;
    if (!element) return;
    scrollTop.value = element.scrollTop;
    viewHeight.value = element.clientHeight || window.innerHeight;
  };

  onMounted(() => {
    const element = container.value;
    if (!element) return;
    element.addEventListener('scroll', measure, { passive: true });
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      resizes = new ResizeObserver(measure);
      resizes.observe(element);
    }
  });
  onBeforeUnmount(() => {
    container.value?.removeEventListener('scroll', measure);
    resizes?.disconnect();
  });

  const start = computed(() => Math.min(count(), Math.max(0, Math.floor(scrollTop.value / rowHeight) - OVERSCAN_ROWS)));
  const end = computed(() => Math.min(count(), Math.ceil((scrollTop.value + viewHeight.value) / rowHeight) + OVERSCAN_ROWS));
  return {
    start,
    end,
    before: computed(() => start.value * rowHeight),
    height: computed(() => count() * rowHeight),
  };
}
