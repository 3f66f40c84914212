import { reactive } from 'vue';
import { platform, type MediaRecording } from '@/platform';
import { bottomToast } from '@/core/toast';
import { useMainStore } from '@/core/store';

// The hold bar of the composer's voice mode: a press records, a release sends, a finger slid
// away before the release cancels. Android records through the native media service, iOS
// through the phone's own recorder into one temporary file.

export const TICK_MS = 100;
/** A tick that raises the counter above this acts as a release: a little over 58 s. */
export const TICK_LIMIT = 580;
export const END_GRACE_MS = 200;
export const PRESS_CLEAR_MS = 300;
export const CANCEL_SLIDE_PX = 70;
export const NATIVE_LIMIT_MS = 120000;
/** iOS recordings shorter than 1.8 s are dropped. */
export const IOS_MIN_TENTHS = 18;
export const IOS_RECORDING = 'myrecording.m4a';

export interface HoldToTalkOptions {
  /** iOS: the recorder starts this long after it is created. */
  recorderStartDelayMs: number;
  /** A finished recording, by its file's address. */
  sendvoice(path: string): void;
}

type Timer = ReturnType<typeof setTimeout>;

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function touchY(event: TouchEvent): number {
  return (event.touches[0] ?? event.changedTouches[0])?.clientY ?? 0;
}

export class HoldToTalk {
  readonly state = reactive({
    /** A recording runs as far as the screen knows. */
    recording: false,
    /** The bar is pressed, or was released less than 300 ms ago. */
    ispush: false,
    /** Tenths of a second since the recording started; kept after its end. */
    voicerecordtime: 0,
    /** The recording overlay is shown, at this page offset. */
    voicetip: false,
    overlayTop: 0,
  });
  /** Where the press began and the finger's offset from it; only the vertical one decides. */
  private startY = 0;
  private slideY = 0;
  private endTimer: Timer | undefined;
  private pressTimer: Timer | undefined;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private iosStartTimer: Timer | undefined;
  private mediaRec: MediaRecording | undefined;
  /** The native start is still pending. */
  private starting = false;
  /** A release came while the native start was pending: whether it slid away. */
  private releasedWhileStarting: { cancel: boolean } | undefined;
  private ended = false;

  constructor(private readonly options: HoldToTalkOptions) {}

  /** Elapsed whole seconds, as the overlay shows them. */
  seconds(): number {
    return Math.trunc(this.state.voicerecordtime / 10);
  }

  gotouchstart(event: TouchEvent): void {
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.releasedWhileStarting = undefined;
    if (this.state.ispush || this.state.recording) {
      this.state.ispush = true;
      return;
    }
    this.state.ispush = true;
    this.startY = touchY(event);
    this.startRecord();
  }

  gotouchmove(event: TouchEvent): void {
    this.slideY = touchY(event) - this.startY;
  }

  gotouchend(): void {
    if (this.state.recording) {
      clearTimeout(this.endTimer);
      this.endTimer = setTimeout(() => {
        this.endTimer = undefined;
        this.finish(this.slidAway());
      }, END_GRACE_MS);
    } else if (this.starting) {
      // Decided now: the offsets are cleared before the start may answer.
      this.releasedWhileStarting = { cancel: this.slidAway() };
    }
    clearTimeout(this.pressTimer);
    this.pressTimer = setTimeout(() => {
      this.state.ispush = false;
      this.slideY = 0;
    }, PRESS_CLEAR_MS);
  }

  /** The screen is left: a running recording is dropped without a word. */
  dispose(): void {
    this.ended = true;
    [this.endTimer, this.pressTimer, this.iosStartTimer].forEach(clearTimeout);
    this.stopTicking();
    this.state.voicetip = false;
    if (!this.state.recording) return;
    this.state.recording = false;
    if (this.isIos()) void this.mediaRec?.stopRecord();
    else void platform().recorder.cancel().catch(() => undefined);
  }

  private slidAway(): boolean {
    return Math.abs(this.slideY) >= CANCEL_SLIDE_PX;
  }

  private finish(cancel: boolean): void {
    this.state.voicetip = false;
    if (cancel) this.cancelRecord();
    else void this.stopRecord();
  }

