/*
 * Mounts the tooltip into the real document with a button as trigger and reads its state from the
 * `visible` class. The clock is faked, so waiting is done by advancing timers by hand, and a
 * `nextTick` lets Vue render before the class is read. Each test unmounts its own wrapper, because
 * `attachTo` leaves it in the body otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Tooltip from './Tooltip.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function tooltip(trigger?: string) {
  return mount(Tooltip, {
    props: { trigger, placement: 'top' },
    slots: { default: '<button class="trigger">?</button>', content: '<span>提示内容</span>' },
    attachTo: document.body,
  });
}

const visible = (wrapper: ReturnType<typeof tooltip>) => wrapper.find('.tooltip').classes().includes('visible');

describe('tooltip', () => {
  it('starts hidden, shows on hover and stays while the pointer moves onto the pop-up', async () => {
    const wrapper = tooltip();
    await nextTick();
    expect(visible(wrapper)).toBe(false);
    await wrapper.find('.trigger').trigger('mouseenter');
    expect(visible(wrapper)).toBe(true);
    await wrapper.find('.trigger').trigger('mouseleave');
    // The pointer spends 500 ms between button and pop-up; entering the pop-up then has to keep it
    // visible through a further 1000 ms.
    vi.advanceTimersByTime(500);
    await wrapper.find('.tooltip').trigger('mouseenter');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(visible(wrapper)).toBe(true);
    await wrapper.find('.tooltip').trigger('mouseleave');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(visible(wrapper)).toBe(false);
    wrapper.unmount();
  });

  it('toggles on click for any other trigger, and shows on focus for "focus"', async () => {
    // No timer is advanced in this test, so click, focus and blur must take effect without any
    // delay.
    const clicked = tooltip('click');
    await nextTick();
    await clicked.find('.trigger').trigger('click');
    expect(visible(clicked)).toBe(true);
    await clicked.find('.trigger').trigger('click');
    expect(visible(clicked)).toBe(false);
    clicked.unmount();

    const focused = tooltip('focus');
    await nextTick();
    await focused.find('.trigger').trigger('focus');
    expect(visible(focused)).toBe(true);
    await focused.find('.trigger').trigger('blur');
    expect(visible(focused)).toBe(false);
    focused.unmount();
  });
});
