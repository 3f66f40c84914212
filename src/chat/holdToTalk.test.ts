/*
 * Drives HoldToTalk with fake touches and a fake clock, and judges it by what reaches the fake
 * recorder, the sendvoice callback and the toast mock. Each test gets a fresh store, platform and
 * bar. The usual path is press, a flush of promises so that the recorder's start can settle, an
 * optional slide, time passing, then release and 300 ms for the delayed end. The first group runs
 * the Android path, the second sets the store to iOS, where recordings go through a recorder
 * object and a temporary file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from 'vant';
import type { MainStore } from '@/core/store';
import { setupStore, type FakePlatform } from '@/test-support/app';
import { HoldToTalk, IOS_RECORDING } from './holdToTalk';

// Vitest hoists this call above the imports, so the toast helper that HoldToTalk uses already gets
// the fake.
vi.mock('vant', () => ({ showToast: vi.fn() }));

let store: MainStore;
let fakes: FakePlatform;
let sent: string[];
let bar: HoldToTalk;

beforeEach(() => {
  // The clock is faked before any press, so the bar's grace, press and tick timers all obey
  // advanceTimersByTimeAsync.
  vi.useFakeTimers();
  ({ store, platform: fakes } = setupStore());
  sent = [];
  bar = new HoldToTalk({ recorderStartDelayMs: 200, sendvoice: (path) => sent.push(path) });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs while the clock is still fake, so the timers the bar holds are cleared on the clock that
  // made them.
  bar.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The mocked function is shared by the tests here and toasts() reads its whole call log, so the
  // log must start empty each time.
  vi.mocked(showToast).mockClear();
});

function touch(y: number): TouchEvent {
  return { touches: [{ clientX: 100, clientY: y }], changedTouches: [] } as unknown as TouchEvent;
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options?.message));

/** Presses at y 500, slides by `slide` px, holds for `holdMs` in all, releases, and lets the release end. */
async function hold(holdMs: number, slide = 0): Promise<void> {
  bar.gotouchstart(touch(500));
  // Advancing by zero flushes pending promises: the Android start resolves and the recording runs
  // before the finger moves.
  await vi.advanceTimersByTimeAsync(0);
  if (slide) bar.gotouchmove(touch(500 + slide));
  await vi.advanceTimersByTimeAsync(holdMs);
  bar.gotouchend();
  // Covers the 200 ms grace before the recording ends and the 300 ms after which the bar counts as
  // released and the slide offset returns to 0.
  await vi.advanceTimersByTimeAsync(300);
}

