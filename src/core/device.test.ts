/*
 * Checks the status-bar, navigation-bar, link and busy-guard helpers against fake platform parts
 * that record what they are asked to do. `setupStore` runs before each test and hands over the
 * fakes, and the tests compare whole call lists, so the recordings must start empty. Order matters
 * in those lists: overlay first, then colour, then text style.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMainStore } from './store';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { bbscvsrunin, goUrl, SetNavBar, SetStatusBar, useStatusBar } from './device';
import { setupStore, type FakePlatform } from '@/test-support/app';

let fakes: FakePlatform;
beforeEach(() => {
  ({ platform: fakes } = setupStore());
});

describe('device helpers', () => {
  // An empty colour is falsy, so the second row has no `backgroundColor` call at all, while the
  // overlay and the style are still set.
  it.each([
    ['colour and dark text', ['#ededed', 0], [{ call: 'overlaysWebView', value: true }, { call: 'backgroundColor', value: '#ededed' }, { call: 'style', value: 'default' }]],
    ['no colour, light text', ['', 1], [{ call: 'overlaysWebView', value: true }, { call: 'style', value: 'light' }]],
  ] as const)('SetStatusBar with %s', (_, [colour, style], calls) => {
    SetStatusBar(colour, style);
    expect(fakes.statusBar.calls).toEqual(calls);
  });

  it("useStatusBar gives the screen its colour and text style each time it is mounted", () => {
    const Screen = defineComponent({ setup: () => (useStatusBar('#fcfcfc', 1), () => h('div')) });
    const screen = mount(Screen);
    expect(fakes.statusBar.calls).toEqual([{ call: 'overlaysWebView', value: true }, { call: 'backgroundColor', value: '#fcfcfc' }, { call: 'style', value: 'light' }]);
    // The hook hangs on mounting, not on the component's definition, so a second instance of the
    // same screen repeats the calls: two mounts, two colours.
    screen.unmount();
    mount(Screen);
    expect(fakes.statusBar.calls.filter((call) => call.call === 'backgroundColor')).toHaveLength(2);
  });

  it('SetStatusBar does nothing in a desktop browser; SetNavBar only on Android', () => {
    const store = useMainStore();
    store.isBrowser = true;
    SetStatusBar('#000', 0);
    expect(fakes.statusBar.calls).toEqual([]);
    // `SetNavBar` looks at `state_system` and not at `isBrowser`, so '#111' goes through while the
    // browser flag is still up, and '#222' stops at 'ios'.
    SetNavBar('#111');
    store.state_system = 'ios';
    SetNavBar('#222');
    expect(fakes.statusBar.calls).toEqual([{ call: 'navigationBarColor', value: '#111' }]);
  });

  it('goUrl opens only web addresses', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    goUrl('javascript:alert(1)');
    goUrl('https://example.org/a');
    expect(fakes.systemBrowser.opened).toEqual(['https://example.org/a']);
    warn.mockRestore();
  });

  it('bbscvsrunin answers 0 unless a task runs, and clears the guard 5 s later', () => {
    // The fake clock has to be in place before the second `bbscvsrunin` call, which sets the 5000
    // ms reset timer.
    vi.useFakeTimers();
    expect(bbscvsrunin()).toBe(0);
    const store = useMainStore();
    store.state_bbcvsrun = true;
    expect(bbscvsrunin()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(store.state_bbcvsrun).toBe(false);
    vi.useRealTimers();
  });
});
