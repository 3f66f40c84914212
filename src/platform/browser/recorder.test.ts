/*
 * Drives browserRecorder through its start, stop and cancel calls and through the recordings made
 * by `create`, then reads the written files back with browserFileSystem. Each successful
 * getUserMedia call adds a track to `tracks`, which shows how often the microphone was opened and
 * whether it was released. The fake recorder delivers its sound only after a stop, so the tests
 * also cover the wait for the data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserRecorder } from './recorder';
import { browserFileSystem, BROWSER_FOLDERS } from './fileSystem';

// jsdom has neither a microphone nor MediaRecorder: these stand in for the browser's.
const tracks: Array<{ stop: ReturnType<typeof vi.fn> }> = [];

class FakeMediaRecorder {
  /**
   * Static, so a test can narrow the list before the recorder picks a type; beforeEach restores
   * it.
   */
  static supported = ['audio/mp4', 'audio/webm'];
  static isTypeSupported(type: string) {
    return FakeMediaRecorder.supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    // The type asked for ends up on the blob, which is how a test sees the container that was
    // chosen.
    this.mimeType = options?.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    // A second stop must not deliver the data and fire onstop again.
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    // The data and then onstop arrive in a later task, as in a browser, so the recorder has to
    // wait for them before it has a file.
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob(['sound'], { type: this.mimeType }) });
      this.onstop?.();
    });
  }
}

let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Emptied in place, because the same array is shared by the fake and the tests.
  tracks.length = 0;
  FakeMediaRecorder.supported = ['audio/mp4', 'audio/webm'];
  getUserMedia = vi.fn(async () => {
    const track = { stop: vi.fn() };
    tracks.push(track);
    return { getTracks: () => [track] };
  });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
});
afterEach(() => vi.unstubAllGlobals());

async function read(path: string): Promise<[string, string]> {
  const file = await browserFileSystem().read(path);
  return [file.type, await file.text()];
}

describe('the browser voice recorder (native form)', () => {
  it.each([
    ['MP4 where the browser records it', ['audio/mp4', 'audio/webm'], 'audio/mp4'],
    ['the browser\'s own container elsewhere, still named .m4a', ['audio/webm'], 'audio/webm'],
  ])('records %s into the cache and releases the microphone', async (_title, supported, type) => {
    FakeMediaRecorder.supported = supported;
    const recorder = browserRecorder();
    await recorder.start({ maxDurationMs: 120000 });
    const { path } = await recorder.stop();
    expect(path.startsWith(BROWSER_FOLDERS.cache)).toBe(true);
    // The name ends in .m4a in both cases; only the type of the stored file tells the containers
    // apart.
    expect(path).toMatch(/\/voice_\d+\.m4a$/);
    expect(await read(path)).toEqual([type, 'sound']);
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it('answers a second start with BUSY while one records, and starts again after the stop', async () => {
    const recorder = browserRecorder();
    await recorder.start({ maxDurationMs: 120000 });
    await expect(recorder.start({ maxDurationMs: 120000 })).rejects.toThrow('BUSY');
    await recorder.stop();
    await recorder.start({ maxDurationMs: 120000 });
    // Three starts but two openings: the BUSY one is turned away before it reaches the microphone.
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    await recorder.cancel();
  });

  it('a cancel drops the recording and a stop after it fails', async () => {
    const recorder = browserRecorder();
    await recorder.start({ maxDurationMs: 120000 });
    await recorder.cancel();
    expect(tracks[0].stop).toHaveBeenCalled();
    await expect(recorder.stop()).rejects.toThrow('not recording');
  });

  it('stops by itself at the limit; the stop after it still gives the file', async () => {
    // Faked before the start, so that the recorder's limit timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const recorder = browserRecorder();
      await recorder.start({ maxDurationMs: 1000 });
      // 1500 ms passes the 1000 ms limit and leaves time for the fake recorder's own timeout, so
      // the sound has been delivered before stop is called.
      await vi.advanceTimersByTimeAsync(1500);
      expect(tracks[0].stop).toHaveBeenCalled();
      vi.useRealTimers();
      const { path } = await recorder.stop();
      expect((await read(path))[1]).toBe('sound');
    } finally {
      // Needed again for when an assertion above throws before the real timers are back.
      vi.useRealTimers();
    }
  });

  it('fails to start where the page may not record', async () => {
    // Rejects once only, so the second start below gets a microphone.
    getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    const recorder = browserRecorder();
    await expect(recorder.start({ maxDurationMs: 120000 })).rejects.toThrow('denied');
    // Not left busy.
    await recorder.start({ maxDurationMs: 120000 });
    await recorder.cancel();
  });
});

describe('the browser voice recorder (phone form)', () => {
  it('writes each recording into the named file of the temporary folder, replacing the last', async () => {
    const recorder = browserRecorder();
    for (const round of [1, 2]) {
      const recording = recorder.create('myrecording.m4a');
      recording.startRecord();
      // startRecord was not awaited, so this stop can come while the microphone is still opening
      // and must still end with a complete file.
      await recording.stopRecord();
      expect(await read(`${BROWSER_FOLDERS.temporary}myrecording.m4a`)).toEqual(['audio/mp4', 'sound']);
      // The count grows by one each round: every recording opens the microphone anew.
      expect(tracks).toHaveLength(round);
    }
  });

  it('a recording stopped before it started writes nothing', async () => {
    await browserRecorder().create('never.m4a').stopRecord();
    expect(await browserFileSystem().exists(`${BROWSER_FOLDERS.temporary}never.m4a`)).toBe(false);
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