describe('the hold bar (Android)', () => {
  // The slide's absolute size decides, in either direction: 69 px still sends, 70 px cancels.
  it.each([
    ['held still', 0, 'sends'],
    ['slid 60 px up', -60, 'sends'],
    ['slid 60 px down', 60, 'sends'],
    ['slid 69 px up', -69, 'sends'],
    ['slid 70 px up', -70, 'cancels'],
    ['slid 80 px up', -80, 'cancels'],
    ['slid 90 px down', 90, 'cancels'],
  ])('a hold %s %s', async (_title, slide, outcome) => {
    await hold(2000, slide);
    if (outcome === 'sends') {
      expect(sent).toEqual(['file:///cache/voice/voice_1.m4a']);
      expect(fakes.recorder.calls).toEqual(['start', 'stop']);
      expect(toasts()).toEqual([]);
    } else {
      expect(sent).toEqual([]);
      expect(fakes.recorder.calls).toEqual(['start', 'cancel']);
      expect(toasts()).toEqual(['取消发送']);
    }
    expect(fakes.recorder.running).toBe(false);
    expect(bar.state).toMatchObject({ recording: false, ispush: false, voicetip: false });
  });

  it('counts tenths while the overlay shows whole seconds, and keeps the count after the end', async () => {
    bar.gotouchstart(touch(500));
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.state.voicetip).toBe(true);
    await vi.advanceTimersByTimeAsync(900);
    expect(bar.seconds()).toBe(0);
    await vi.advanceTimersByTimeAsync(1600);
    expect(bar.state.voicerecordtime).toBe(25);
    expect(bar.seconds()).toBe(2);
    bar.gotouchend();
    await vi.advanceTimersByTimeAsync(300);
    // Ticks go on during the grace after the release: 25 plus two more in 200 ms gives 27.
    expect(bar.state.voicerecordtime).toBe(27);
    expect(bar.state.voicetip).toBe(false);
  });

  it('takes a new press within 200 ms of the release as the same recording', async () => {
    bar.gotouchstart(touch(500));
    await vi.advanceTimersByTimeAsync(1000);
    bar.gotouchend();
    await vi.advanceTimersByTimeAsync(150);
    // This press clears the pending end and returns early, so the recorder gets no second start
    // and the starting height stays at 500.
    bar.gotouchstart(touch(300));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.recorder.calls).toEqual(['start']);
    expect(bar.state.recording).toBe(true);
    bar.gotouchend();
    await vi.advanceTimersByTimeAsync(300);
    expect(fakes.recorder.calls).toEqual(['start', 'stop']);
    expect(sent).toHaveLength(1);
  });

  // The tick that raises the counter to 581, above the limit of 580, acts as a release at 58.1 s,
  // and the recording stops 200 ms later. The real release then finds nothing running, so there is
  // no second stop.
  it('ends a recording held for 70 s by itself after 581 ticks and sends it once', async () => {
    bar.gotouchstart(touch(500));
    await vi.advanceTimersByTimeAsync(70_000);
    expect(sent).toHaveLength(1);
    expect(bar.state.voicerecordtime).toBe(581);
    expect(Math.trunc(bar.state.voicerecordtime / 10)).toBe(58);
    expect(bar.state.voicetip).toBe(false);
    bar.gotouchend();
    await vi.advanceTimersByTimeAsync(300);
    expect(fakes.recorder.calls).toEqual(['start', 'stop']);
  });

  it('a tap on the overlay ends the recording as a release does', async () => {
    bar.gotouchstart(touch(500));
    await vi.advanceTimersByTimeAsync(2000);
    bar.gotouchend();
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['slid away', -100, ['start', 'cancel'], 0],
    ['held still', 0, ['start', 'stop'], 1],
  ])('a release while the recorder is still starting, %s, ends the recording once it runs', async (_title, slide, calls, sends) => {
    fakes.recorder.startWith = 'hold';
    bar.gotouchstart(touch(500));
    if (slide) bar.gotouchmove(touch(500 + slide));
    // The start is still pending, so the bar stores whether the finger slid away at this moment.
    // The offset is reset after 300 ms, long before the start answers here, and a later look would
    // turn the cancel into a send.
    bar.gotouchend();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar.state.recording).toBe(false);
    fakes.recorder.finishStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.recorder.calls).toEqual(calls);
    expect(sent).toHaveLength(sends);
    expect(bar.state).toMatchObject({ recording: false, voicetip: false });
    // Nothing runs on to the counter's limit.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.recorder.calls).toEqual(calls);
  });

  it('a press again while the start is pending keeps the recording going', async () => {
    fakes.recorder.startWith = 'hold';
    bar.gotouchstart(touch(500));
    bar.gotouchend();
    await vi.advanceTimersByTimeAsync(100);
    // A new press discards the stored release, so the recording is not ended when the start
    // completes.
    bar.gotouchstart(touch(500));
    fakes.recorder.finishStart();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar.state.recording).toBe(true);
    expect(fakes.recorder.calls).toEqual(['start']);
  });

  it('a busy recorder is marked running without counter or overlay, and the next release stops it', async () => {
    fakes.recorder.startWith = 'busy';
    bar.gotouchstart(touch(500));
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar.state).toMatchObject({ recording: true, voicetip: false, voicerecordtime: 0 });
    bar.gotouchend();
    await vi.advanceTimersByTimeAsync(300);
    expect(fakes.recorder.calls).toEqual(['start', 'stop']);
  });

  it.each([
    ['the start fails', () => (fakes.recorder.startWith = 'fail'), ['start']],
    ['the stop fails', () => (fakes.recorder.stopPath = undefined), ['start', 'stop']],
    ['the stop gives no path', () => (fakes.recorder.stopPath = ''), ['start', 'stop']],
  ])('sends nothing and says nothing when %s; the bar can be pressed again', async (_title, arrange, calls) => {
    arrange();
    // The helper's last 300 ms matter here: until the press flag drops, the next hold would count
    // as the same press and start nothing.
    await hold(2000);
    expect(sent).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(fakes.recorder.calls).toEqual(calls);
    fakes.recorder.startWith = 'run';
    fakes.recorder.stopPath = 'file:///cache/voice/again.m4a';
    await hold(2000);
    expect(sent).toEqual(['file:///cache/voice/again.m4a']);
  });

  it('drops a running recording silently when the screen is left', async () => {
    bar.gotouchstart(touch(500));
    await vi.advanceTimersByTimeAsync(2000);
    bar.dispose();
    // Runs past the counter's 58.1 s limit to show that no timer survives the disposal.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(fakes.recorder.calls).toEqual(['start', 'cancel']);
    expect(sent).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('the hold bar (iOS)', () => {
  beforeEach(() => {
    // The bar reads the system from the store on each use, so setting it after the bar was built
    // still takes effect.
    store.state_system = 'ios';
  });

  it('records into the temporary file after the short delay and sends its address', async () => {
    bar.gotouchstart(touch(500));
    await vi.advanceTimersByTimeAsync(150);
    // At 150 ms the recorder exists but its 200 ms start delay has not passed; the bar already
    // counts as recording.
    expect(fakes.recorder.recordings).toEqual([{ fileName: IOS_RECORDING, started: false, stopped: false }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.recorder.recordings[0].started).toBe(true);
    bar.gotouchend();
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toEqual([`file:///app/tmp/${IOS_RECORDING}`]);
  });

  // The grace counts towards the minimum: a 1500 ms hold gives 15 ticks plus 2, and 17 is below
  // 18. The recorder is stopped before that check, so even a dropped recording ends. Unlike
  // Android, an iOS cancel shows no toast.
  it.each([
    ['a tap of under 1.8 s', 1500, 0],
    ['a slide away', 3000, -80],
  ])('%s sends nothing and says nothing', async (_title, holdMs, slide) => {
    await hold(holdMs, slide);
    expect(sent).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(fakes.recorder.recordings[0].stopped).toBe(true);
    expect(bar.state.recording).toBe(false);
  });

  it('logs a recording file it cannot find and sends nothing', async () => {
    // A recorder that never started before the release wrote no file.
    bar = new HoldToTalk({ recorderStartDelayMs: 5000, sendvoice: (path) => sent.push(path) });
    // The recording ends at 3200 ms, which clears the 5000 ms start timer. With 32 tenths counted
    // it passes the minimum, so the file is looked up and the failure is logged.
    await hold(3000);
    expect(fakes.recorder.recordings[0]).toMatchObject({ started: false, stopped: true });
    expect(sent).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('录音文件读取失败', expect.any(String));
  });
});
