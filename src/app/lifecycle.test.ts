/*
 * Drives the lifecycle with device events from a fake platform under a fake clock, and reads the
 * effects from the fake socket's open and close counts, the push and status bar fakes, and the
 * store. Time moves only when a test advances it, so the five-second limit can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { useMainStore } from '@/core/store';
import { createLifecycle } from './lifecycle';
import { boundSocketId } from '@/core/session';
import { setupApp, type FakePlatform } from '@/test-support/app';

let socket: FakeSocket;
let fakes: FakePlatform;
let lifecycle: ReturnType<typeof createLifecycle>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-28T10:00:00+08:00'));
  ({ platform: fakes, socket } = setupApp());
  lifecycle = createLifecycle();
  // The pause and resume listeners are attached inside the ready callback, so 'ready' has to fire
  // before a test can use them.
  lifecycle.onDeviceReady(() => undefined);
  fakes.device.fire('ready');
});
afterEach(() => vi.useRealTimers());

describe('pause and resume', () => {
  it('a resume within 5 s keeps the socket open', () => {
    fakes.device.fire('pause');
    vi.advanceTimersByTime(3000);
    fakes.device.fire('resume');
    // Runs well past the five seconds to show that the resume cancelled the timer, not that it was
    // merely not due yet.
    vi.advanceTimersByTime(10_000);
    expect(socket.closed).toBe(0);
    expect(socket.opened).toBe(0);
  });

  it('a longer pause closes the socket at 5 s and the resume opens it again', () => {
    fakes.device.fire('pause');
    // The id is remembered at the pause itself, before the timer closes the socket.
    expect(boundSocketId()).toBe('socket-1');
    vi.advanceTimersByTime(4999);
    expect(socket.closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(socket.closed).toBe(1);
    vi.advanceTimersByTime(3000);
    fakes.device.fire('resume');
    expect(socket.opened).toBe(1);
    expect(fakes.push.badge).toBe(0);
    expect(fakes.push.cleared).toBe(1);
  });

  it('a pause within 5 s of the last resume schedules no close', () => {
    fakes.device.fire('pause');
    vi.advanceTimersByTime(1000);
    fakes.device.fire('resume');
    vi.advanceTimersByTime(3000);
    // This pause comes 3000 ms after the resume, inside the limit, so pause() returns before
    // setting a timer.
    fakes.device.fire('pause');
    vi.advanceTimersByTime(20_000);
    expect(socket.closed).toBe(0);
  });

  it('restores the offline banner of pause time, and clears it on a live socket', () => {
    const store = useMainStore();
    store.state_offline = true;
    fakes.device.fire('pause');
    vi.advanceTimersByTime(6000);
    // The pause saved true; this change made while paused is overwritten when the resume writes
    // the saved value back.
    store.state_offline = false;
    fakes.device.fire('resume');
    expect(store.state_offline).toBe(true);

    // The next pause saves true again, so only the branch for a connected socket can end with the
    // banner cleared.
    socket.connected = true;
    fakes.device.fire('pause');
    fakes.device.fire('resume');
    expect(store.state_offline).toBe(false);
  });

  it('draws the status bar over the web view once the device is ready, and pings the media service on Android', () => {
    expect(lifecycle.state.isready).toBe(true);
    expect(fakes.statusBar.calls).toContainEqual({ call: 'overlaysWebView', value: true });
    expect(fakes.media.pings).toBe(1);
  });

  it('resets the badge the iOS way on iOS', () => {
    // Set after 'ready', yet it counts, because resume reads the system from the store on every
    // call.
    useMainStore().state_system = 'ios';
    fakes.push.badge = 5;
    fakes.device.fire('resume');
    expect(fakes.push.badge).toBe(0);
    expect(fakes.push.cleared).toBe(0);
  });
});