  private isIos(): boolean {
    return useMainStore().state_system === 'ios';
  }

  private startRecord(): void {
    if (this.isIos()) this.startRecord_ios();
    else void this.startRecord_android();
  }

  private stopRecord(): Promise<void> {
    return this.isIos() ? this.stopRecord_ios() : this.stopRecord_android();
  }

  private cancelRecord(): void {
    if (this.isIos()) this.cancelRecord_ios();
    else this.cancelRecord_android();
  }

  private startTicking(): void {
    this.state.voicerecordtime = 0;
    this.stopTicking();
    this.tickTimer = setInterval(() => {
      if (!this.state.recording) {
        this.stopTicking();
        return;
      }
      this.state.voicerecordtime += 1;
      if (this.state.voicerecordtime > TICK_LIMIT) {
        this.stopTicking();
        this.gotouchend();
      }
    }, TICK_MS);
  }

  private stopTicking(): void {
    clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  }

  private showOverlay(): void {
    this.state.overlayTop = window.scrollY;
    this.state.voicetip = true;
  }

  // ---------------------------------------------------------------- Android

  private async startRecord_android(): Promise<void> {
    if (this.state.recording || this.starting) return;
    this.starting = true;
    this.releasedWhileStarting = undefined;
    let outcome: 'running' | 'busy' | 'failed';
    try {
      await platform().recorder.start({ maxDurationMs: NATIVE_LIMIT_MS });
      outcome = 'running';
    } catch (err) {
      outcome = failureText(err).includes('BUSY') ? 'busy' : 'failed';
      if (outcome === 'failed') console.warn('录音启动失败', failureText(err));
    } finally {
      this.starting = false;
    }
    const released = this.takeRelease();
    if (this.ended) {
      if (outcome === 'running') void platform().recorder.cancel().catch(() => undefined);
      return;
    }
    if (outcome === 'failed') return;
    // Busy: the recorder already runs, without counter or overlay; the next release stops it.
    this.state.recording = true;
    if (outcome === 'running') {
      this.startTicking();
      this.showOverlay();
    }
    // A release during the start ends the recording now, not at the counter's limit.
    if (released) this.finish(released.cancel);
  }

  private takeRelease(): { cancel: boolean } | undefined {
    const released = this.releasedWhileStarting;
    this.releasedWhileStarting = undefined;
    return released;
  }

  private async stopRecord_android(): Promise<void> {
    this.state.recording = false;
    try {
      const { path } = await platform().recorder.stop();
      if (path) this.options.sendvoice(path);
    } catch (err) {
      console.warn('录音结束失败', failureText(err));
    }
  }

  private cancelRecord_android(): void {
    if (!this.state.recording) return;
    this.state.recording = false;
    bottomToast('取消发送', '');
    platform()
      .recorder.cancel()
      .catch((err: unknown) => console.warn('取消录音失败', failureText(err)));
  }

  // ---------------------------------------------------------------- iOS

  private startRecord_ios(): void {
    if (this.state.recording) return;
    this.state.recording = true;
    this.startTicking();
    this.showOverlay();
    const recording = platform().recorder.create(IOS_RECORDING);
    this.mediaRec = recording;
    this.iosStartTimer = setTimeout(() => recording.startRecord(), this.options.recorderStartDelayMs);
  }

  private takeRecording(): Promise<void> {
    clearTimeout(this.iosStartTimer);
    const recording = this.mediaRec;
    this.mediaRec = undefined;
    this.state.recording = false;
    return recording?.stopRecord() ?? Promise.resolve();
  }

  private async stopRecord_ios(): Promise<void> {
    const written = this.takeRecording();
    if (this.state.voicerecordtime < IOS_MIN_TENTHS) return;
    try {
      await written;
      const { fileSystem } = platform();
      const entry = await fileSystem.resolve(`${fileSystem.folders.temporary}${IOS_RECORDING}`);
      this.options.sendvoice(entry.path);
    } catch (err) {
      console.warn('录音文件读取失败', failureText(err));
    }
  }

  private cancelRecord_ios(): void {
    void this.takeRecording();
  }
}
