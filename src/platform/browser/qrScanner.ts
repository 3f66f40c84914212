import type { QrScanner } from '../types';

// The decoder is bundled with the app, and loaded only when a scan starts.
const loadDecoder = () => import('jsqr').then((module) => module.default);

/**
 * Test control: while the scanner overlay is open, a window CustomEvent of this name counts as
 * a scanned code whose text is the event's `detail` (no camera picture carries one in a test).
 */
export const QR_SCAN_EVENT = 'velmo-qr-scan';

const FRAME_INTERVAL_MS = 150;
/** Frames are read at most this wide: enough for a phone-held code, cheap to decode. */
const MAX_FRAME_WIDTH = 640;

function overlayElements() {
  const overlay = document.createElement('div');
  overlay.className = 'qr-scanner';
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center;';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';
  const frame = document.createElement('div');
  frame.style.cssText = 'position:relative;width:240px;height:240px;border:2px solid #07c160;border-radius:8px;';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'qr-scanner-cancel';
  cancel.textContent = '取消';
  cancel.style.cssText =
    'position:absolute;left:50%;bottom:48px;transform:translateX(-50%);padding:10px 36px;border:0;border-radius:20px;background:rgba(255,255,255,.85);color:#111;font-size:16px;';
  overlay.append(video, frame, cancel);
  return { overlay, video, cancel };
}

/** Reads one code from the camera in a full-screen overlay; the cancel button gives undefined. */
function scanOnce(): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const { overlay, video, cancel } = overlayElements();
    const canvas = document.createElement('canvas');
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let finished = false;

    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      window.removeEventListener(QR_SCAN_EVENT, onInjected);
      stream?.getTracks().forEach((track) => track.stop());
      overlay.remove();
      outcome();
    };
    const succeed = (text: string | undefined) => finish(() => resolve(text));
    const onInjected = (event: Event) => succeed(String((event as CustomEvent<unknown>).detail ?? ''));

    let decode: Awaited<ReturnType<typeof loadDecoder>> | undefined;
    const readFrame = () => {
      if (finished) return;
      if (decode && video.readyState >= video.HAVE_ENOUGH_DATA && video.videoWidth > 0) {
        const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (context) {
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          const image = context.getImageData(0, 0, canvas.width, canvas.height);
          const code = decode(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
          if (code) return succeed(code.data);
        }
      }
      timer = setTimeout(readFrame, FRAME_INTERVAL_MS);
    };

    cancel.addEventListener('click', () => succeed(undefined));
    window.addEventListener(QR_SCAN_EVENT, onInjected);
    document.body.appendChild(overlay);

    // Asking for the camera is the permission request; a refusal fails the scan with its reason.
    const camera = navigator.mediaDevices?.getUserMedia
      ? navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      : Promise.reject(new Error('camera unavailable'));
    void loadDecoder().then(
      (decoder) => (decode = decoder),
      () => finish(() => reject(new Error('decoder unavailable'))),
    );
    camera.then(
      async (opened) => {
        stream = opened;
        if (finished) return opened.getTracks().forEach((track) => track.stop());
        video.srcObject = opened;
        await video.play().catch(() => undefined);
        readFrame();
      },
      (error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
    );
  });
}

export function browserQrScanner(): QrScanner {
  let running: Promise<string | undefined> | undefined;
  return {
    // One camera, one overlay: a second tap while scanning joins the scan under way.
    scan() {
      running ??= scanOnce().finally(() => (running = undefined));
      return running;
    },
  };
}
